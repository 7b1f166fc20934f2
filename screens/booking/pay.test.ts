import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeFetch, flush } from '../../testing/fake-fetch';
import { installFakeShell, type FakeShell } from '../../testing/fake-shell';
import { cfg } from '../../core/config';
import { bindNavigator, noNetworkText } from '../../core/state';
import { envelope } from '../../testing/fake-fetch';
import { bridgeWaitMs } from '../../platform/wechat-bridge';
import { blockedText, onPayReturn, payAddresses, settleMs, startPay, windowOptions } from './pay';

const kit = vi.hoisted(() => ({
  showNotice: vi.fn(),
  showAlert: vi.fn<(text: string) => Promise<void>>(),
}));
vi.mock('../../platform/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/kit')>()),
  ...kit,
}));
const sendPageTo = vi.hoisted(() => vi.fn<(url: string) => void>());
vi.mock('../../platform/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/page')>()),
  sendPageTo,
}));

// A window the browser opened beside the page.
const opened = { closed: false } as Window;

const push = vi.fn();
let shell: FakeShell | undefined;
let consoleLines: unknown[];

beforeEach(() => {
  push.mockReset();
  sendPageTo.mockReset();
  kit.showNotice.mockReset();
  kit.showAlert.mockReset().mockResolvedValue(undefined);
  bindNavigator({ push, back: () => undefined });
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line) => void consoleLines.push(line));
});

afterEach(() => {
  shell?.uninstall();
  shell = undefined;
});

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

// The browser puts another tab or app in front of the page, or brings the page back.
function pageShown(visible: boolean): void {
  visibility = visible ? 'visible' : 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

// Settles whether a hand-off is still open: a promise that has not resolved reads false.
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return done;
}

beforeEach(() => {
  // A return left over from an earlier test is used up here.
  const stop = onPayReturn(() => undefined);
  pageShown(false);
  pageShown(true);
  stop();
});

const notices = () => kit.showNotice.mock.calls.map(([text, duration]) => [text, duration]);
const alerts = () => kit.showAlert.mock.calls.map(([text]) => text);
const routes = () => push.mock.calls.map(([path]) => path);

describe('payment addresses', () => {
  test('should encode the payment type and nothing else', () => {
    expect(payAddresses('123', '支付宝', 9)).toEqual({
      page: cfg.baseurl + '/tran/doPay?orderno=123&paytype=%E6%94%AF%E4%BB%98%E5%AE%9D&u=9',
      prepay: '/tran/doPay?orderno=123&paytype=%E6%94%AF%E4%BB%98%E5%AE%9D',
    });
    expect(payAddresses('123', '微信', 9).prepay).toBe(
      '/tran/doPay?orderno=123&paytype=%E5%BE%AE%E4%BF%A1',
    );
  });
});

