// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { afternoon } from '../../orderkit';
import {
  at as wall,
  call,
  lock,
  lockBody,
  register,
  runs,
  testApp,
  traveller,
  type TestApp,
} from '../../testkit';

/**
 * The first group assigns this in its beforeEach, the second in start(). The optional chaining in
 * afterEach covers a setup that failed before there was an app to close.
 */
let t: TestApp;
afterEach(() => t?.app.close());

describe('unpaid holds', () => {
  // One user books on today's afternoon runs.
  let token: string;
  let plain: Awaited<ReturnType<typeof afternoon>>['plain'];
  beforeEach(async () => {
    // The outer parentheses are needed: a statement that opens with a brace would be parsed as a
    // block, not as a destructuring assignment. The names must match what afternoon() returns.
    ({ t, token, plain } = await afternoon());
  });
  // Numbers start at 100 plus the offset, so travellers(0, 5) gives 100 to 104 and travellers(40,
  // 1) gives 140. Callers keep the ranges apart so that no identity repeats between bookings.
  const travellers = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => traveller(100 + from + i));
  // The numbers in people are identities: using a number again means the same person. The ticket
  // count is taken from the list, so the two agree.
  const lockFor = (token: string, run: Parameters<typeof lockBody>[0], people: number[]) =>
    lock(t.app, token, lockBody(run, people.length, { passenger: people.map(traveller) }));

  test('one account holds at most 10 unpaid seats on a run, and paid or cancelled ones free it', async () => {
    expect((await lockFor(token, plain, [10, 11, 12, 13, 14])).body.code).toBe('0');
    const second = await lockFor(token, plain, [15, 16, 17, 18, 19]);
    expect(second.body.code).toBe('0');
    // Five and five seats fill the cap of 10, so this is the eleventh. Traveller 20 is new to the
    // run, which leaves the seat cap, not the identity rule, to refuse it.
    const third = await lockFor(token, plain, [20]);
    expect(third.body).toEqual({
      code: '1',
      msg: '同一班次最多保留10张未支付的票，请先支付或取消已有订单',
    });
    // plain.cansale was read before any lock here. A drop of exactly 10 shows that the refused
    // third request took no seat.
    const left = (await runs(t.app, t.today)).find((r) => r.busid === plain.busid)!;
    expect(left.cansale).toBe(plain.cansale - 10);
    const { orderno } = second.body.data as { orderno: string };
    // Cancelling the second order brings the account from 10 held seats down to 5, and the request
    // that was just refused then goes through.
    await call(t.app, '/tran/cancelOrder', { orderno }, token);
    expect((await lockFor(token, plain, [20])).body.code).toBe('0');
  });

  test('one account holds at most 20 unpaid seats in all', async () => {
    // Five seats on each of four runs make 20 in all while staying under the cap of 10 per run, so
    // that cap cannot interfere.
    const afternoon = (await runs(t.app, t.day(1))).filter((r) => r.favours.length === 0);
    for (let i = 0; i < 4; i++) {
      const answer = await lock(
        t.app,
        token,
        lockBody(afternoon[i], 5, { passenger: travellers(i * 5, 5) }),
      );
      expect(answer.body.code).toBe('0');
    }
    // The account holds nothing on this fifth run and the traveller is new, so the total across
    // runs is what refuses a single seat.
    const over = await lock(
      t.app,
      token,
      lockBody(afternoon[4], 1, { passenger: travellers(40, 1) }),
    );
    expect(over.body).toEqual({
      code: '1',
      msg: '未支付的票最多20张，请先支付或取消已有订单',
    });
  });

  test('one identity number has one unpaid ticket on a run, whichever account orders it', async () => {
    const other = await register(t.app, 'second');
    const first = await lockFor(token, plain, [0, 1]);
    expect(first.body.code).toBe('0');
    const { orderno } = first.body.data as { orderno: string };
    // Only the account holding it is shown the way to that order; anyone else until when.
    expect((await lockFor(token, plain, [2, 1])).body).toEqual({
      code: '1',
      msg: '乘客乘客1在该班次已有未支付的票',
      data: { orderno },
    });
    // The clock stands at 10:00 and the payment window is 15 minutes, hence 10:15. An order number
    // leaking to the other account would fail this, since toEqual rejects an extra data field.
    expect((await lockFor(other, plain, [2, 1])).body).toEqual({
      code: '1',
      msg: '乘客乘客1在该班次已被其他账户保留，保留至2030-05-07 10:15:00，请选择其他班次或届时再试',
    });
    await call(t.app, '/tran/cancelOrder', { orderno }, token);
    expect((await lockFor(other, plain, [2, 1])).body.code).toBe('0');
  });

  test('one identity number has at most 4 unpaid tickets in all', async () => {
    const tomorrow = await runs(t.app, t.day(1));
    // One seat on each of four runs keeps the account far below its own caps of 10 and 20, so the
    // fifth refusal comes from the count for traveller 7.
    for (let i = 0; i < 4; i++) {
      expect((await lockFor(token, tomorrow[i], [7])).body.code).toBe('0');
    }
    expect((await lockFor(token, tomorrow[4], [7])).body).toEqual({
      code: '1',
      msg: '乘客乘客7未支付的票过多，请先支付或取消已有订单',
    });
  });

  test('an account may send 20 lock requests a minute, counted before any check', async () => {
    const other = await register(t.app, 'patient');
    // A wrong total is refused by the price check, so nothing is ever held. The 20 requests below
    // use up the rate and no other limit.
    const bad = lockBody(plain, 1, { totalprice: 1 });
    for (let i = 0; i < 20; i++) {
      expect((await lock(t.app, token, bad)).body.msg).toContain('订单金额不符');
    }
    // This body has the right price, yet the answer is about the rate: the 21st request is stopped
    // before its content matters.
    const refused = await lock(t.app, token, lockBody(plain, 1));
    expect(refused.body).toEqual({ code: '1', msg: '下单过于频繁，请稍后再试' });
    expect((await lock(t.app, other, lockBody(plain, 1))).body.code).toBe('0');
    // Twenty a minute is one every 3 seconds. Moving the clock by 3 seconds gives back one
    // request, and the one after it is refused again, so the allowance returns gradually and not
    // all at once each minute.
    t.clock.now = new Date(t.clock.now.getTime() + 3_000);
    expect(
      (await lock(t.app, token, lockBody(plain, 1, { passenger: [traveller(2)] }))).body.code,
    ).toBe('0');
    expect((await lock(t.app, token, lockBody(plain, 1))).body.msg).toBe(
      '下单过于频繁，请稍后再试',
    );
  });
});

