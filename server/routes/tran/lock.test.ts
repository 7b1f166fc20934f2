// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { afternoon } from '../../orderkit';
import { at, call, lock, lockBody, runs, taker, traveller, type TestApp } from '../../testkit';

let t: TestApp;
afterEach(() => t?.app.close());

/**
 * Stores the app in t as well as returning it, since seatsOf and afterEach work on t. Calling a
 * helper before setup would fail.
 */
async function setup(seed = {}, settings = {}) {
  const booking = await afternoon(seed, settings);
  t = booking.t;
  return booking;
}

/**
 * Asks the public run list anew on each call, so the tests compare what a client would see with
 * the counts taken at setup. A busid that is no longer listed gives undefined, and the test fails
 * on the next property read.
 */
const seatsOf = async (busid: string) =>
  (await runs(t.app, t.today)).find((r) => r.busid === busid)!;

describe('tkLock', () => {
  test('locks seats and answers orderno and a payment token of its own as ud', async () => {
    const { token, plain, deal } = await setup();
    const answer = await lock(t.app, token, lockBody(plain, 2));
    // The order number starts with the clock's time, 2030-05-07 10:00:00, followed by six digits.
    // toEqual also fails if the answer carries any further field.
    expect(answer.body).toEqual({
      code: '0',
      msg: '',
      data: {
        orderno: expect.stringMatching(/^20300507100000\d{6}$/),
        ud: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    });
    expect((await seatsOf(plain.busid)).cansale).toBe(plain.cansale - 2);
    const other = await lock(t.app, token, lockBody(deal, 1, { passenger: [traveller(3)] }));
    expect((other.body.data as { ud: string }).ud).not.toBe(
      (answer.body.data as { ud: string }).ud,
    );
  });

  test('a discount run charges the offer price and uses its seats', async () => {
    const { token, deal } = await setup();
    const answer = await lock(t.app, token, lockBody(deal, 2));
    expect(answer.body.code).toBe('0');
    const after = await seatsOf(deal.busid);
    // Discount seats are a part of the run's seats, not an extra stock: a lock of 2 lowers both
    // counts by 2.
    expect(after.favours[0].cansale).toBe(deal.favours[0].cansale - 2);
    expect(after.cansale).toBe(deal.cansale - 2);
  });

  // Each case spoils a body for 2 passengers that would otherwise be accepted, and keeps related
  // fields in step where another check could answer first: six passengers come with tkcount 6. The
  // clock stands at 2030-05-07 and the 4 days count today, so 05-10 is the last day on offer and
  // 05-11 the first one refused.
  test.each([
    [
      'a total below the fare',
      (b: Record<string, unknown>) => ({ ...b, totalprice: 1 }),
      '订单金额不符',
    ],
    [
      'a discount total on a full-fare run',
      (b: Record<string, unknown>) => ({ ...b, pricetype: 5 }),
      '该班次没有优惠票',
    ],
    ['another unit price', (b: Record<string, unknown>) => ({ ...b, unitprice: 1 }), '票价已变更'],
    [
      'no passenger',
      (b: Record<string, unknown>) => ({ ...b, passenger: [], tkcount: 0, totalprice: 0 }),
      '请至少选择1位乘客',
    ],
    [
      'six passengers',
      (b: Record<string, unknown>) => ({
        ...b,
        passenger: [0, 1, 2, 3, 4, 5].map(traveller),
        tkcount: 6,
      }),
      '乘客最多5项',
    ],
    [
      'a count that is not the passengers',
      (b: Record<string, unknown>) => ({ ...b, tkcount: 3 }),
      '票数与乘客人数不符',
    ],
    [
      'the same passenger twice',
      (b: Record<string, unknown>) => ({ ...b, passenger: [traveller(1), traveller(1)] }),
      '乘客证件号重复',
    ],
    [
      'a collector without phone',
      (b: Record<string, unknown>) => ({ ...b, taker: { ...taker, phone: '' } }),
      '取票人手机号格式不正确',
    ],
    [
      'a bad identity number',
      (b: Record<string, unknown>) => ({
        ...b,
        passenger: [traveller(0), { ...traveller(1), custcerno: '123' }],
      }),
      '第2位乘客证件号格式不正确',
    ],
    [
      'an unknown run',
      (b: Record<string, unknown>) => ({ ...b, sch: { ...(b.sch as object), busid: 'Z999999' } }),
      '班次不存在',
    ],
    [
      'a day after the window',
      (b: Record<string, unknown>) => ({
        ...b,
        sch: { ...(b.sch as object), busdate: '2030-05-11' },
      }),
      '只能预订今天起4天内的班次',
    ],
  ])('%s is refused and takes no seat', async (_case, change, msg) => {
    const { token, plain } = await setup();
    const answer = await lock(t.app, token, change(lockBody(plain, 2)));
    // The code is only required to differ from 0, and the message only to contain the text, so a
    // case may answer with another code or a longer sentence.
    expect(answer.body.code).not.toBe('0');
    expect(answer.body.msg).toContain(msg);
    expect((await seatsOf(plain.busid)).cansale).toBe(plain.cansale);
  });

  test('another certificate type is checked as such', async () => {
    const { token, plain } = await setup();
    // E12345678 is accepted because custcertype is '9' here; the check for identity numbers, which
    // refuses '123' above, does not apply to it.
    const other = { ...traveller(0), custcertype: '9', custcerno: 'E12345678' };
    const answer = await lock(t.app, token, lockBody(plain, 1, { passenger: [other] }));
    expect(answer.body.code).toBe('0');
  });

  test('an intercity run needs one of its own boarding points', async () => {
    const { token } = await setup();
    const [run] = await runs(t.app, t.today, '银川', '大武口', '城际快线');
    const none = await lock(t.app, token, lockBody(run, 1, { board: {} }));
    expect(none.body).toMatchObject({ code: '1', msg: '请选择上车点' });
    // Everything but the name is copied from a real boarding point. The refusal shows that the
    // name is compared too, so a client cannot put its own text into an order.
    const forged = await lock(
      t.app,
      token,
      lockBody(run, 1, { board: { ...run.boarding[0], name: '别处' } }),
    );
    expect(forged.body.msg).toBe('请选择上车点');
    const good = await lock(t.app, token, lockBody(run, 1, { board: run.boarding[1] }));
    expect(good.body.code).toBe('0');
  });

  test('needs a login', async () => {
    const { plain } = await setup();
    // needUser runs before anything else in the route, so without a session the answer is code 9
    // whatever the body holds.
    expect((await lock(t.app, '', lockBody(plain, 1))).body).toMatchObject({ code: '9' });
  });

  test('50 concurrent locks on a run with 10 seats sell exactly 10', async () => {
    // One account at one address sends all 50 locks, so the caps on holds and the lock rate are
    // raised out of the way. The 10 seats are then what refuses.
    const { token, plain } = await setup(
      { seats: 10 },
      { holdMaxRun: 50, addrHoldRun: 50, lockRate: 100 },
    );
    expect(plain.cansale).toBe(10);
    // The locks start together, without waiting for each other. Each has a traveller of its own,
    // 100 to 149, so none is refused for a person already held.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        lock(t.app, token, lockBody(plain, 1, { passenger: [traveller(100 + i)] })),
      ),
    );
    const sold = answers.filter((a) => a.body.code === '0');
    expect(sold.length).toBe(10);
    // The clock stands still, so these order numbers share their first 14 digits and must differ
    // in the last six.
    expect(new Set(sold.map((a) => (a.body.data as { orderno: string }).orderno)).size).toBe(10);
    // The other 40 must fail for want of seats. A refusal by some limit would also leave 10 sold
    // and prove nothing about the seat count.
    expect(
      answers
        .filter((a) => a.body.code !== '0')
        .every((a) => String(a.body.msg).startsWith('余票不足')),
    ).toBe(true);
    expect((await seatsOf(plain.busid)).cansale).toBe(0);
  });

  test('more passengers than the discount seats left is refused', async () => {
    const { token, deal } = await setup({ favSeats: 2 });
    // 3 passengers against 2 discount seats: the lock is not filled in part, nor moved to
    // full-fare seats of the same run.
    const answer = await lock(t.app, token, lockBody(deal, 3));
    expect(answer.body).toMatchObject({ code: '1', msg: '优惠票余量不足，仅剩2张' });
  });
});