describe('the Alipay road', () => {
  const page = cfg.baseurl + '/tran/doPay?orderno=123&paytype=%E6%94%AF%E4%BB%98%E5%AE%9D&u=9';

  test('should close the window on the return page and end on the order list', () => {
    shell = installFakeShell();
    startPay('123', '支付宝', 9);
    const [win] = shell.windows;
    expect(win).toMatchObject({ url: page, target: '_blank', options: windowOptions });
    win.load('https://pay.example/gateway?step=1');
    expect(win.closed).toBe(false);
    expect(routes()).toEqual([]);
    win.load('https://other.host/kelu/index.html?orderno=123');
    expect(win.closed).toBe(true);
    expect(routes()).toEqual(['/order']);
    expect(notices()).toEqual([]);
  });

  test('should open the order list without a message when the user closes the window', () => {
    shell = installFakeShell();
    startPay('123', '支付宝', 9);
    shell.windows[0].userClose();
    expect(routes()).toEqual(['/order']);
    expect(shell.log).not.toContain('browser:close');
    expect(notices()).toEqual([]);
  });

  test('should open the page as a new browser window outside the shell', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    startPay('123', '支付宝', 9);
    expect(open).toHaveBeenCalledWith(page, '_blank');
    expect(routes()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  test('should tell a blocked window, and open the same page on the next tap', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(null).mockReturnValueOnce(opened);
    const back = vi.fn();
    const stop = onPayReturn(back);
    const first = startPay('123', '支付宝', 9);
    expect(await settled(first)).toBe(true);
    expect(alerts()).toEqual([blockedText]);
    // Nothing left the page, so coming back into view is no return from a payment.
    pageShown(false);
    pageShown(true);
    expect(back).not.toHaveBeenCalled();
    void startPay('123', '支付宝', 9);
    expect(open.mock.calls).toEqual([
      [page, '_blank'],
      [page, '_blank'],
    ]);
    expect(alerts()).toEqual([blockedText]);
    stop();
  });
});

describe('the WeChat road', () => {
  const prepay = { appid: 'wx1', partnerid: '9', prepayid: 'p1', sign: 'ABC', timestamp: 1 };

  test.each([
    {
      outcome: 'check fails',
      shell: { installed: { error: 'bridge' } },
      answer: null,
      notices: [['微信启动，请重试或选择其它支付方式!', 3000]],
      alerts: [],
      requests: 0,
      routes: [],
    },
    {
      outcome: 'not installed',
      shell: { installed: false },
      answer: null,
      notices: [['您未安装微信，请安装或选择其它支付方式!', 3000]],
      alerts: [],
      requests: 0,
      routes: [],
    },
    {
      outcome: 'prepay transport failure',
      shell: {},
      answer: () => new Response('busy', { status: 502 }),
      notices: [['网络连接失败!', 1500]],
      alerts: [],
      requests: 1,
      routes: [],
    },
    {
      outcome: 'prepay refused without a reason',
      shell: {},
      answer: () => Response.json({ success: false, msg: '' }),
      notices: [],
      alerts: ['支付下单操作失败!'],
      requests: 1,
      routes: [],
    },
    {
      outcome: 'prepay refused',
      shell: {},
      answer: () => Response.json({ success: false, msg: '订单已超时' }),
      notices: [],
      alerts: ['支付下单操作失败!订单已超时'],
      requests: 1,
      routes: [],
    },
    {
      outcome: 'payment completed',
      shell: {},
      answer: () => Response.json({ success: true, data: prepay }),
      notices: [],
      alerts: [],
      requests: 1,
      routes: ['/order'],
    },
    {
      outcome: 'payment not completed',
      shell: { payment: { error: '用户取消' } },
      answer: () => Response.json({ success: true, data: prepay }),
      notices: [['支付未完成！用户取消', 2000]],
      alerts: [],
      requests: 1,
      routes: [],
    },
  ])('$outcome', async (c) => {
    shell = installFakeShell(c.shell);
    const server = fakeFetch()
      .on('/tran/doPay', c.answer ?? (() => Response.json({})))
      .install();
    startPay('123', '微信', 9);
    await flush(10);
    expect(notices()).toEqual(c.notices);
    expect(alerts()).toEqual(c.alerts);
    expect(routes()).toEqual(c.routes);
    expect(server.sent).toHaveLength(c.requests);
    for (const request of server.sent) {
      expect(request).toMatchObject({ method: 'POST', body: undefined });
      expect(request.url).toBe(cfg.baseurl + '/tran/doPay?orderno=123&paytype=%E5%BE%AE%E4%BF%A1');
    }
  });

  test.each([
    [
      'a refused prepay',
      {},
      () => Response.json({ success: false, msg: '订单已支付' }),
      'notStarted',
    ],
    ['an unanswered prepay', {}, () => new Response('busy', { status: 502 }), 'notStarted'],
    ['no WeChat installed', { installed: false }, () => Response.json({}), 'notStarted'],
    [
      'a payment handed to WeChat',
      {},
      () => Response.json({ success: true, data: prepay }),
      'handedOff',
    ],
    [
      'a payment WeChat did not complete',
      { payment: { error: '用户取消' } },
      () => Response.json({ success: true, data: prepay }),
      'handedOff',
    ],
  ] as const)('after %s the hand-off answers %s', async (_case, sdk, answer, outcome) => {
    shell = installFakeShell(sdk);
    fakeFetch().on('/tran/doPay', answer).install();
    await expect(startPay('123', '微信', 9)).resolves.toBe(outcome);
  });

  test('should pass the prepay data to WeChat exactly as the server sent it', async () => {
    shell = installFakeShell();
    const data = { ...prepay, package: 'Sign=WXPay', extra: { nested: [1, '2'] } };
    fakeFetch()
      .on('/tran/doPay', () => Response.json({ success: true, data }))
      .install();
    startPay('123', '微信', 9);
    await flush(10);
    expect(shell.payments).toEqual([data]);
  });

  test('should ask for the shell road inside the shell', async () => {
    shell = installFakeShell();
    const server = fakeFetch()
      .on('/tran/doPay', () => Response.json({ success: true, data: prepay }))
      .install();
    startPay('123', '微信', 9);
    await flush(10);
    expect(server.sent[0].headers['x-pay-road']).toBe('app');
  });

  test('should do nothing for an unknown payment type', async () => {
    shell = installFakeShell();
    const server = fakeFetch().install();
    startPay('123', '银联', 9);
    await flush();
    expect(shell.log).toEqual([]);
    expect(server.sent).toEqual([]);
  });
});

describe('WeChat Pay in a mobile browser (H5)', () => {
  test.each([
    { address: '/tran/wxpay?prepayid=wx1', goes: cfg.baseurl + '/tran/wxpay?prepayid=wx1' },
    {
      address: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1',
      goes: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1',
    },
    { address: 'javascript:alert(1)', goes: undefined },
    { address: '//evil.example/pay', goes: undefined },
    { address: 'http://wx.tenpay.com/pay', goes: undefined },
    { address: undefined, goes: undefined },
  ])('the H5 address $address', async ({ address, goes }) => {
    const server = fakeFetch()
      .on('/tran/doPay', () => Response.json({ success: true, data: { mweb_url: address } }))
      .install();
    const outcome = await startPay('123', '微信', 9);
    expect(outcome).toBe(goes ? 'handedOff' : 'notStarted');
    expect(server.sent).toHaveLength(1);
    expect(server.sent[0]).toMatchObject({ method: 'POST', body: undefined });
    expect(server.sent[0].url).toBe(
      cfg.baseurl + '/tran/doPay?orderno=123&paytype=%E5%BE%AE%E4%BF%A1',
    );
    expect(server.sent[0].headers['x-pay-road']).toBe('h5');
    expect(sendPageTo.mock.calls).toEqual(goes ? [[goes]] : []);
    expect(alerts()).toEqual(goes ? [] : ['支付下单操作失败!']);
  });

  test('a refused prepay is told as on every road', async () => {
    fakeFetch()
      .on('/tran/doPay', () => Response.json({ success: false, msg: '微信支付未开通' }))
      .install();
    startPay('123', '微信', 9);
    await flush(10);
    expect(alerts()).toEqual(['支付下单操作失败!微信支付未开通']);
    expect(sendPageTo).not.toHaveBeenCalled();
  });
});

describe('WeChat Pay inside the WeChat browser', () => {
  const host = window as unknown as { WeixinJSBridge?: unknown };
  const params = { appId: 'wx1', timeStamp: '1', package: 'prepay_id=wx2', paySign: 'S' };
  const sheet = '/tran/wxpay?prepayid=wx2';
  let invoked: unknown[];

  beforeEach(() => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Linux; Android 13) Mobile MicroMessenger/8.0.47',
    );
    invoked = [];
  });
  afterEach(() => {
    delete host.WeixinJSBridge;
    vi.useRealTimers();
  });

  function bridgeAnswering(err_msg: string) {
    host.WeixinJSBridge = {
      invoke: (name: string, data: unknown, done: (a: unknown) => void) => {
        invoked.push([name, data]);
        done({ err_msg });
      },
    };
  }

  test.each([
    { answer: 'get_brand_wcpay_request:ok', routes: ['/order'], notices: [] },
    {
      answer: 'get_brand_wcpay_request:cancel',
      routes: [],
      notices: [['支付未完成！用户取消支付', 2000]],
    },
  ])('the bridge answers $answer', async (c) => {
    bridgeAnswering(c.answer);
    const server = fakeFetch()
      .on('/tran/doPay', () => Response.json({ success: true, data: params, simulatedPage: sheet }))
      .install();
    startPay('123', '微信', 9);
    await flush(10);
    expect(server.sent[0].headers['x-pay-road']).toBe('jsapi');
    expect(invoked).toEqual([['getBrandWCPayRequest', params]]);
    expect(routes()).toEqual(c.routes);
    expect(notices()).toEqual(c.notices);
    expect(sendPageTo).not.toHaveBeenCalled();
  });

  test.each([
    { simulatedPage: sheet, goes: [[cfg.baseurl + sheet]], notices: [], outcome: 'handedOff' },
    {
      simulatedPage: undefined,
      goes: [],
      notices: [['微信启动，请重试或选择其它支付方式!', 3000]],
      outcome: 'notStarted',
    },
  ])('without a bridge, simulated page $simulatedPage', async (c) => {
    fakeFetch()
      .on('/tran/doPay', () =>
        Response.json({ success: true, data: params, simulatedPage: c.simulatedPage }),
      )
      .install();
    vi.useFakeTimers();
    const outcome = startPay('123', '微信', 9);
    await vi.advanceTimersByTimeAsync(bridgeWaitMs - 1);
    expect(sendPageTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sendPageTo.mock.calls).toEqual(c.goes);
    expect(notices()).toEqual(c.notices);
    expect(routes()).toEqual([]);
    await expect(outcome).resolves.toBe(c.outcome);
  });
});

