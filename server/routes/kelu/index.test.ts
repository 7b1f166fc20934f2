// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { confirmPayment, unpaidOrder } from '../../orderkit';
import { call, register, type TestApp } from '../../testkit';

/**
 * Assigned inside each test; the optional call covers a setup that failed before any app existed.
 */
let t: TestApp;
afterEach(() => t?.app.close());

const paid = '支付成功，车票已出票。';
const unknown = '没有找到该订单，未发生支付。';
const get = (query: string, token?: string, remoteAddress?: string) =>
  t.app.inject({
    method: 'GET',
    url: `/kelu/index.html?${query}`,
    headers: token ? { authtoken: token } : {},
    remoteAddress,
  });
/**
 * Fails on a 429 as well, so callers must stay within the limit; without a result paragraph it
 * gives undefined, which matches no expected text.
 */
const resultOf = async (query: string, token?: string) => {
  const res = await get(query, token);
  expect(res.statusCode).toBe(200);
  return /<p class="result">([^<]*)<\/p>/.exec(res.body)?.[1];
};

describe('the payment result page', () => {
  // The first two numbers pass the route's check of 1 to 32 digits and are looked up in vain; the
  // missing one and "<b>" fail it and never reach the database.
  test.each([
    ['orderno=20300507100000123456&result=paid', unknown],
    ['orderno=123&result=paid', unknown],
    ['result=paid', unknown],
    ['orderno=%3Cb%3E&result=paid', unknown],
  ])('"%s" says: %s', async (query, text) => {
    ({ t } = await unpaidOrder());
    expect(await resultOf(query)).toBe(text);
  });

  type Order = Awaited<ReturnType<typeof unpaidOrder>>;
  // Each address claims a result that differs from the order's state, so a page that echoed the
  // query would fail. The last case moves the clock 16 minutes against a 15 minute window, and the
  // route expires due orders before it reads the row.
  test.each([
    ['unpaid', 'paid', '订单尚未支付，可在订单中重新发起支付。', async () => {}],
    ['paid', 'cancel', paid, (o: Order) => confirmPayment(o.t.app, o.orderno, o.ud)],
    [
      'cancelled',
      'paid',
      '订单已取消，未发生支付。',
      (o: Order) => call(o.t.app, '/tran/cancelOrder', { orderno: o.orderno }, o.token),
    ],
    [
      'timed out',
      'paid',
      '订单已超时，未发生支付。',
      async (o: Order) => (o.t.clock.now = new Date(o.t.clock.now.getTime() + 16 * 60_000)),
    ],
  ])(
    'an order %s, with result=%s in the address, says to its owner and its token: %s',
    async (_, result, text, make) => {
      const order = await unpaidOrder({ payWindowMin: 15 });
      t = order.t;
      await make(order);
      const query = `orderno=${order.orderno}&result=${result}`;
      expect(await resultOf(query, order.token)).toBe(text);
      // The token outlives the order's payment page: the way back from a payment carries it.
      expect(await resultOf(`${query}&u=${order.ud}`)).toBe(text);
    },
  );

  test('anyone else reads exactly the page of a number that does not exist', async () => {
    const order = await unpaidOrder();
    t = order.t;
    const stranger = await register(t.app, 'stranger');
    const nowhere = (await get('orderno=20300507100000123456&result=paid')).body;
    // Without the g flag only the first character changes, and always to a different one. The
    // length stays equal, so the refusal comes from comparing the bytes, not from the length
    // check.
    const wrongToken = order.ud.replace(/./, (c) => (c === 'a' ? 'b' : 'a'));
    for (const [query, token] of [
      [`orderno=${order.orderno}&result=paid`, undefined],
      [`orderno=${order.orderno}&result=paid`, stranger],
      [`orderno=${order.orderno}&result=paid&u=${wrongToken}`, undefined],
      [`orderno=${order.orderno}&result=paid&u=`, stranger],
    ] as const) {
      const res = await get(query, token);
      expect(res.statusCode).toBe(200);
      // Comparing whole bodies also catches an order number or any other trace that would tell a
      // stranger the order exists.
      expect(res.body).toBe(nowhere);
    }
  });

  test('an address gets 30 answers a minute that name no order of its own; owners are not counted', async () => {
    const order = await unpaidOrder();
    t = order.t;
    const guess = (n: number, address = '203.0.113.9') =>
      get(`orderno=2030050710000012${String(n).padStart(4, '0')}`, undefined, address);
    // The clock stands still here, so nothing refills: n from 0 to 29 uses up the 30 answers and n
    // = 30 is refused.
    for (let n = 0; n < 30; n++) expect((await guess(n)).statusCode).toBe(200);
    const refused = await guess(30);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('查询过于频繁，请稍后再试。');
    expect(refused.body).not.toContain(unknown);
    // Another address, and the owner from the same one, are answered.
    expect((await guess(31, '203.0.113.10')).statusCode).toBe(200);
    // A readable order skips the limiter altogether, so the emptied allowance of this address does
    // not matter.
    const own = await get(`orderno=${order.orderno}&u=${order.ud}`, undefined, '203.0.113.9');
    expect(own.statusCode).toBe(200);
    // The bucket fills again with time.
    t.clock.now = new Date(t.clock.now.getTime() + 2_000);
    // Thirty a minute is one every two seconds, so the step of 2,000 ms gives back the one answer
    // needed here.
    expect((await guess(32)).statusCode).toBe(200);
  });
});
