// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../../app';
import { afternoon, confirmPayment } from '../../orderkit';
import {
  at,
  call,
  lock,
  lockBody,
  lockKeyed,
  register,
  runs,
  traveller,
  type TestApp,
} from '../../testkit';

/**
 * Set by setup(). The restart test at the end opens and closes its own apps and leaves this alone.
 */
let t: TestApp;
afterEach(() => t?.app.close());

/**
 * Derived from what afternoon() returns, so a change to that helper's result shows up here as a
 * type error.
 */
type Booked = Awaited<ReturnType<typeof afternoon>>;
type RunOf = Booked['plain'];

/**
 * Has to run first in a test: seatsLeft and orderCount read t. It is also what lets afterEach
 * close the app.
 */
async function setup(settings = {}) {
  const booked = await afternoon({}, settings);
  t = booked.t;
  return booked;
}

// 李四 travels with a certificate type of the test's choosing; the number stays the same.
const lisi = (custcertype: string) => ({ ...traveller(1), custname: '李四', custcertype });
const bookingOf = (run: RunOf, people: object[]) =>
  lockBody(run, people.length, { passenger: people });
const orderCount = async (token: string) =>
  ((await call(t.app, '/tran/queryOrders', {}, token)).body.data as unknown[]).length;
/**
 * Reads a fresh listing and finds the run by busid, because the cansale on the run object is a
 * snapshot from setup. The run must still be listed.
 */
const seatsLeft = async (run: RunOf) =>
  (await runs(t.app, run.busdate)).find((r) => r.busid === run.busid)!.cansale;

describe('one ticket per identity number and run', () => {
  // The certificate types differ in three rows and match in one, while the number stays the same
  // throughout. A check on type and number together would let a first lock under type 1 be
  // followed by a second under type 9.
  test.each([
    ['unpaid', 'the same account', '1', '9'],
    ['unpaid', 'another account', '9', '1'],
    ['paid', 'the same account', '9', '9'],
    ['paid', 'another account', '1', '9'],
  ])(
    'a number whose ticket is %s, locked again by %s (type %s, then %s), is refused',
    async (state, who, firstType, secondType) => {
      const { token, plain } = await setup();
      const first = await lock(t.app, token, bookingOf(plain, [traveller(0), lisi(firstType)]));
      const { orderno, ud } = first.body.data as { orderno: string; ud: string };
      if (state === 'paid') {
        expect((await confirmPayment(t.app, orderno, ud)).statusCode).toBeLessThan(400);
      }
      const second = who === 'the same account' ? token : await register(t.app, 'stranger');
      // Taken after the first lock, so the last check compares like with like. Traveller 2 of the
      // second booking is free to travel, and still no seat may go: a booking is locked whole or
      // not at all.
      const left = await seatsLeft(plain);
      const again = await lock(t.app, second, bookingOf(plain, [traveller(2), lisi(secondType)]));
      const own = second === token;
      // A paid ticket gives the same message to both accounts, as there is no end time to wait
      // for. An unpaid one names the end of the hold to a stranger. Whether data appears depends
      // on the account alone, not on the state.
      expect(again.body).toEqual({
        code: '1',
        msg:
          state === 'paid'
            ? '乘客李四在该班次已有车票'
            : own
              ? '乘客李四在该班次已有未支付的票'
              : '乘客李四在该班次已被其他账户保留，保留至2030-05-07 10:15:00，请选择其他班次或届时再试',
        // Only its own account is shown the order that holds the ticket.
        ...(own ? { data: { orderno } } : {}),
      });
      expect(await seatsLeft(plain)).toBe(left);
    },
  );

  test('a cancelled or timed-out order frees the number; another run never held it', async () => {
    const { token, plain, deal } = await setup();
    const first = await lock(t.app, token, bookingOf(plain, [lisi('1')]));
    const { orderno } = first.body.data as { orderno: string };
    // The same day's other run is another ticket.
    expect((await lock(t.app, token, bookingOf(deal, [lisi('9')]))).body.code).toBe('0');
    // Frees the number on the afternoon run; the hold on the other run stays, and does not stand
    // in the way of the next lock.
    await call(t.app, '/tran/cancelOrder', { orderno }, token);
    const second = await lock(t.app, token, bookingOf(plain, [lisi('9')]));
    expect(second.body.code).toBe('0');
    // Past the payment window, before any sweep has marked the order timed out: another
    // account may hold the number (this one only within its first hold's window).
    t.clock.now = new Date(t.clock.now.getTime() + 15 * 60_000);
    const other = await register(t.app, 'other');
    // The clock is now at 10:15:00, the very moment a hold made at 10:00 ends, so the end time
    // itself already counts as over.
    expect((await lock(t.app, other, bookingOf(plain, [lisi('1')]))).body.code).toBe('0');
  });

  test('one number twice in one booking, under two types, is refused', async () => {
    const { token, plain } = await setup();
    // The clash is inside the request itself, so the answer has code 2, like a malformed key, and
    // not the code 1 used for conflicts with existing orders.
    const answer = await lock(t.app, token, bookingOf(plain, [lisi('1'), lisi('9')]));
    expect(answer.body).toEqual({ code: '2', msg: '乘客证件号重复' });
  });

  test('the unpaid tickets of a number in all are counted across types', async () => {
    const { token } = await setup();
    const tomorrow = await runs(t.app, t.day(1));
    for (let i = 0; i < 4; i++) {
      // Types alternate 1, 9, 1, 9, two tickets under each. A count kept per type would see just
      // two under type 9 at the fifth lock and let it through; the limit of 4 holds for the
      // number.
      const type = i % 2 ? '9' : '1';
      expect((await lock(t.app, token, bookingOf(tomorrow[i], [lisi(type)]))).body.code).toBe('0');
    }
    expect((await lock(t.app, token, bookingOf(tomorrow[4], [lisi('9')]))).body).toEqual({
      code: '1',
      msg: '乘客李四未支付的票过多，请先支付或取消已有订单',
    });
  });
});