describe('the end of a hand-off', () => {
  afterEach(() => vi.useRealTimers());

  test('should last until the in-app browser window has closed', async () => {
    shell = installFakeShell();
    const handOff = startPay('123', '支付宝', 9);
    expect(await settled(handOff)).toBe(false);
    shell.windows[0].userClose();
    expect(await settled(handOff)).toBe(true);
  });

  test('should last, outside the shell, until the user is back from the payment window', async () => {
    vi.spyOn(window, 'open').mockReturnValue(opened);
    vi.useFakeTimers();
    const handOff = startPay('123', '支付宝', 9);
    pageShown(false);
    vi.advanceTimersByTime(settleMs * 10);
    expect(await settled(handOff)).toBe(false);
    pageShown(true);
    expect(await settled(handOff)).toBe(true);
  });

  test('should end after a while when the page never left view', async () => {
    vi.spyOn(window, 'open').mockReturnValue(opened);
    vi.useFakeTimers();
    const handOff = startPay('123', '支付宝', 9);
    vi.advanceTimersByTime(settleMs - 1);
    expect(await settled(handOff)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settled(handOff)).toBe(true);
  });

  test('should end at once when WeChat cannot start', async () => {
    shell = installFakeShell({ installed: { error: 'bridge' } });
    const handOff = startPay('123', '微信', 9);
    await flush();
    expect(await settled(handOff)).toBe(true);
  });
});

