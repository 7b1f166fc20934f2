/*
 * Checks the helpers that turn order records, page queries and raw text into what the order
 * screens show. Nearly all the tests are tables: a row gives literal input and the expected
 * result, and one call to a function from ./order is compared with it. Nothing is mocked and no
 * state is shared, so rows can run in any order. The status words are written out instead of read
 * from the constants in ./order, so changing a constant there makes rows here fail.
 */
import { describe, expect, test } from 'vitest';
import {
  decodeSch,
  detailOffers,
  entryOf,
  maskName,
  moneyText,
  parseTime,
  qrUrl,
  subjectWords,
  timeLeftText,
} from './order';

describe('what the detail offers', () => {
  const row = (pay: boolean, cancel: boolean, paysn: boolean, tickets: boolean) => ({
    pay,
    cancel,
    paysn,
    tickets,
  });
  // Paying needs a known open or locked status, while cancelling is refused only for paid or
  // closed orders. So an unknown status such as 待确认, or none at all, still offers cancel but not
  // pay.
  test.each([
    ['未支付', '未锁票', row(true, true, false, false)],
    ['未支付', '已锁票', row(true, true, false, false)],
    ['未支付', '已取消锁票', row(false, false, false, false)],
    ['未支付', '订单已超时', row(false, false, false, false)],
    ['未支付', '已出票', row(false, false, false, true)],
    ['未支付', '待确认', row(false, true, false, false)],
    ['已支付', '已出票', row(false, false, true, true)],
    ['已支付', '已锁票', row(false, false, true, false)],
    ['已支付', '未锁票', row(false, false, true, false)],
    ['已支付', '已取消锁票', row(false, false, true, false)],
    ['已支付', '待确认', row(false, false, true, false)],
    ['退款中', '已取消锁票', row(false, false, false, false)],
    ['退款中', '订单已超时', row(false, false, false, false)],
    ['退款中', '已出票', row(false, false, false, true)],
    ['退款中', '待确认', row(false, true, false, false)],
    ['退款中', '未锁票', row(false, true, false, false)],
    ['退款中', '已锁票', row(false, true, false, false)],
    [undefined, undefined, row(false, true, false, false)],
  ])('paystatus %s, orderstatus %s', (paystatus, orderstatus, offers) => {
    expect(detailOffers({ paystatus, orderstatus })).toEqual(offers);
  });
});

describe('entry', () => {
  // Without an order number even mode "item" falls back to the list, and a repeated query key
  // counts by its first value.
  test.each([
    [{}, 'list', ''],
    [{ mode: 'list' }, 'list', ''],
    [{ mode: 'list', orderno: '123' }, 'list', '123'],
    [{ orderno: '123' }, 'item', '123'],
    [{ mode: 'item', orderno: '123' }, 'item', '123'],
    [{ mode: 'whatever', orderno: '123' }, 'item', '123'],
    [{ mode: 'item' }, 'list', ''],
    [{ mode: 'item', orderno: '' }, 'list', ''],
    [{ orderno: ['7', '8'] }, 'item', '7'],
  ])('%j shows the %s', (query, mode, no) => {
    expect(entryOf(query)).toMatchObject({ mode, no, ticket: 0 });
  });

  // Tickets count from 1, so "0", signs, fractions and letters all give 0, as does a valid number
  // in list mode.
  test.each([
    [{ orderno: '123', ticket: '2' }, 2],
    [{ orderno: '123', ticket: '0' }, 0],
    [{ orderno: '123', ticket: '-1' }, 0],
    [{ orderno: '123', ticket: '1.5' }, 0],
    [{ orderno: '123', ticket: 'x' }, 0],
    [{ mode: 'list', orderno: '123', ticket: '1' }, 0],
  ])('%j shows ticket %s full screen', (query, ticket) => {
    expect(entryOf(query).ticket).toBe(ticket);
  });
});

describe('time left', () => {
  // Part seconds round up: 64,001 ms becomes 65 s, "01:05". A passed deadline stays at zero.
  test.each([
    [65_000, '01:05'],
    [64_001, '01:05'],
    [0, '00:00'],
    [-3_000, '00:00'],
    [3_600_000 + 5 * 60_000, '1:05:00'],
  ])('%i ms left reads %s', (ms, shown) => {
    expect(timeLeftText(ms)).toBe(shown);
  });
});

describe('run text', () => {
  // "[1,2]" and "null" are valid JSON but no run, so they must also end as an empty one.
  test.each([
    ['{"busid":"K1","fromid":"0099"}', { busid: 'K1', fromid: '0099' }],
    ['not json {', {}],
    ['[1,2]', {}],
    ['null', {}],
    ['', {}],
    [undefined, {}],
  ])('%j decodes to %j', (value, run) => {
    expect(decodeSch(value)).toEqual(run);
  });
});

test.each([
  ['2017-05-07 14:37:29', '2017/05/07'],
  ['2017-05-07', '2017/05/07'],
  [undefined, ''],
])('parseTime(%j) is %j', (time, shown) => {
  expect(parseTime(time)).toBe(shown);
});

test('the QR picture address carries the ticket id encoded', () => {
  // A raw "&" would end the tkid value early.
  expect(qrUrl('http://srv', 'T 1&2')).toBe('http://srv/tran/tkQRcode?tkid=T%201%262');
});

// Zero is a real amount, so a plain falsy check would wrongly blank it.
test.each([
  [60, '¥60'],
  ['44.5', '¥44.5'],
  [0, '¥0'],
  ['', ''],
  [undefined, ''],
  [null, ''],
])('the amount %o shows as "%s"', (value, shown) => {
  expect(moneyText(value)).toBe(shown);
});

describe('subjectWords', () => {
  // A leading time has no word to join and stands alone.
  test.each<[string | undefined, string[]]>([
    ['银川旅游汽车站->大武口 2026-12-28 06:30', ['银川旅游汽车站->大武口', '2026-12-28 06:30']],
    ['石嘴山-银川 2张', ['石嘴山-银川', '2张']],
    ['06:30 早班', ['06:30', '早班']],
    ['', ['']],
    [undefined, ['']],
  ])('%s', (subject, words) => {
    expect(subjectWords(subject)).toEqual(words);
  });
});

describe('maskName', () => {
  // 𠀋 takes two UTF-16 units, so splitting by unit would cut it in half.
  test.each([
    ['王', '王'],
    ['李四', '李*'],
    ['王小明', '王*明'],
    ['欧阳娜娜', '欧**娜'],
    ['𠀋一', '𠀋*'],
    ['', ''],
    [undefined, ''],
  ])('%s shows as %s', (name, shown) => {
    expect(maskName(name)).toBe(shown);
  });
});