describe('a lock with an Idempotency-Key', () => {
  test('a retry under the same key gets the same order, also once it is paid', async () => {
    const { token, plain } = await setup();
    const body = bookingOf(plain, [traveller(0), lisi('1')]);
    const first = await lockKeyed(t.app, token, body, 'k-1');
    expect(first.body.code).toBe('0');
    // Read after the first lock, so neither the two repeats nor the payment may change it.
    const left = await seatsLeft(plain);
    expect((await lockKeyed(t.app, token, body, 'k-1')).body).toEqual(first.body);
    const { orderno, ud } = first.body.data as { orderno: string; ud: string };
    await confirmPayment(t.app, orderno, ud);
    // The order has changed state since, but the repeat still returns the stored answer word for
    // word instead of building a new one.
    expect((await lockKeyed(t.app, token, body, 'k-1')).body).toEqual(first.body);
    expect(await orderCount(token)).toBe(1);
    expect(await seatsLeft(plain)).toBe(left);
  });

  test('another key for the same travellers and run is refused as a second hold', async () => {
    const { token, plain } = await setup();
    const body = bookingOf(plain, [lisi('1')]);
    const first = await lockKeyed(t.app, token, body, 'k-1');
    const { orderno } = first.body.data as { orderno: string };
    // A new key makes this a new request although the body is identical, so it meets the ordinary
    // rule of one ticket per number and run.
    expect((await lockKeyed(t.app, token, body, 'k-2')).body).toEqual({
      code: '1',
      msg: '乘客李四在该班次已有未支付的票',
      data: { orderno },
    });
  });

  test('the same key for another booking is refused and points to its order', async () => {
    const { token, plain } = await setup();
    const first = await lockKeyed(t.app, token, bookingOf(plain, [lisi('1')]), 'k-1');
    const { orderno } = first.body.data as { orderno: string };
    // Traveller 3 holds nothing, so no other rule could refuse this. The key is matched together
    // with the booking it was first used for, and a different booking under it does not create a
    // second order.
    const changed = await lockKeyed(t.app, token, bookingOf(plain, [traveller(3)]), 'k-1');
    expect(changed.body).toEqual({
      code: '1',
      msg: '该预订已生成订单，请查看订单',
      data: { orderno },
    });
    expect(await orderCount(token)).toBe(1);
  });

  test('a key belongs to its account: another account with it gets no answer of the first', async () => {
    const { token, plain } = await setup();
    const body = bookingOf(plain, [lisi('1')]);
    await lockKeyed(t.app, token, body, 'shared');
    const other = await register(t.app, 'stranger');
    // The key text is the same, but for this account it is new. The request goes through the usual
    // checks and gets the refusal any stranger would get, with no order number.
    expect((await lockKeyed(t.app, other, body, 'shared')).body).toEqual({
      code: '1',
      msg: '乘客李四在该班次已被其他账户保留，保留至2030-05-07 10:15:00，请选择其他班次或届时再试',
    });
    // The refusal above did not use the key up: the same key with a free traveller now books. Had
    // the refused request been stored, this would be answered as a changed booking.
    const own = await lockKeyed(t.app, other, bookingOf(plain, [traveller(4)]), 'shared');
    expect(own.body.code).toBe('0');
  });

  test('retries count against neither the lock rate nor the caps on holds', async () => {
    // Both limits are set low enough that one miscounted repeat would show: two locks in the rate
    // and one seat per run.
    const { token, plain } = await setup({ lockRate: 2, holdMaxRun: 1 });
    const body = bookingOf(plain, [lisi('1')]);
    const first = await lockKeyed(t.app, token, body, 'k-1');
    for (let i = 0; i < 5; i++) {
      expect((await lockKeyed(t.app, token, body, 'k-1')).body).toEqual(first.body);
    }
    // The rate has one lock left; the cap of one seat on the run is what refuses it.
    const next = await lockKeyed(t.app, token, bookingOf(plain, [traveller(4)]), 'k-2');
    expect(next.body.msg).toBe('同一班次最多保留1张未支付的票，请先支付或取消已有订单');
    // The third counted request. The first was k-1 and the second k-2, which spent its share of
    // the rate although the seat cap refused it; the five repeats counted for nothing.
    expect((await lockKeyed(t.app, token, body, 'k-3')).body.msg).toBe('下单过于频繁，请稍后再试');
  });

  test('the answer is kept for the payment window, then the key locks afresh', async () => {
    const { token, plain } = await setup({ payWindowMin: 15 });
    const body = bookingOf(plain, [lisi('1')]);
    const first = await lockKeyed(t.app, token, body, 'k-1');
    // One second before the end of the window the stored answer is still given; the next step
    // tests the end itself.
    t.clock.now = at('2030-05-07 10:14:59');
    expect((await lockKeyed(t.app, token, body, 'k-1')).body).toEqual(first.body);
    t.clock.now = at('2030-05-07 10:15:00');
    // (Another traveller: this account's hold of 李四 on the run ended with its window.)
    const fresh = await lockKeyed(t.app, token, bookingOf(plain, [traveller(4)]), 'k-1');
    expect(fresh.body.code).toBe('0');
    // Different data proves that a new order was made and the old answer was not replayed.
    expect(fresh.body.data).not.toEqual(first.body.data);
  });

  // The second column just describes the case in the title; the callback takes the key alone.
  test.each([
    ['', 'empty'],
    ['a b', 'with a space'],
    ['k'.repeat(129), 'of 129 characters'],
    ['订单', 'not ASCII'],
  ])('a key "%s" (%s) is refused before anything is locked', async (key) => {
    const { token, plain } = await setup();
    const answer = await lockKeyed(t.app, token, bookingOf(plain, [lisi('1')]), key);
    expect(answer.body).toEqual({ code: '2', msg: 'Idempotency-Key格式不正确' });
    // The booking itself is valid, so an empty order list shows that the key is checked before the
    // lock is made.
    expect(await orderCount(token)).toBe(0);
  });
});

