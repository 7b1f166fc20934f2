// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { confirmPayment, orderItem, unpaidOrder } from '../../orderkit';
import { call, lock, lockBody, traveller, type TestApp } from '../../testkit';

/**
 * Assigned by setup(), which has to come first in a test, since the helpers below read it when
 * called.
 */
let t: TestApp;
afterEach(() => t?.app.close());

/**
 * Encoded once here because the helpers and tests paste the values straight into a URL.
 */
const alipay = encodeURIComponent('支付宝');
const wechat = encodeURIComponent('微信');

async function setup(settings = {}, passengerName?: string) {
  const order = await unpaidOrder(settings, passengerName);
  t = order.t;
  return order;
}

/**
 * Sends no session at all: the page opens on u alone, as it must in a browser without the cookie.
 */
const page = (orderno: string, u: string, paytype = alipay) =>
  t.app.inject({ method: 'GET', url: `/tran/doPay?orderno=${orderno}&paytype=${paytype}&u=${u}` });
const confirm = (orderno: string, u: string) => confirmPayment(t.app, orderno, u);
const item = (token: string, orderno: string) => orderItem(t.app, token, orderno);

describe('Alipay payment page', () => {
  test('shows the order and amount with a pay and a cancel action, values escaped', async () => {
    const { orderno, ud, run } = await setup({}, '<img src=x onerror=alert(1)>');
    const res = await page(orderno, ud);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // "no-referrer" would turn the Origin of the page's own form post into "null".
    expect(res.headers['referrer-policy']).toBe('same-origin');
    // The order from unpaidOrder has two travellers, so the amount is twice the price of one seat.
    expect(res.body).toContain(`¥ ${run.price1 * 2}`);
    expect(res.body).toContain('模拟支付');
    expect(res.body).toContain('action="/tran/doPay/confirm"');
    expect(res.body).toContain('href="/kelu/index.html?orderno=');
    // Both halves are needed: the raw tag must be absent, and the escaped text must be there, or a
    // page that dropped the name would pass too.
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  // The first mangle swaps one character and keeps the length, so the comparison has to look at
  // the content and not just the size. The second sends an empty u, which must fail before any
  // comparison.
  test.each([
    ['another user identifier', (ud: string) => ud.replace(/./, (c) => (c === 'a' ? 'b' : 'a'))],
    ['no user identifier', () => ''],
  ])('%s shows no order', async (_case, mangle) => {
    const { orderno, ud } = await setup();
    const res = await page(orderno, mangle(ud));
    expect(res.body).toContain('订单不存在');
    expect(res.body).not.toContain('确认支付');
  });

  test('paying issues the tickets, records the payment and ends on the return page', async () => {
    const { token, orderno, ud } = await setup();
    const res = await confirm(orderno, ud);
    // A 303 makes the browser fetch the return page with GET after the form post.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/kelu/index.html?orderno=${orderno}&result=paid&u=${ud}`);
    const order = await item(token, orderno);
    expect(order).toMatchObject({ paystatus: '已支付', orderstatus: '已出票', paytype: '支付宝' });
    expect(order.paysn).toMatch(/^SIM\d+$/);
    // Each ticket names its traveller, in the order the booking listed them.
    expect(order.tks).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{32}$/), ticketno: `${orderno}01`, custname: '乘客0' },
      { id: expect.stringMatching(/^[0-9a-f]{32}$/), ticketno: `${orderno}02`, custname: '乘客1' },
    ]);
    // The list, written from its schema, names them too: the phone keeps its tickets from it.
    const list = (await call(t.app, '/tran/queryOrders', undefined, token)).body.data as {
      tks: unknown;
    }[];
    expect(list.map((o) => o.tks)).toEqual([order.tks]);
    // Follows the redirect without a session, so the result page has to accept the u carried in
    // the address.
    const back = await t.app.inject({ method: 'GET', url: res.headers.location as string });
    expect(back.body).toContain('支付成功');
  });

  test('a second payment of a paid order changes nothing; the token ended with the payment', async () => {
    const { token, orderno, ud } = await setup();
    await confirm(orderno, ud);
    const first = await item(token, orderno);
    // While the order is unpaid this field carries the payment token; empty means the token no
    // longer exists.
    expect(first.userid).toBe('');
    // The clock moves on a minute so that a second payment stamping a new time would not go
    // unnoticed in the comparison with first.
    t.clock.now = new Date(t.clock.now.getTime() + 60_000);
    const again = await confirm(orderno, ud);
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('订单不存在或已结束');
    expect(await item(token, orderno)).toEqual(first);
    // The WeChat way answers in JSON under the user's session, not by payment token, so it can
    // tell the owner that the order is paid where the Alipay page just says it has ended.
    const wx = await call(
      t.app,
      `/tran/doPay?orderno=${orderno}&paytype=${wechat}`,
      undefined,
      token,
    );
    expect(wx.body).toEqual({ success: false, msg: '订单已支付' });
    expect((await page(orderno, ud)).body).not.toContain('确认支付');
    expect((await call(t.app, '/tran/cancelOrder', { orderno }, token)).body.msg).toBe(
      '订单已支付，不能取消',
    );
  });

  test('an order past its payment window cannot be paid', async () => {
    const { token, orderno, ud } = await setup();
    // One minute beyond the 15-minute window. No cancel or other call comes before the payment, so
    // the attempt itself has to notice that the order has run out.
    t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000);
    const res = await confirm(orderno, ud);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('订单不存在或已结束');
    expect(res.body).not.toContain('确认支付');
    expect(await item(token, orderno)).toMatchObject({
      paystatus: '未支付',
      orderstatus: '订单已超时',
      tks: [],
    });
  });

  test('with simulation off the page offers no payment and the confirmation is refused', async () => {
    const { token, orderno, ud } = await setup({ simulatePayments: false });
    expect((await page(orderno, ud)).body).not.toContain('确认支付');
    // The token is still good here, so the refusal comes from the setting and not from the lookup
    // of the order.
    expect((await confirm(orderno, ud)).body).toContain('支付通道未开通');
    expect((await call(t.app, '/tran/simulateWechatPaid', { orderno }, token)).status).toBe(404);
    expect(await item(token, orderno)).toMatchObject({ paystatus: '未支付' });
  });
});

