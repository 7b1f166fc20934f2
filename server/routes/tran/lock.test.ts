// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import {
  call,
  lock,
  lockBody,
  register,
  runs,
  taker,
  testApp,
  traveller,
  type TestApp,
} from '../../testkit';

let t: TestApp;
afterEach(() => t?.app.close());

// Runs of the afternoon, so that moving the clock by an hour leaves them on sale.
async function setup(seed = {}, settings = {}) {
  t = await testApp({ seed, settings: { payWindowMin: 15, ...settings } });
  const token = await register(t.app, 'booker');
  const list = (await runs(t.app, t.today)).filter((r) => r.bustime >= '13:00');
  const plain = list.find((r) => r.favours.length === 0)!;
  const deal = list.find((r) => r.favours[0]?.cansale > 0)!;
  return { token, plain, deal };
}

const seatsOf = async (busid: string) =>
  (await runs(t.app, t.today)).find((r) => r.busid === busid)!;

describe('tkLock', () => {
  test('locks seats and answers orderno and a payment token of its own as ud', async () => {
    const { token, plain, deal } = await setup();
    const answer = await lock(t.app, token, lockBody(plain, 2));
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
    expect(after.favours[0].cansale).toBe(deal.favours[0].cansale - 2);
    expect(after.cansale).toBe(deal.cansale - 2);
  });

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
      '每单最多5位乘客',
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
    expect(answer.body.code).not.toBe('0');
    expect(answer.body.msg).toContain(msg);
    expect((await seatsOf(plain.busid)).cansale).toBe(plain.cansale);
  });

  test('another certificate type is checked as such', async () => {
    const { token, plain } = await setup();
    const other = { ...traveller(0), custcertype: '9', custcerno: 'E12345678' };
    const answer = await lock(t.app, token, lockBody(plain, 1, { passenger: [other] }));
    expect(answer.body.code).toBe('0');
  });

  test('an intercity run needs one of its own boarding points', async () => {
    const { token } = await setup();
    const [run] = await runs(t.app, t.today, '银川', '大武口', '城际快线');
    const none = await lock(t.app, token, lockBody(run, 1, { board: {} }));
    expect(none.body).toMatchObject({ code: '1', msg: '请选择上车点' });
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
    expect((await lock(t.app, '', lockBody(plain, 1))).body).toMatchObject({ code: '9' });
  });

  test('50 concurrent locks on a run with 10 seats sell exactly 10', async () => {
    const { token, plain } = await setup({ seats: 10 }, { holdMaxRun: 50, lockRate: 100 });
    expect(plain.cansale).toBe(10);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        lock(t.app, token, lockBody(plain, 1, { passenger: [traveller(100 + i)] })),
      ),
    );
    const sold = answers.filter((a) => a.body.code === '0');
    expect(sold.length).toBe(10);
    expect(new Set(sold.map((a) => (a.body.data as { orderno: string }).orderno)).size).toBe(10);
    expect(
      answers
        .filter((a) => a.body.code !== '0')
        .every((a) => String(a.body.msg).startsWith('余票不足')),
    ).toBe(true);
    expect((await seatsOf(plain.busid)).cansale).toBe(0);
  });

  test('more passengers than the discount seats left is refused', async () => {
    const { token, deal } = await setup({ favSeats: 2 });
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
    expect(await order(token, orderno)).toMatchObject({
      paystatus: '未支付',
      orderstatus: '已锁票',
      commitexpiretime: '2030-05-07 10:15:00',
    });
    t.clock.now = new Date(2030, 4, 7, 10, 14, 59);
    expect((await seatsOf(deal.busid)).cansale).toBe(deal.cansale - 2);
    t.clock.now = new Date(2030, 4, 7, 10, 15, 0);
    const after = await seatsOf(deal.busid);
    expect(after.cansale).toBe(deal.cansale);
    expect(after.favours[0].cansale).toBe(deal.favours[0].cansale);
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
    t.clock.now = new Date(2030, 4, 7, 11, 0, 0);
    expect((await seatsOf(plain.busid)).cansale).toBe(plain.cansale);
  });
});

