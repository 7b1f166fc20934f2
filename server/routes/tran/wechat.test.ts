// @vitest-environment node
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { orderItem, unpaidOrder } from '../../orderkit';
import { call, register, type TestApp } from '../../testkit';

/**
 * Drives the simulated WeChat payment from prepay to paid order. The first group posts to doPay
 * and checks what each road gets back, who may ask, and how the payment notice settles an order;
 * the second opens the simulated page and submits its form. Both start from a fresh unpaid order,
 * whose app setup keeps in t for the helpers and the closing hook, so setup has to run before any
 * of them.
 */
let t: TestApp;
afterEach(() => t?.app.close());

/**
 * Encoded because it is placed in a query string.
 */
const wechat = encodeURIComponent('微信');

async function setup(settings = {}) {
  const order = await unpaidOrder(settings);
  t = order.t;
  return order;
}
const item = (token: string, orderno: string) => orderItem(t.app, token, orderno);

describe('WeChat road', () => {
  // The prepay as each road's client sends it: the path and the empty body never change.
  async function prepay(
    token: string,
    orderno: string,
    headers: Record<string, string | undefined> = {},
  ) {
    // An empty authtoken counts as not logged in, which the owner test uses.
    const res = await t.app.inject({
      method: 'POST',
      url: `/tran/doPay?orderno=${orderno}&paytype=${wechat}`,
      headers: { authtoken: token, ...headers },
    });
    return res.json() as { success: boolean; msg: string; data?: Record<string, unknown> };
  }

  // The MicroMessenger word is what marks WeChat's browser when no road header names a known road.
  const inWechat = 'Mozilla/5.0 (Linux; Android 13) Mobile MicroMessenger/8.0.47.2560';
  // The simulated flag is added after signing, so it is not covered by sign. The signature is an
  // HMAC-SHA256 in upper-case hex, hence 64 digits.
  const appParams = {
    appid: 'wxsimulated0000000',
    partnerid: '1900000000',
    prepayid: expect.stringMatching(/^wx[0-9a-f]{28}$/),
    package: 'Sign=WXPay',
    noncestr: expect.any(String),
    timestamp: expect.stringMatching(/^\d+$/),
    sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    simulated: true,
  };
  // Unlike the app answer, the keys are in camel case, and simulatedPage sits beside data so that
  // it stays out of the signed parameters.
  const jsapi = {
    success: true,
    msg: '',
    data: {
      appId: 'wxsimulatedmp00000',
      timeStamp: expect.stringMatching(/^\d+$/),
      nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
      package: expect.stringMatching(/^prepay_id=wx[0-9a-f]{28}$/),
      signType: 'HMAC-SHA256',
      paySign: expect.stringMatching(/^[0-9A-F]{64}$/),
    },
    simulatedPage: expect.stringMatching(/^\/tran\/wxpay\?prepayid=wx[0-9a-f]{28}$/),
  };
  const h5 = {
    success: true,
    msg: '',
    data: { mweb_url: expect.stringMatching(/^\/tran\/wxpay\?prepayid=wx[0-9a-f]{28}$/) },
  };

  // A known road in the header wins over the user agent, and its case does not matter: 'H5' is
  // lowered to 'h5'. An unknown name such as 'native' is ignored, so the user agent decides, and
  // without WeChat's browser that means app.
  test.each([
    {
      road: 'named app',
      headers: { 'x-pay-road': 'app' },
      answer: { success: true, msg: '', data: appParams },
    },
    {
      road: 'no name (the shell before roads)',
      headers: {},
      answer: { success: true, msg: '', data: appParams },
    },
    { road: 'named jsapi', headers: { 'x-pay-road': 'jsapi' }, answer: jsapi },
    { road: "WeChat's browser, unnamed", headers: { 'user-agent': inWechat }, answer: jsapi },
    { road: 'named h5', headers: { 'x-pay-road': 'H5' }, answer: h5 },
    {
      road: 'h5 named inside WeChat',
      headers: { 'x-pay-road': 'h5', 'user-agent': inWechat },
      answer: h5,
    },
    {
      road: 'an unknown name',
      headers: { 'x-pay-road': 'native' },
      answer: { success: true, msg: '', data: appParams },
    },
  ])('prepay answers the $road road', async ({ headers, answer }) => {
    const { token, orderno } = await setup();
    // toEqual also fails on extra keys, so a field of one road turning up in another's answer is
    // caught.
    expect(await prepay(token, orderno, headers)).toEqual(answer);
  });

  test('the in-WeChat parameters are signed as WeChat checks them', async () => {
    // A known key lets the test compute the signature for itself.
    const { token, orderno } = await setup({ wechatSignKey: 'k' });
    const { data } = await prepay(token, orderno, { 'x-pay-road': 'jsapi' });
    // Everything in data except paySign is signed, signType included. Sorted, the text runs appId,
    // nonceStr, package, signType, timeStamp, joined as key=value pairs with '&'.
    const { paySign, ...signed } = data as Record<string, string>;
    const text = Object.keys(signed)
      .sort()
      .map((k) => `${k}=${signed[k]}`)
      .join('&');
    expect(paySign).toBe(createHmac('sha256', 'k').update(text).digest('hex').toUpperCase());
  });

  test('prepay is only for the owner, logged in', async () => {
    const { token, orderno } = await setup();
    const stranger = await register(t.app, 'stranger');
    for (const road of ['app', 'jsapi', 'h5']) {
      // A stranger gets the same words as for an order number that does not exist, so the answer
      // does not reveal that the order is there.
      expect(await prepay(stranger, orderno, { 'x-pay-road': road })).toEqual({
        success: false,
        msg: '订单不存在',
      });
      expect(await prepay('', orderno, { 'x-pay-road': road })).toEqual({
        success: false,
        msg: '请先登录',
      });
    }
    expect((await prepay(token, orderno)).success).toBe(true);
  });

  test('prepay of a timed-out order says so once', async () => {
    const { token, orderno } = await setup();
    // An unpaid order is held for 15 minutes, so 16 is just past it. doPay expires due orders
    // before it reads the state, so moving the clock is enough and no timer has to fire.
    t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000);
    const url = `/tran/doPay?orderno=${orderno}&paytype=${wechat}`;
    expect((await call(t.app, url, undefined, token)).body).toEqual({
      success: false,
      msg: '订单已超时',
    });
  });

  test('with simulation off every road fails plainly and the simulated pages do not exist', async () => {
    const { token, orderno } = await setup({ simulatePayments: false });
    for (const road of ['app', 'jsapi', 'h5']) {
      // This refusal comes after the login, owner and state checks, so it takes the owner's still
      // locked order to reach it.
      expect(await prepay(token, orderno, { 'x-pay-road': road })).toEqual({
        success: false,
        msg: '微信支付未开通',
      });
    }
    // The id is well formed, and the 404 comes from the page's route not being registered at all
    // when simulation is off.
    const sheet = await t.app.inject({
      method: 'GET',
      url: `/tran/wxpay?prepayid=wx${'0'.repeat(28)}`,
    });
    expect(sheet.statusCode).toBe(404);
    expect(sheet.body).not.toContain('确认支付');
    expect(await item(token, orderno)).toMatchObject({ paystatus: '未支付' });
  });

  test('the simulated confirmation pays once, by prepay id or by the owner with the order number', async () => {
    const { token, orderno } = await setup();
    const prepay = await call(
      t.app,
      `/tran/doPay?orderno=${orderno}&paytype=${wechat}`,
      undefined,
      token,
    );
    const { prepayid } = prepay.body.data as { prepayid: string };
    // No token is sent here: the prepay id alone picks the order, whereas an order number needs
    // its logged-in owner.
    const paid = await call(t.app, '/tran/simulateWechatPaid', { prepayid });
    expect(paid.body).toEqual({
      code: '0',
      msg: '',
      data: { orderno, simulated: true, already: false },
    });
    const order = await item(token, orderno);
    expect(order).toMatchObject({ paystatus: '已支付', orderstatus: '已出票', paytype: '微信' });
    const again = await call(t.app, '/tran/simulateWechatPaid', { orderno }, token);
    expect(again.body.data).toMatchObject({ already: true });
    // The whole order is compared with its state after the first payment, so a repeat that changed
    // any returned field would fail.
    expect(await item(token, orderno)).toEqual(order);
  });

  test("another user cannot confirm the owner's order by its number", async () => {
    const { token, orderno } = await setup();
    const stranger = await register(t.app, 'stranger');
    // The route drops a row that belongs to someone else and then refuses as if none had been
    // found.
    const answer = await call(t.app, '/tran/simulateWechatPaid', { orderno }, stranger);
    expect(answer.body).toMatchObject({ code: '1', msg: '订单不存在' });
    expect(await item(token, orderno)).toMatchObject({ paystatus: '未支付' });
  });
});