describe('expiry and cancelling', () => {
  const order = async (token: string, orderno: string) =>
    (await call(t.app, '/tran/getOrderItem', { orderno }, token)).body.data as Record<
      string,
      unknown
    >;

  test('an unpaid order times out after the payment window and its seats return', async () => {
    const { token, deal } = await setup();
    const { orderno } = (await lock(t.app, token, lockBody(deal, 2))).body.data as {
      orderno: string;
    };
    // Locked at 10:00:00 with a window of 15 minutes, hence 10:15:00.
    expect(await order(token, orderno)).toMatchObject({
      paystatus: '未支付',
      orderstatus: '已锁票',
      commitexpiretime: '2030-05-07 10:15:00',
    });
    t.clock.now = at('2030-05-07 10:14:59');
    expect((await seatsOf(deal.busid)).cansale).toBe(deal.cansale - 2);
    // The deadline itself is already too late: the seats are held through 10:14:59 and free at
    // 10:15:00. Moving the clock is enough for the next request to see them free.
    t.clock.now = at('2030-05-07 10:15:00');
    const after = await seatsOf(deal.busid);
    expect(after.cansale).toBe(deal.cansale);
    expect(after.favours[0].cansale).toBe(deal.favours[0].cansale);
    // Lapsing changes orderstatus alone; paystatus still reads as unpaid.
    expect(await order(token, orderno)).toMatchObject({
      paystatus: '未支付',
      orderstatus: '订单已超时',
    });
    expect((await call(t.app, '/tran/cancelOrder', { orderno }, token)).body.msg).toBe(
      '订单已超时，不能取消',
    );
  });

  test('cancelling returns the seats once; a second cancel is refused', async () => {
    const { token, plain } = await setup();
    const { orderno } = (await lock(t.app, token, lockBody(plain, 3))).body.data as {
      orderno: string;
    };
    expect((await call(t.app, '/tran/cancelOrder', { orderno }, token)).body).toEqual({
      code: '0',
      msg: '',
    });
    expect(await order(token, orderno)).toMatchObject({ orderstatus: '已取消锁票' });
    expect((await seatsOf(plain.busid)).cansale).toBe(plain.cansale);
    const again = await call(t.app, '/tran/cancelOrder', { orderno }, token);
    expect(again.body).toMatchObject({ code: '1', msg: '订单已取消' });
    // Past the 10:15 deadline of the cancelled order. If expiry handled it as well, the 3 seats
    // would come back twice and cansale would exceed its starting value.
    t.clock.now = at('2030-05-07 11:00:00');
    expect((await seatsOf(plain.busid)).cansale).toBe(plain.cansale);
  });
});