describe('unpaid holds', () => {
  const travellers = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => traveller(100 + from + i));
  const lockFor = (token: string, run: Parameters<typeof lockBody>[0], people: number[]) =>
    lock(t.app, token, lockBody(run, people.length, { passenger: people.map(traveller) }));

  test('one account holds at most 10 unpaid seats on a run, and paid or cancelled ones free it', async () => {
    const { token, plain } = await setup();
    expect((await lockFor(token, plain, [10, 11, 12, 13, 14])).body.code).toBe('0');
    const second = await lockFor(token, plain, [15, 16, 17, 18, 19]);
    expect(second.body.code).toBe('0');
    const third = await lockFor(token, plain, [20]);
    expect(third.body).toEqual({
      code: '1',
      msg: '同一班次最多保留10张未支付的票，请先支付或取消已有订单',
    });
    expect((await seatsOf(plain.busid)).cansale).toBe(plain.cansale - 10);
    const { orderno } = second.body.data as { orderno: string };
    await call(t.app, '/tran/cancelOrder', { orderno }, token);
    expect((await lockFor(token, plain, [20])).body.code).toBe('0');
  });

  test('one account holds at most 20 unpaid seats in all', async () => {
    const { token } = await setup();
    const afternoon = (await runs(t.app, t.day(1))).filter((r) => r.favours.length === 0);
    for (let i = 0; i < 4; i++) {
      const answer = await lock(
        t.app,
        token,
        lockBody(afternoon[i], 5, { passenger: travellers(i * 5, 5) }),
      );
      expect(answer.body.code).toBe('0');
    }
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
    const { token, plain } = await setup();
    const other = await register(t.app, 'second');
    const first = await lockFor(token, plain, [0, 1]);
    expect(first.body.code).toBe('0');
    for (const who of [token, other]) {
      const again = await lockFor(who, plain, [2, 1]);
      expect(again.body).toEqual({ code: '1', msg: '乘客乘客1在该班次已有未支付的票' });
    }
    const { orderno } = first.body.data as { orderno: string };
    await call(t.app, '/tran/cancelOrder', { orderno }, token);
    expect((await lockFor(other, plain, [2, 1])).body.code).toBe('0');
  });

  test('one identity number has at most 4 unpaid tickets in all', async () => {
    const { token } = await setup();
    const tomorrow = await runs(t.app, t.day(1));
    for (let i = 0; i < 4; i++) {
      expect((await lockFor(token, tomorrow[i], [7])).body.code).toBe('0');
    }
    expect((await lockFor(token, tomorrow[4], [7])).body).toEqual({
      code: '1',
      msg: '乘客乘客7未支付的票过多，请先支付或取消已有订单',
    });
  });

  test('an account may send 20 lock requests a minute, counted before any check', async () => {
    const { token, plain } = await setup();
    const other = await register(t.app, 'patient');
    const bad = lockBody(plain, 1, { totalprice: 1 });
    for (let i = 0; i < 20; i++) {
      expect((await lock(t.app, token, bad)).body.msg).toContain('订单金额不符');
    }
    const refused = await lock(t.app, token, lockBody(plain, 1));
    expect(refused.body).toEqual({ code: '1', msg: '下单过于频繁，请稍后再试' });
    expect((await lock(t.app, other, lockBody(plain, 1))).body.code).toBe('0');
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
  const at = (h: number, m: number) => (t.clock.now = new Date(2030, 4, 7, h, m, 0));
  const times = async (date: string) => (await runs(t.app, date)).map((r) => r.bustime);
  const find = async (date: string, bustime: string) =>
    (await testRuns(date)).find((r) => r.bustime === bustime)!;
  // The runs as listed at 00:00, before any sale closed.
  let early: Awaited<ReturnType<typeof runs>> = [];
  const testRuns = async (date: string) => (date === t.today ? early : runs(t.app, date));

  async function start(settings = {}) {
    t = await testApp({ settings: { saleCloseMin: 10, ...settings } });
    at(0, 0);
    early = await runs(t.app, t.today);
    return register(t.app, 'traveller');
  }

  test('at 23:00 the 06:30 run of the day is neither listed nor sold; the 23:30 one is', async () => {
    const token = await start();
    at(23, 0);
    const left = await times(t.today);
    expect(left).not.toContain('06:30');
    expect(left.sort()).toEqual(['23:30', '23:50']);
    const gone = await lock(t.app, token, lockBody(await find(t.today, '06:30'), 1));
    expect(gone.body).toEqual({ code: '1', msg: '该班次已停止售票，请选择其他班次' });
    expect((await lock(t.app, token, lockBody(await find(t.today, '23:30'), 1))).body.code).toBe(
      '0',
    );
    expect(await times(t.day(1))).toContain('06:30');
  });

  test('sale closes the margin before departure, and an unpaid order ends with it', async () => {
    const token = await start();
    at(6, 12);
    expect(await times(t.today)).toContain('06:30');
    const answer = await lock(t.app, token, lockBody(await find(t.today, '06:30'), 1));
    const { orderno } = answer.body.data as { orderno: string };
    const order = await call(t.app, '/tran/getOrderItem', { orderno }, token);
    expect(order.body.data).toMatchObject({ commitexpiretime: '2030-05-07 06:20:00' });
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
    await start({ saleCloseMin: 7 * 60 });
    at(23, 30);
    expect(await times(t.today)).toEqual([]);
    const tomorrow = await times(t.day(1));
    expect(tomorrow).not.toContain('06:30');
    expect(tomorrow).toContain('07:00');
  });
});
