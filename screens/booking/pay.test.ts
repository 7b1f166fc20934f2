import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeFetch, flush } from '../../testing/fake-fetch';
import { installFakeShell, type FakeShell } from '../../platform/fake-shell';
import { cfg } from '../../core/config';
import { bindNavigator } from '../../core/state';
import { payAddresses, startPay, windowOptions } from './pay';

const kit = vi.hoisted(() => ({
  showNotice: vi.fn(),
  showAlert: vi.fn<(text: string) => Promise<void>>(),
}));
vi.mock('../../platform/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/kit')>()),
  ...kit,
}));

const push = vi.fn();
let shell: FakeShell | undefined;
let consoleLines: unknown[];

beforeEach(() => {
  push.mockReset();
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
    expect(consoleLines).toEqual([
      'https://pay.example/gateway?step=1',
      'https://other.host/kelu/index.html?orderno=123',
      'app call closewindow',
      '支付关闭了！',
    ]);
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
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    startPay('123', '支付宝', 9);
    expect(open).toHaveBeenCalledWith(page, '_blank');
    expect(routes()).toEqual([]);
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

  test('should pass the prepay data to WeChat exactly as the server sent it', async () => {
    shell = installFakeShell();
    const data = { ...prepay, package: 'Sign=WXPay', extra: { nested: [1, '2'] } };
    fakeFetch()
      .on('/tran/doPay', () => Response.json({ success: true, data }))
      .install();
    startPay('123', '微信', 9);
    await flush(10);
    expect(shell.payments).toEqual([data]);
    expect(consoleLines).toEqual(['Wechat installed: Yes', { success: true, data }, '支付成功！']);
  });

  test('should tell the user to retry outside the shell, where there is no WeChat SDK', async () => {
    const server = fakeFetch().install();
    startPay('123', '微信', 9);
    await flush();
    expect(notices()).toEqual([['微信启动，请重试或选择其它支付方式!', 3000]]);
    expect(server.sent).toEqual([]);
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
