/*
 * Checks which orders are kept on the phone, how names are masked, and what the order calls answer
 * once the network is gone. The rules are tried first as plain functions; then the calls run
 * against a fake server, and the outcome is read back from the `kept_tickets` entry of local
 * storage. Writes go through a queue that the calls do not wait for, so a test lets that queue
 * drain before it looks at storage. The clock is frozen for each test because keeping depends on
 * how long ago a run left.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, fakeFetch, offline } from '../../testing/fake-fetch';
import { freezeClock, moveClock, testNow, thawClock } from '../../testing/clock';
import type { Order } from '../../core/api';
import { cfg } from '../../testing/cfg';
import { forgetKeptTickets } from '../../platform/ticket-store';
import { keepable, keptName, maskDetail, stillKept, ticketPicture } from './kept';
import { dropDeparted, keepItem, useKeptOrders, type Keeping } from './useKeptOrders';

// Vitest hoists this above the imports, so the code under test builds its addresses from the same
// `cfg` that the expectations read.
vi.mock('../../core/config', () => import('../../testing/cfg'));

// testNow is 2030-01-10 12:00 on the phone's clock.
const run = (busdate: string, bustime: string) => ({
  busid: 'K12',
  busdate,
  bustime,
  fromid: '0099',
  fromname: '银川',
  stname: '大武口',
  crossstr: '平罗',
});
const tkid = 'a'.repeat(32);
/**
 * Paid, issued and leaving tomorrow, so it is keepable as it stands. `extra` replaces whole
 * top-level fields: `tks: []` removes both tickets rather than merging with them.
 */
const paid = (extra: Partial<Order> = {}): Order => ({
  orderno: 'D1',
  vendororderno: 'V1',
  subject: '银川->大武口 2030-01-11 08:30',
  detail: '全票2张 x 35.00元 = 70.00元; 乘客:张三,欧阳娜娜; 取票人:张三',
  addtime: '2030-01-10 09:00:00',
  paystatus: '已支付',
  orderstatus: '已出票',
  totalprice: '70.00',
  paytype: '支付宝',
  paysn: 'P1',
  tks: [
    { id: tkid, ticketno: 'T1', custname: '张三' },
    { id: 'b'.repeat(32), ticketno: 'T2', custname: '欧阳娜娜' },
  ],
  sch: JSON.stringify(run('2030-01-11', '08:30')),
  userid: 'secret-pay-token',
  ...extra,
});
/**
 * A function, not one shared `Response`: a body can be read only once, and each ticket fetches its
 * own picture. The four bytes come back as `iVBORw==` in the data addresses expected below.
 */
const png = () =>
  new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } });

/**
 * Gives null when the entry is absent, which is how the tests tell cleared storage from an empty
 * list of orders.
 */
const stored = () => JSON.parse(localStorage.getItem('kept_tickets') ?? 'null');
// The writes run behind the answer; the next queued step runs after them.
const settled = () => dropDeparted();

beforeEach(() => {
  freezeClock();
  localStorage.clear();
});
afterEach(thawClock);

describe('what is kept', () => {
  // The limit is one day after departure, and the limit itself is out: at 12:00 on the 10th, a run
  // of 12:01 the day before is 23 h 59 min gone and stays, while one of 12:00 is exactly 24 h gone
  // and is dropped. A run whose departure cannot be worked out is not kept.
  test.each([
    ['a run tomorrow', run('2030-01-11', '08:30'), true],
    ['a run that left an hour ago', run('2030-01-10', '11:00'), true],
    ['a run that left just under a day ago', run('2030-01-09', '12:01'), true],
    ['a run that left a day ago', run('2030-01-09', '12:00'), false],
    ['a run without a time', { busdate: '2030-01-11' }, false],
    ['a run with a broken date', run('11.01.2030', '08:30'), false],
  ])('%s: %s', (_name, given, kept) => {
    expect(stillKept(given, testNow.getTime())).toBe(kept);
  });

  // Each row spoils one condition of a keepable order. The broken `sch` must give false, not
  // throw, or one bad row would stop the whole list from being kept.
  test.each([
    ['paid and issued', {}, true],
    ['unpaid', { paystatus: '未支付', orderstatus: '已锁票' }, false],
    ['paid but not issued yet', { orderstatus: '已锁票' }, false],
    ['without tickets', { tks: [] }, false],
    ['long departed', { sch: JSON.stringify(run('2030-01-01', '08:30')) }, false],
    ['with an unreadable run', { sch: '{broken' }, false],
  ])('an order %s: %s', (_name, extra, kept) => {
    expect(keepable(paid(extra), testNow.getTime())).toBe(kept);
  });

  // The first character stays and each further one becomes an asterisk, after trimming; a single
  // character is hidden entirely, as showing it would show the whole name.
  test.each([
    ['张三', '张*'],
    ['欧阳娜娜', '欧***'],
    ['李', '*'],
    [' 王五 ', '王*'],
    ['', ''],
  ])('the name %j is kept as %j', (name, masked) => {
    expect(keptName(name)).toBe(masked);
  });

  // Only the names after 乘客 and 取票人 are masked, with either ASCII or full-width punctuation
  // between them. The boarding point also follows a colon and must come through untouched.
  test.each([
    [
      '全票2张 x 35.00元 = 70.00元; 乘客:张三,欧阳娜娜; 取票人:张三; 上车点:08:20 北门',
      '全票2张 x 35.00元 = 70.00元; 乘客:张*,欧***; 取票人:张*; 上车点:08:20 北门',
    ],
    ['乘客：张三、李四；取票人：李四', '乘客：张*、李*；取票人：李*'],
    ['全票1张', '全票1张'],
  ])('the detail %j is kept as %j', (detail, masked) => {
    expect(maskDetail(detail)).toBe(masked);
  });
});

