// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import {
  call,
  lock,
  lockBody,
  register,
  runs,
  testApp,
  traveller,
  type TestApp,
} from '../../testkit';

let t: TestApp;
afterEach(() => t?.app.close());

const alipay = encodeURIComponent('支付宝');
const wechat = encodeURIComponent('微信');

async function setup(settings = {}, passengerName = '乘客0') {
  t = await testApp({ settings });
  const token = await register(t.app, 'payer');
  const run = (await runs(t.app, t.today)).find((r) => r.favours.length === 0)!;
  const passenger = [{ ...traveller(0), custname: passengerName }, traveller(1)];
  const answer = await lock(t.app, token, lockBody(run, 2, { passenger }));
  const { orderno, ud } = answer.body.data as { orderno: string; ud: string };
  return { token, orderno, ud, run };
}

const page = (orderno: string, u: string, paytype = alipay) =>
  t.app.inject({ method: 'GET', url: `/tran/doPay?orderno=${orderno}&paytype=${paytype}&u=${u}` });
// As the browser posts the page's form: from the server's own origin.
const confirm = (orderno: string, u: string) =>
  t.app.inject({
    method: 'POST',
    url: '/tran/doPay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80' },
    payload: new URLSearchParams({ orderno, u }).toString(),
  });
const item = async (token: string, orderno: string) =>
  (await call(t.app, '/tran/getOrderItem', { orderno }, token)).body.data as Record<
    string,
    unknown
  > & {
    tks: { id: string; ticketno: string }[];
  };

describe('Alipay payment page', () => {
  test('shows the order and amount with a pay and a cancel action, values escaped', async () => {
    const { orderno, ud, run } = await setup({}, '<img src=x onerror=alert(1)>');
    const res = await page(orderno, ud);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // "no-referrer" would turn the Origin of the page's own form post into "null".
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.body).toContain(`¥ ${run.price1 * 2}`);
    expect(res.body).toContain('模拟支付');
    expect(res.body).toContain('action="/tran/doPay/confirm"');
    expect(res.body).toContain('href="/kelu/index.html?orderno=');
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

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
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/kelu/index.html?orderno=${orderno}&result=paid`);
    const order = await item(token, orderno);
    expect(order).toMatchObject({ paystatus: '已支付', orderstatus: '已出票', paytype: '支付宝' });
    expect(order.paysn).toMatch(/^SIM\d+$/);
    expect(order.tks).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{32}$/), ticketno: `${orderno}01` },
      { id: expect.stringMatching(/^[0-9a-f]{32}$/), ticketno: `${orderno}02` },
    ]);
    const back = await t.app.inject({ method: 'GET', url: res.headers.location as string });
    expect(back.body).toContain('支付成功');
  });

  test('a second payment of a paid order changes nothing; the token ended with the payment', async () => {
    const { token, orderno, ud } = await setup();
    await confirm(orderno, ud);
    const first = await item(token, orderno);
    expect(first.userid).toBe('');
    t.clock.now = new Date(t.clock.now.getTime() + 60_000);
    const again = await confirm(orderno, ud);
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('订单不存在或已结束');
    expect(await item(token, orderno)).toEqual(first);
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
    for (const [no, u] of [
      [orderno, other.ud],
      [other.orderno, ud],
    ]) {
      const res = await page(no, u);
      expect(res.body).toContain('订单不存在或已结束');
      expect(res.body).not.toContain('确认支付');
      expect((await confirm(no, u)).statusCode).toBe(200);
    }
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
    expect(res.body).toContain('乘客: 乘客0 身份证 110105********002X');
    expect(res.body).toContain('乘客: 乘客1 身份证 640104********123X');
    expect(res.body).not.toContain(traveller(1).custcerno);
  });

  test('the result page leads back to the order list of the app', async () => {
    await setup();
    const res = await t.app.inject({ method: 'GET', url: '/kelu/index.html?result=paid' });
    expect(res.body).toContain('href="/#/order"');
    expect(res.body).toContain('查看我的订单');
  });
});

describe('WeChat road', () => {
  test('prepay answers success with simulated payment parameters, only to the owner', async () => {
    const { token, orderno } = await setup();
    const url = `/tran/doPay?orderno=${orderno}&paytype=${wechat}`;
    const answer = await call(t.app, url, undefined, token);
    expect(answer.body).toEqual({
      success: true,
      msg: '',
      data: {
        appid: expect.any(String),
        partnerid: expect.any(String),
        prepayid: expect.stringMatching(/^wx[0-9a-f]{28}$/),
        package: 'Sign=WXPay',
        noncestr: expect.any(String),
        timestamp: expect.stringMatching(/^\d+$/),
        sign: expect.stringMatching(/^[0-9A-F]{64}$/),
        simulated: true,
      },
    });
    const stranger = await register(t.app, 'stranger');
    expect((await call(t.app, url, undefined, stranger)).body).toEqual({
      success: false,
      msg: '订单不存在',
    });
    expect((await call(t.app, url)).body).toEqual({ success: false, msg: '请先登录' });
  });

  test('prepay of a timed-out order says so once', async () => {
    const { token, orderno } = await setup();
    t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000);
    const url = `/tran/doPay?orderno=${orderno}&paytype=${wechat}`;
    expect((await call(t.app, url, undefined, token)).body).toEqual({
      success: false,
      msg: '订单已超时',
    });
  });

  test('with simulation off prepay fails plainly instead of handing out parameters', async () => {
    const { token, orderno } = await setup({ simulatePayments: false });
    const url = `/tran/doPay?orderno=${orderno}&paytype=${wechat}`;
    expect((await call(t.app, url, undefined, token)).body).toEqual({
      success: false,
      msg: '微信支付未开通',
    });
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
    expect(await item(token, orderno)).toEqual(order);
  });

  test("another user cannot confirm the owner's order by its number", async () => {
    const { token, orderno } = await setup();
    const stranger = await register(t.app, 'stranger');
    const answer = await call(t.app, '/tran/simulateWechatPaid', { orderno }, stranger);
    expect(answer.body).toMatchObject({ code: '1', msg: '订单不存在' });
    expect(await item(token, orderno)).toMatchObject({ paystatus: '未支付' });
  });
});

describe('ticket QR codes', () => {
  test('an issued ticket has a PNG QR code; unknown ids have none', async () => {
    const { token, orderno, ud } = await setup();
    await confirm(orderno, ud);
    const [ticket] = (await item(token, orderno)).tks;
    const res = await t.app.inject({ method: 'GET', url: `/tran/tkQRcode?tkid=${ticket.id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    for (const tkid of ['0'.repeat(32), '../etc', '']) {
      expect(
        (await t.app.inject({ method: 'GET', url: `/tran/tkQRcode?tkid=${tkid}` })).statusCode,
      ).toBe(404);
    }
  });
});
