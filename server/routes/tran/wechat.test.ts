// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { call, orderItem, register, unpaidOrder, type TestApp } from '../../testkit';

let t: TestApp;
afterEach(() => t?.app.close());

const wechat = encodeURIComponent('微信');

async function setup(settings = {}) {
  const order = await unpaidOrder(settings);
  t = order.t;
  return order;
}
const item = (token: string, orderno: string) => orderItem(t.app, token, orderno);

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