describe('the order calls with kept tickets', () => {
  test('should keep a paid order from the list with its pictures and nothing secret', async () => {
    const server = fakeFetch()
      .on('/tran/queryOrders', [paid(), paid({ orderno: 'D2', paystatus: '未支付' })])
      .on('/tran/tkQRcode', png)
      .install();
    const { queryOrders } = useKeptOrders();
    await queryOrders();
    await settled();
    const kept = stored();
    expect(kept.orders.map((o: { orderno: string }) => o.orderno)).toEqual(['D1']);
    expect(kept.orders[0].tks).toEqual([
      { ticketno: 'T1', custname: '张*', picture: 'data:image/png;base64,iVBORw==' },
      { ticketno: 'T2', custname: '欧***', picture: 'data:image/png;base64,iVBORw==' },
    ]);
    // Searches the whole stored text, so a leak through any field counts: the names stand in
    // `detail` as well as in `tks`.
    const text = JSON.stringify(kept);
    for (const secret of [tkid, 'secret-pay-token', '张三', '欧阳娜娜'])
      expect(text).not.toContain(secret);
    // The ticket id is still needed to fetch the picture; it is the picture, not the id, that goes
    // into storage.
    expect(server.sent.filter((r) => r.path === '/tran/tkQRcode').map((r) => r.url)).toContain(
      cfg.baseurl + '/tran/tkQRcode?tkid=' + tkid,
    );
  });

  test('should answer from the kept tickets when the server cannot be reached', async () => {
    const server = fakeFetch()
      .on('/tran/queryOrders', [paid()], offline)
      .on('/tran/getOrderItem', offline)
      .on('/tran/tkQRcode', png)
      .install();
    const { note, queryOrders, getOrderItem } = useKeptOrders();
    await queryOrders();
    await settled();
    expect(note.value).toBe('');

    // Months count from 0, so this is 10 January, 13:05. The note must still say 12:00, the time
    // of keeping, not the time of the failed call.
    moveClock(new Date(2030, 0, 10, 13, 5));
    const list = await queryOrders();
    expect(list.ok && list.body.data?.map((o) => o.orderno)).toEqual(['D1']);
    expect(note.value).toBe('离线显示，更新于 12:00');

    const item = await getOrderItem({ orderno: 'D1' });
    const order = item.ok ? item.body.data : undefined;
    expect(order).toMatchObject({ paystatus: '已支付', orderstatus: '已出票', paysn: 'P1' });
    expect(JSON.parse(order?.sch as string)).toMatchObject({ busdate: '2030-01-11' });
    expect(order?.tks?.map((tk) => ticketPicture(tk))).toEqual([
      'data:image/png;base64,iVBORw==',
      'data:image/png;base64,iVBORw==',
    ]);
    // An order that was not kept gets the network failure itself, not an empty success.
    expect(await getOrderItem({ orderno: 'D9' })).toEqual({ ok: false, reason: 'network' });
    // The pictures were fetched once, on the online load.
    expect(server.sent.filter((r) => r.path === '/tran/tkQRcode')).toHaveLength(2);
  });

  test('should pass a refusal and a failure with nothing kept as they are', async () => {
    // The refusal arrives as a successful reply with code 100, so it neither refreshes the kept
    // tickets nor falls back to them.
    fakeFetch()
      .on('/tran/queryOrders', () => envelope(null, '100', '请先登录'), offline)
      .install();
    const { note, queryOrders } = useKeptOrders();
    const refused = await queryOrders();
    expect(refused.ok && refused.body.code).toBe('100');
    expect(await queryOrders()).toEqual({ ok: false, reason: 'network' });
    expect(note.value).toBe('');
    expect(stored()).toBeNull();
  });

  test('should keep a ticket without its picture when the picture cannot be had', async () => {
    fakeFetch().on('/tran/queryOrders', [paid()]).on('/tran/tkQRcode', offline).install();
    await useKeptOrders().queryOrders();
    await settled();
    expect(stored().orders[0].tks[0]).toEqual({ ticketno: 'T1', custname: '张*', picture: '' });
    // An empty picture falls back to the server's address, so the code can still show once there
    // is a network.
    expect(ticketPicture({ id: tkid, ticketno: 'T1', picture: '' })).toBe(
      cfg.baseurl + '/tran/tkQRcode?tkid=' + tkid,
    );
  });

  test('a detail refreshes its order alone and drops it once it is no longer paid', async () => {
    fakeFetch()
      .on('/tran/queryOrders', [paid(), paid({ orderno: 'D2' })])
      .on('/tran/tkQRcode', png)
      .install();
    await useKeptOrders().queryOrders();
    // No wait is needed after the list call: this write queues behind the list's own and so finds
    // both orders.
    await keepItem('D2', paid({ orderno: 'D2', paystatus: '已退款' }));
    expect(stored().orders.map((o: { orderno: string }) => o.orderno)).toEqual(['D1']);
    // Without an item the order is dropped. It was the last one, so the entry is removed rather
    // than left holding an empty list.
    await keepItem('D1', undefined);
    expect(stored()).toBeNull();
  });
});