describe('runs that have left', () => {
  // Moves the app's clock to a time on the fixed day, so t must already be assigned: call start()
  // first.
  const at = (h: number, m: number) =>
    (t.clock.now = wall(
      `2030-05-07 ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`,
    ));
  const times = async (date: string) => (await runs(t.app, date)).map((r) => r.bustime);
  // Looks today's runs up in the early listing, because a run whose sale has closed is gone from
  // the current one and could not be put into a lock body otherwise.
  const find = async (date: string, bustime: string) =>
    (await testRuns(date)).find((r) => r.bustime === bustime)!;
  // The runs as listed at 00:00, before any sale closed.
  let early: Awaited<ReturnType<typeof runs>> = [];
  const testRuns = async (date: string) => (date === t.today ? early : runs(t.app, date));

  // The order matters: the clock goes to midnight before the listing is read, so early contains
  // the whole day. Settings passed in come after the default margin of 10 minutes and override it.
  async function start(settings = {}) {
    t = await testApp({ settings: { saleCloseMin: 10, ...settings } });
    at(0, 0);
    early = await runs(t.app, t.today);
    return register(t.app, 'traveller');
  }

  test('at 23:00 the 06:30 run of the day is neither listed nor sold; the 23:30 one is', async () => {
    const token = await start();
    // With the 10-minute margin, sale is closed for departures up to 23:10, which leaves 23:30 and
    // 23:50.
    at(23, 0);
    const left = await times(t.today);
    expect(left).not.toContain('06:30');
    expect(left.sort()).toEqual(['23:30', '23:50']);
    const gone = await lock(t.app, token, lockBody(await find(t.today, '06:30'), 1));
    expect(gone.body).toEqual({ code: '1', msg: '该班次已停止售票，请选择其他班次' });
    expect((await lock(t.app, token, lockBody(await find(t.today, '23:30'), 1))).body.code).toBe(
      '0',
    );
    // Tomorrow's 06:30 stays on sale, so the cutoff compares date and time together, not the time
    // of day alone.
    expect(await times(t.day(1))).toContain('06:30');
  });

  test('sale closes the margin before departure, and an unpaid order ends with it', async () => {
    const token = await start();
    at(6, 12);
    expect(await times(t.today)).toContain('06:30');
    const answer = await lock(t.app, token, lockBody(await find(t.today, '06:30'), 1));
    const { orderno } = answer.body.data as { orderno: string };
    const order = await call(t.app, '/tran/getOrderItem', { orderno }, token);
    // The usual 15 minutes from 06:12 would run to 06:27, but sale closes at 06:20 (06:30 less
    // 10), and the earlier time wins.
    expect(order.body.data).toMatchObject({ commitexpiretime: '2030-05-07 06:20:00' });
    // Exactly the closing minute, to pin the boundary: at 06:20:00 the run is already closed.
    at(6, 20);
    expect(await times(t.today)).not.toContain('06:30');
    const late = await lock(
      t.app,
      token,
      lockBody(await find(t.today, '06:30'), 1, { passenger: [traveller(3)] }),
    );
    expect(late.body.msg).toBe('该班次已停止售票，请选择其他班次');
    const after = await call(t.app, '/tran/getOrderItem', { orderno }, token);
    expect(after.body.data).toMatchObject({ orderstatus: '订单已超时' });
  });

  test('a margin past midnight closes the early runs of the next day too', async () => {
    // Seven hours from 23:30 reach 06:30 the next day. The run leaving exactly then is closed, and
    // the 07:00 one is still open.
    await start({ saleCloseMin: 7 * 60 });
    at(23, 30);
    expect(await times(t.today)).toEqual([]);
    const tomorrow = await times(t.day(1));
    expect(tomorrow).not.toContain('06:30');
    expect(tomorrow).toContain('07:00');
  });
});
