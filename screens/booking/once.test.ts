/*
 * Pins down when a payment may lock seats anew and when it must go back to an order already held,
 * so that one booking is not locked twice. A base booking is turned into text by bookingOf, and
 * payStep compares that text with the one kept beside the held order. The later suites cover the
 * answers from the server: heldElsewhere reads the body of a refused lock, and heldOutcome reads
 * the record of the held order. Apart from the random keys, the cases are plain values with no
 * server behind them.
 */
import { describe, expect, test } from 'vitest';
import type { Order, Psger } from '../../core/api';
import { bookingOf, heldElsewhere, heldOutcome, lockKey, payStep, type Booking } from './once';

/**
 * Phone and cerno derive from the id by joining text, so ids 9 and '9' give records that differ
 * only in the type of the id.
 */
const psger = (id: number | string, name: string, cerno = 'C' + id): Psger => ({
  id,
  name,
  phone: '1380000000' + id,
  certype: '身份证',
  cerno,
});
const base: Booking = {
  user: 'u1',
  mode: '城际快线',
  sch: { fromid: '0099', busdate: '2024-05-07', busid: 'K12', bustime: '08:00', price1: 35 },
  psgers: [psger(1, '甲'), psger(2, '乙')],
  taker: psger(9, '取票人'),
  board: { bustime: '08:10', name: '南门', address: '南门广场' },
};
/**
 * Having an orderno is what turns a matching booking into 'check'; the same record without it
 * gives 'retry'.
 */
const held = { orderno: 'A1', u: 7, key: 'k1', booking: bookingOf(base) };

describe('payStep', () => {
  test('should lock when no order is held', () => {
    expect(payStep(undefined, bookingOf(base))).toBe('lock');
  });

  test('should retry under the same key while the lock made no known order', () => {
    expect(payStep({ key: 'k1', booking: bookingOf(base) }, bookingOf(base))).toBe('retry');
    expect(
      payStep({ key: 'k1', booking: bookingOf(base) }, bookingOf({ ...base, user: 'u2' })),
    ).toBe('lock');
  });

  // Each change is spread over the base, so it replaces a whole field, and an explicit undefined
  // removes the collector or boarding point. False rows must produce the identical text:
  // travellers are sorted after being serialised, and ids are turned into strings first.
  test.each<[string, Partial<Booking>, boolean]>([
    ['the same choices', {}, false],
    ['the same travellers in another order', { psgers: [psger(2, '乙'), psger(1, '甲')] }, false],
    ['copies of the same records', { psgers: base.psgers.map((p) => ({ ...p })) }, false],
    ['an id sent as its decimal text', { taker: psger('9', '取票人') }, false],
    ['another run', { sch: { ...base.sch, busid: 'K13' } }, true],
    ['the same run number on another day', { sch: { ...base.sch, busdate: '2024-05-08' } }, true],
    ['a traveller more', { psgers: [...base.psgers, psger(3, '丙')] }, true],
    ['a traveller fewer', { psgers: [psger(1, '甲')] }, true],
    ['a traveller whose number changed', { psgers: [psger(1, '甲', 'X'), psger(2, '乙')] }, true],
    ['another collector', { taker: psger(1, '甲') }, true],
    ['no collector', { taker: undefined }, true],
    ['another boarding point', { board: { bustime: '08:20', name: '北门' } }, true],
    ['no boarding point', { board: undefined }, true],
    ['another account', { user: 'u2' }, true],
    ['another mode', { mode: '汽车票' }, true],
  ])('%s: lock again %s', (_name, change, lock) => {
    expect(payStep(held, bookingOf({ ...base, ...change }))).toBe(lock ? 'lock' : 'check');
  });
});

test('lock keys are 32 hex digits and differ', () => {
  // A repeated key would shrink the set below 50. The pattern below also guards the zero padding:
  // a byte of 5 must give '05', or the key falls short of 32 digits.
  const keys = new Set(Array.from({ length: 50 }, lockKey));
  expect(keys.size).toBe(50);
  for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
});

describe('heldElsewhere', () => {
  // A non-empty string order number wins whatever the message says. Otherwise the wording decides,
  // and an empty object (held, but order unknown) must stay distinct from undefined (some other
  // refusal).
  test.each<[string, { msg?: unknown; data?: unknown }, { orderno?: string } | undefined]>([
    ['an order named', { msg: 'x', data: { orderno: 'H9' } }, { orderno: 'H9' }],
    ['an unpaid hold, no order', { msg: '乘客王五在该班次已有未支付的票', data: null }, {}],
    ['a paid ticket, no order', { msg: '乘客王五在该班次已有车票' }, {}],
    ['an empty order number', { msg: '乘客王五在该班次已有车票', data: { orderno: '' } }, {}],
    ['a number for an order', { msg: '余票不足', data: { orderno: 9 } }, undefined],
    ['another refusal', { msg: '余票不足', data: null }, undefined],
    ['no message', {}, undefined],
  ])('%s', (_name, body, expected) => {
    expect(heldElsewhere(body)).toEqual(expected);
  });
});

describe('heldOutcome', () => {
  // A status outside the known ones, such as '出票中', leads to 'show', so an unclear order never
  // causes a second lock.
  test.each<[Partial<Order> | null | undefined, string]>([
    [{ paystatus: '未支付', orderstatus: '已锁票' }, 'pay'],
    [{ paystatus: '未支付', orderstatus: '未锁票' }, 'pay'],
    [{ paystatus: '已支付', orderstatus: '已出票' }, 'show'],
    [{ paystatus: '已支付', orderstatus: '已锁票' }, 'show'],
    [{ paystatus: '未支付', orderstatus: '已出票' }, 'show'],
    [{ paystatus: '未支付', orderstatus: '出票中' }, 'show'],
    [{ paystatus: '未支付', orderstatus: '已取消锁票' }, 'lock'],
    [{ paystatus: '未支付', orderstatus: '订单已超时' }, 'lock'],
    [{ paystatus: '退款中', orderstatus: '订单已超时' }, 'lock'],
    [null, 'lock'],
    [undefined, 'lock'],
  ])('%o leads to %s', (order, outcome) => {
    expect(heldOutcome(order)).toBe(outcome);
  });
});