// The page's storage refuses the kept tickets, as a full or private one does; other keys still work.
function refuseKeeping() {
  // Taken before the getter is replaced below; reading `window.localStorage` inside the methods
  // would lead back to the refusing object.
  const real = window.localStorage;
  const refusing = {
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    setItem(key: string, value: string) {
      if (key === 'kept_tickets') throw new DOMException('full', 'QuotaExceededError');
      real.setItem(key, value);
    },
  } as Storage;
  return vi.spyOn(window, 'localStorage', 'get').mockReturnValue(refusing);
}

describe('tickets that could not be kept', () => {
  // Returns a function so that the fake server is installed when its row runs, not while the table
  // is being built.
  const pictures = (answer: typeof offline) => () =>
    void fakeFetch().on('/tran/tkQRcode', answer).install();
  // A missing QR code counts as failed even though the ticket is written without it. The logout
  // row forgets the tickets from inside the picture request, so the write that follows belongs to
  // an earlier era and ends as `none`: the rider is not warned about tickets cleared on purpose.
  test.each<[string, () => void, Order, Keeping]>([
    ['kept whole', pictures(png), paid(), 'kept'],
    ['a full storage', () => (pictures(png)(), refuseKeeping()), paid(), 'failed'],
    ['a QR code that could not be had', pictures(offline), paid(), 'failed'],
    ['an unpaid order: nothing to keep', refuseKeeping, paid({ paystatus: '未支付' }), 'none'],
    [
      'a logout while the pictures load',
      pictures(() => (void forgetKeptTickets(), png())),
      paid(),
      'none',
    ],
  ])('%s', async (_name, arrange, order, keeping) => {
    arrange();
    expect(await keepItem('D1', order)).toBe(keeping);
  });

  test('the detail says so, and the next load tries again', async () => {
    const refusal = refuseKeeping();
    fakeFetch().on('/tran/getOrderItem', paid()).on('/tran/tkQRcode', png).install();
    const { unkept, getOrderItem } = useKeptOrders();
    await getOrderItem({ orderno: 'D1' });
    await settled();
    expect(unkept.value).toBe(true);
    expect(stored()).toBeNull();

    refusal.mockRestore();
    await getOrderItem({ orderno: 'D1' });
    // The flag is cleared as the call starts, before the new write has ended; the check after
    // `settled` shows that the write did not raise it again.
    expect(unkept.value).toBe(false);
    await settled();
    expect(unkept.value).toBe(false);
    expect(stored().orders.map((o: { orderno: string }) => o.orderno)).toEqual(['D1']);
  });
});

describe('clearing', () => {
  test('should drop the tickets whose day is over', async () => {
    fakeFetch()
      .on('/tran/queryOrders', [
        paid(),
        paid({ orderno: 'D2', sch: JSON.stringify(run('2030-01-10', '14:00')) }),
      ])
      .on('/tran/tkQRcode', png)
      .install();
    await useKeptOrders().queryOrders();
    await settled();
    // D2 left at 14:00 on the 10th, 25 hours ago, and goes; D1 left at 08:30 this morning and
    // stays until the next move of the clock, which puts it 24.5 hours back.
    moveClock(new Date(2030, 0, 11, 15, 0));
    await dropDeparted();
    expect(stored().orders.map((o: { orderno: string }) => o.orderno)).toEqual(['D1']);
    moveClock(new Date(2030, 0, 12, 9, 0));
    await dropDeparted();
    expect(stored()).toBeNull();
  });

  test('a refresh still loading when the tickets are forgotten does not bring them back', async () => {
    let release!: () => void;
    // Holds the picture answers back until `release` is called. The executor runs at once, so
    // `release` is set before anything uses it.
    const held = new Promise<void>((resolve) => (release = resolve));
    fakeFetch()
      .on('/tran/queryOrders', [paid()])
      .on('/tran/tkQRcode', () => held.then(png))
      .install();
    await useKeptOrders().queryOrders();
    // Forgetting does not wait in the write queue, which is blocked on the held pictures. Calling
    // `settled` before `release` would never finish.
    await forgetKeptTickets();
    release();
    await settled();
    expect(stored()).toBeNull();
  });
});