describe('coming back from a payment', () => {
  test('should tell once when the page is back in view after a payment window opened', () => {
    vi.spyOn(window, 'open').mockReturnValue(opened);
    const back = vi.fn();
    const stop = onPayReturn(back);
    pageShown(false);
    pageShown(true);
    expect(back).not.toHaveBeenCalled();
    void startPay('123', '支付宝', 9);
    pageShown(false);
    expect(back).not.toHaveBeenCalled();
    pageShown(true);
    pageShown(false);
    pageShown(true);
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    void startPay('124', '支付宝', 9);
    pageShown(false);
    pageShown(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('should tell after WeChat was asked to pay, not after WeChat could not start', async () => {
    const back = vi.fn();
    const stop = onPayReturn(back);
    shell = installFakeShell({ installed: { error: 'bridge' } });
    void startPay('123', '微信', 9);
    await flush();
    pageShown(false);
    pageShown(true);
    expect(back).not.toHaveBeenCalled();
    shell.uninstall();
    shell = installFakeShell({ payment: { error: '用户取消' } });
    fakeFetch()
      .on('/tran/doPay', () => Response.json({ success: true, data: {} }))
      .install();
    void startPay('123', '微信', 9);
    await flush(10);
    pageShown(false);
    pageShown(true);
    expect(back).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('the device offline flag', () => {
  afterEach(() => vi.restoreAllMocks());
  const unpaid = () => envelope({ orderno: '9', paystatus: '未支付' });
  const down = () => {
    throw new TypeError('Failed to fetch');
  };

  // The flag alone stops nothing: the server's answer (or its absence) decides.
  test.each([
    { paytype: '支付宝', server: unpaid, opens: true, notices: [] },
    { paytype: '支付宝', server: down, opens: false, notices: [[noNetworkText, 1500]] },
    { paytype: '微信', server: unpaid, opens: true, notices: [] },
    { paytype: '微信', server: down, opens: false, notices: [[noNetworkText, 1500]] },
  ])('$paytype with the server $server.name', async (c) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 10, 12, c.paytype === '支付宝' ? 0 : 5, c.opens ? 0 : 30));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    const prepay = () => Response.json({ success: true, data: { mweb_url: '/tran/wxpay?p=1' } });
    fakeFetch()
      .on('/tran/getOrderItem', c.server)
      .on('/tran/doPay', c.server === down ? down : prepay)
      .install();
    const outcome = startPay('9', c.paytype, 'u1');
    if (c.paytype === '支付宝' && c.opens) pageShown(false);
    if (c.paytype === '支付宝' && c.opens) pageShown(true);
    await expect(outcome).resolves.toBe(c.opens ? 'handedOff' : 'notStarted');
    vi.useRealTimers();
    const went = open.mock.calls.length + sendPageTo.mock.calls.length;
    expect(went).toBe(c.opens ? 1 : 0);
    expect(notices()).toEqual(c.notices);
  });
});

describe('the console', () => {
  test('holds no payment token and no signed payment parameter on any road', async () => {
    const signed = { appid: 'wx1', prepayid: 'wxPREPAY', sign: 'SIGNATURE', noncestr: 'NONCE' };
    shell = installFakeShell();
    fakeFetch()
      .on('/tran/doPay', () => Response.json({ success: true, data: signed }))
      .install();
    startPay('123', '支付宝', 'TOKEN-U');
    const [win] = shell.windows;
    win.load(win.url);
    win.load(cfg.baseurl + '/kelu/index.html?orderno=123&u=TOKEN-U');
    await startPay('123', '微信', 'TOKEN-U');
    const lines = consoleLines.map(String).join('\n');
    expect(lines).toContain('/kelu/index.html');
    for (const secret of ['TOKEN-U', 'wxPREPAY', 'SIGNATURE', 'NONCE'])
      expect(lines).not.toContain(secret);
  });
});