describe('the payment token', () => {
  test("each order has its own: another order's token of the same user opens nothing", async () => {
    const { token, orderno, ud, run } = await setup();
    const second = await lock(t.app, token, lockBody(run, 1, { passenger: [traveller(4)] }));
    const other = second.body.data as { orderno: string; ud: string };
    expect(other.ud).not.toBe(ud);
    // Crosses the pairs: both tokens are live, but each is tried on the other's order. A check
    // that merely asked whether a token exists, or whose user it is, would let them in.
    for (const [no, u] of [
      [orderno, other.ud],
      [other.orderno, ud],
    ]) {
      const res = await page(no, u);
      expect(res.body).toContain('订单不存在或已结束');
      expect(res.body).not.toContain('确认支付');
      // A refusal is a notice page with 200; a payment that went through would have been a 303.
      expect((await confirm(no, u)).statusCode).toBe(200);
    }
    // The failed attempts used nothing up: both orders keep their tokens, and the right pair still
    // opens the payment page.
    expect(await item(token, orderno)).toMatchObject({ paystatus: '未支付', userid: ud });
    expect(await item(token, other.orderno)).toMatchObject({ userid: other.ud });
    expect((await page(other.orderno, other.ud)).body).toContain('确认支付');
  });

  test('the token ends with a cancelled order', async () => {
    const { token, orderno, ud } = await setup();
    await call(t.app, '/tran/cancelOrder', { orderno }, token);
    expect(await item(token, orderno)).toMatchObject({ orderstatus: '已取消锁票', userid: '' });
    expect((await page(orderno, ud)).body).toContain('订单不存在或已结束');
  });

  test('the page shows the travellers with their certificate numbers masked', async () => {
    const { orderno, ud } = await setup();
    const res = await page(orderno, ud);
    // The first six and last four of the 18 characters stay readable, with eight asterisks
    // between.
    expect(res.body).toContain('乘客: 乘客0 身份证 110105********002X');
    expect(res.body).toContain('乘客: 乘客1 身份证 640104********123X');
    expect(res.body).not.toContain(traveller(1).custcerno);
  });

  test('the result page leads back to the order list of the app', async () => {
    // Called to start the app; the order it makes is not used, since the result page is opened
    // without an order number.
    await setup();
    const res = await t.app.inject({ method: 'GET', url: '/kelu/index.html?result=paid' });
    expect(res.body).toContain('href="/#/order"');
    expect(res.body).toContain('查看我的订单');
  });
});
