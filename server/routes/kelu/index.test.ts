// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { call, confirmPayment, unpaidOrder, type TestApp } from '../../testkit';

/**
 * Each test puts its app here so that the hook below can close it; the `?.` covers a test that
 * failed before any app existed.
 */
let t: TestApp;
afterEach(() => t?.app.close());

const paid = '支付成功，车票已出票。';
const resultOf = async (query: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/kelu/index.html?${query}` });
  expect(res.statusCode).toBe(200);
  return /<p class="result">([^<]*)<\/p>/.exec(res.body)?.[1];
};

describe('the payment result page', () => {
  test.each([
    ['orderno=20300507100000123456&result=paid', '没有找到该订单，未发生支付。'],
    ['orderno=123&result=paid', '没有找到该订单，未发生支付。'],
    ['result=paid', '没有找到该订单，未发生支付。'],
    ['orderno=%3Cb%3E&result=paid', '没有找到该订单，未发生支付。'],
  ])('"%s" says: %s', async (query, text) => {
    // An unpaid order does exist, but no query names it. The first two numbers are all digits, so
    // they get as far as the lookup and find nothing; `<b>` and the missing number fail the digit
    // check before it.
    ({ t } = await unpaidOrder());
    expect(await resultOf(query)).toBe(text);
  });

  type Order = Awaited<ReturnType<typeof unpaidOrder>>;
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
  ])('an order %s, with result=%s in the address, says: %s', async (_, result, text, make) => {
    // The 15-minute window matters for the timed-out row, which moves the clock 16 minutes on. The
    // page expires due orders before it reads the state.
    const order = await unpaidOrder({ payWindowMin: 15 });
    t = order.t;
    await make(order);
    expect(await resultOf(`orderno=${order.orderno}&result=${result}`)).toBe(text);
  });
});