describe('kept answers on disk', () => {
  // Created when the group is collected, before its test runs, and removed with the database file
  // in it after the group is done.
  const dir = mkdtempSync(join(tmpdir(), 'tickets-keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('a restart keeps the answer of a key', async () => {
    const file = join(dir, 'keys.db');
    // A fixed clock for both apps: the second one starts at the same moment, so the stored answer
    // cannot have run out in between.
    const now = () => at('2030-05-07 10:00:00');
    const open = () =>
      buildApp({ logger: false, now, settings: { dbFile: file, scryptN: 1024, distDir: dir } });
    let app = await open();
    const token = await register(app, 'keeper');
    // Times are zero-padded HH:MM, so comparing them as strings gives the order of the clock.
    const run = (await runs(app, '2030-05-07')).find((r) => r.bustime >= '13:00')!;
    const body = lockBody(run, 1, { passenger: [lisi('1')] });
    const first = await lockKeyed(app, token, body, 'k-1');
    expect(first.body.code).toBe('0');
    // The first app is closed before the second opens the same database file, so whatever the
    // second knows comes from disk. That includes the login: the token from before the restart is
    // used again below.
    await app.close();
    app = await open();
    try {
      expect((await lockKeyed(app, token, body, 'k-1')).body).toEqual(first.body);
    } finally {
      await app.close();
    }
  });
});