describe('simulated WeChat pages', () => {
  async function sheetOf(road: string) {
    const order = await setup();
    const res = await t.app.inject({
      method: 'POST',
      url: `/tran/doPay?orderno=${order.orderno}&paytype=${wechat}`,
      headers: { authtoken: order.token, 'x-pay-road': road },
    });
    const body = res.json() as { data: { mweb_url?: string }; simulatedPage?: string };
    // The h5 road carries the page's address inside data, the jsapi road beside it.
    const address = road === 'h5' ? body.data.mweb_url! : body.simulatedPage!;
    return {
      ...order,
      address,
      prepayid: new URL(address, 'http://x').searchParams.get('prepayid')!,
    };
  }
  // Posts what the page's own form would. The id goes in as it is, so callers encode one with
  // special characters.
  const send = (prepayid: string, act: string) =>
    t.app.inject({
      method: 'POST',
      url: '/tran/wxpay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `prepayid=${prepayid}&act=${act}`,
    });

  test.each(['jsapi', 'h5'])(
    'the %s confirmation shows the order and pays it, then returns to it',
    async (road) => {
      const { token, orderno, address, prepayid } = await sheetOf(road);
      const sheet = await t.app.inject({ method: 'GET', url: address });
      expect(sheet.statusCode).toBe(200);
      expect(sheet.headers['content-security-policy']).toContain("default-src 'none'");
      expect(sheet.body).toContain(`订单号: ${orderno}`);
      expect(sheet.body).toContain('模拟微信支付');
      const paid = await send(prepayid, 'pay');
      // A 303 makes the browser fetch the order with GET, so reloading does not send the payment
      // again.
      expect(paid.statusCode).toBe(303);
      expect(paid.headers.location).toBe(`/#/order?orderno=${orderno}`);
      expect(await item(token, orderno)).toMatchObject({ paystatus: '已支付', paytype: '微信' });
      // The page still opens for a paid order, but shows its state in place of the pay button.
      const after = await t.app.inject({ method: 'GET', url: address });
      expect(after.body).not.toContain('确认支付');
      // A second press finds the order no longer locked, skips the payment and goes back to the
      // order all the same.
      expect((await send(prepayid, 'pay')).headers.location).toBe(`/#/order?orderno=${orderno}`);
    },
  );

  test('a cancel returns to the order, still payable by a new prepay', async () => {
    const { token, orderno, prepayid } = await sheetOf('jsapi');
    const cancelled = await send(prepayid, 'cancel');
    expect(cancelled.headers.location).toBe(`/#/order?orderno=${orderno}`);
    // Cancelling writes nothing, so the order keeps its lock and can be paid until that runs out.
    expect(await item(token, orderno)).toMatchObject({
      paystatus: '未支付',
      orderstatus: '已锁票',
    });
  });

  // The first id fits the expected pattern but matches no order; the second fails the pattern and
  // is never looked up.
  test.each([
    { case: 'unknown', id: `wx${'0'.repeat(28)}` },
    { case: 'malformed', id: "wx'><script>" },
  ])('an $case prepay id opens nothing and pays nothing', async ({ id }) => {
    const { token, orderno } = await sheetOf('h5');
    const sheet = await t.app.inject({
      method: 'GET',
      url: `/tran/wxpay?prepayid=${encodeURIComponent(id)}`,
    });
    expect(sheet.statusCode).toBe(404);
    expect(sheet.body).not.toContain('<script>');
    // Without an order there is nothing to return to, so the form leads to the home page.
    expect((await send(encodeURIComponent(id), 'pay')).headers.location).toBe('/');
    expect(await item(token, orderno)).toMatchObject({ paystatus: '未支付' });
  });
});
