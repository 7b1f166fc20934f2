/*
 * Drives `requestBrandPayment` against fake bridges put on the window. The cases cover how an
 * answer becomes a result, the parameters passed through, a bridge that comes late or not at all,
 * and one that throws.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bridgeWaitMs, requestBrandPayment } from './wechat-bridge';

type Host = { WeixinJSBridge?: unknown };
const host = window as unknown as Host;

// What WeChat's browser would put on the page: a bridge answering every payment with `answer`.
function bridgeAnswering(answer: unknown) {
  // Calls back before `invoke` returns, so the tests need no timer for the answer.
  const invoke = vi.fn((_name: string, _params: unknown, done: (a: unknown) => void) =>
    done(answer),
  );
  return { invoke };
}

afterEach(() => {
  // The bridge is looked up at each call, so one left here would be found by the tests that start
  // without any.
  delete host.WeixinJSBridge;
  vi.useRealTimers();
});

describe('the in-WeChat payment', () => {
  // The reason falls back from `err_desc` to `err_msg` to an empty string, as the last three rows
  // show in turn.
  test.each([
    [{ err_msg: 'get_brand_wcpay_request:ok' }, { ok: true }],
    [{ err_msg: 'get_brand_wcpay_request:cancel' }, { ok: false, reason: '用户取消支付' }],
    [
      { err_msg: 'get_brand_wcpay_request:fail', err_desc: '签名错误' },
      { ok: false, reason: '签名错误' },
    ],
    [
      { err_msg: 'get_brand_wcpay_request:fail' },
      { ok: false, reason: 'get_brand_wcpay_request:fail' },
    ],
    [undefined, { ok: false, reason: '' }],
  ])('answer %o is %o', async (answer, result) => {
    host.WeixinJSBridge = bridgeAnswering(answer);
    expect(await requestBrandPayment({})).toEqual(result);
  });

  test('should pass the parameters to the bridge exactly as given', async () => {
    const bridge = bridgeAnswering({ err_msg: 'get_brand_wcpay_request:ok' });
    host.WeixinJSBridge = bridge;
    const params = { appId: 'wx1', package: 'prepay_id=wx2', nested: { a: [1] } };
    await requestBrandPayment(params);
    expect(bridge.invoke).toHaveBeenCalledTimes(1);
    expect(bridge.invoke.mock.calls[0][0]).toBe('getBrandWCPayRequest');
    // Compares identity, so even an equal copy of the parameters would fail.
    expect(bridge.invoke.mock.calls[0][1]).toBe(params);
  });

  test('should wait for a bridge that comes with WeixinJSBridgeReady', async () => {
    vi.useFakeTimers();
    const paid = requestBrandPayment({});
    // At 1499 of 1500 ms the timeout has not fired, so only the event can end the wait. The bridge
    // must be set before the event, whose handler looks at the window again.
    vi.advanceTimersByTime(bridgeWaitMs - 1);
    host.WeixinJSBridge = bridgeAnswering({ err_msg: 'get_brand_wcpay_request:ok' });
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    expect(await paid).toEqual({ ok: true });
  });

  test('should give up on a bridge that never comes', async () => {
    vi.useFakeTimers();
    const paid = requestBrandPayment({});
    vi.advanceTimersByTime(bridgeWaitMs);
    expect(await paid).toEqual({ ok: false, missing: true, reason: expect.any(String) });
  });

  test('should turn a throwing bridge into a failure', async () => {
    host.WeixinJSBridge = {
      invoke: () => {
        throw new Error('bad call');
      },
    };
    expect(await requestBrandPayment({})).toEqual({ ok: false, reason: 'bad call' });
  });
});
