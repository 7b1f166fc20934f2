import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { busApi, failText, localApi, offline, orderApi, userApi } from '.';
import { cfg } from '../config';
import { envelope, fakeFetch } from '../../testing/fake-fetch';
import { getCookieVal } from '../util';

const surroundings = vi.hoisted(() => ({ shell: false }));
vi.mock('../../platform/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/shell')>()),
  builtForShell: () => surroundings.shell,
}));

function clearCookies() {
  for (const pair of document.cookie.split('; ')) {
    const name = pair.split('=')[0];
    // With and without a path: the test page keeps them apart.
    for (const path of ['; path=/', ''])
      if (name) document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT' + path;
  }
}

beforeEach(clearCookies);
afterEach(() => {
  vi.useRealTimers();
  surroundings.shell = false;
});

const psger = { name: '张三', phone: '1', certype: '身份证', cerno: '2' };
const noBody = Symbol('no body');

describe('request shapes', () => {
  test.each([
    ['info', () => userApi.info(), '/user/info', noBody],
    ['queryDep', () => busApi.queryDep(), '/tran/queryDep', noBody],
    ['queryOrders', () => orderApi.queryOrders(), '/tran/queryOrders', noBody],
    ['logout', () => userApi.logout(), '/user/logout', {}],
    ['listPsger', () => userApi.listPsger(), '/user/listPsger', {}],
    [
      'login',
      () => userApi.login({ no: 'u', pwd: 'p', captcha: 3 }),
      '/user/login',
      { no: 'u', pwd: 'p', captcha: 3 },
    ],
    [
      'reg',
      () => userApi.reg({ no: 'u', name: 'n', pwd: 'p' }),
      '/user/reg',
      { no: 'u', name: 'n', pwd: 'p' },
    ],
    ['savePsger', () => userApi.savePsger(psger), '/user/savePsger', psger],
    ['delPsger', () => userApi.delPsger({ ids: [7] }), '/user/delPsger', { ids: [7] }],
    [
      'queryArr',
      () => busApi.queryArr({ dep: '银川', kw: 'd' }),
      '/tran/queryArr',
      { dep: '银川', kw: 'd' },
    ],
    [
      'getOrderItem',
      () => orderApi.getOrderItem({ orderno: '9' }),
      '/tran/getOrderItem',
      { orderno: '9' },
    ],
    [
      'cancelOrder',
      () => orderApi.cancelOrder({ orderno: '9' }),
      '/tran/cancelOrder',
      { orderno: '9' },
    ],
    [
      'querySchDriver',
      () => busApi.querySchDriver({ busdate: 'd', fromid: 'f', busid: 'b' }),
      '/tran/querySchDriver',
      { busdate: 'd', fromid: 'f', busid: 'b' },
    ],
    [
      'getWechatPrePay',
      () => orderApi.getWechatPrePay('/tran/doPay?orderno=1&paytype=%E5'),
      '/tran/doPay',
      noBody,
    ],
  ])('%s posts to %s', async (_name, call, path, body) => {
    const server = fakeFetch().install();
    await call();
    const [request] = server.sent;
    expect(request.method).toBe('POST');
    expect(request.url.startsWith(cfg.baseurl + path)).toBe(true);
    expect(request.headers['content-type']).toBe('application/json');
    if (body === noBody) expect(request.body).toBeUndefined();
    else expect(request.json).toEqual(body);
    expect(server.fetch.mock.calls[0][1]?.credentials).toBe('include');
  });

  test.each(['app', 'jsapi', 'h5'] as const)(
    'the WeChat prepay names the %s road in a header, nothing else',
    async (road) => {
      const server = fakeFetch().install();
      await orderApi.getWechatPrePay('/tran/doPay?orderno=1&paytype=%E5', road);
      const [request] = server.sent;
      expect(request.url).toBe(cfg.baseurl + '/tran/doPay?orderno=1&paytype=%E5');
      expect(request.headers['x-pay-road']).toBe(road);
      expect(request.body).toBeUndefined();
    },
  );

  test('the login token travels as a header only when its cookie exists', async () => {
    const server = fakeFetch().install();
    await userApi.info();
    expect(server.sent[0].headers.authtoken).toBeUndefined();
    document.cookie = '_token_=t%2B1';
    await userApi.info();
    expect(server.sent[1].headers.authtoken).toBe('t+1');
  });

  test('every lock goes to an address of its own', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = fakeFetch().install();
    vi.setSystemTime(1000);
    await busApi.tkLock({} as never, 'k1');
    vi.setSystemTime(2000);
    await busApi.tkLock({} as never, 'k1');
    expect(server.sent.map((r) => r.url)).toEqual([
      cfg.baseurl + '/tran/tkLock?_=1000',
      cfg.baseurl + '/tran/tkLock?_=2000',
    ]);
  });

  test('a lock carries its key beside the usual headers, the body unchanged', async () => {
    const server = fakeFetch().install();
    document.cookie = '_token_=t1';
    await busApi.tkLock({ tkcount: 1 } as never, 'b7f3');
    expect(server.sent[0].headers).toMatchObject({
      'idempotency-key': 'b7f3',
      'content-type': 'application/json',
      authtoken: 't1',
    });
    expect(server.sent[0].json).toEqual({ tkcount: 1 });
    await userApi.info();
    expect(server.sent[1].headers['idempotency-key']).toBeUndefined();
  });

  test('payment addresses take their arguments as given', () => {
    expect(orderApi.getWechatPayUrl('123', '%E5%BE%AE%E4%BF%A1')).toBe(
      '/tran/doPay?orderno=123&paytype=%E5%BE%AE%E4%BF%A1',
    );
    expect(orderApi.getPayUrl('123', 'x', 9)).toBe(
      cfg.baseurl + '/tran/doPay?orderno=123&paytype=x&u=9',
    );
  });
});

describe('outcomes', () => {
  const text =
    (body: string, status = 200) =>
    () =>
      new Response(body, { status });
  test.each([
    ['HTTP 500 with an envelope', text('{"code":"0","data":1}', 500), 'status'],
    ['HTTP 302-like 304', text('', 304), 'status'],
    ['a body that is not JSON', text('<html>oops</html>'), 'json'],
    ['an empty body', text(''), 'json'],
    ['a JSON array', text('[1,2]'), 'json'],
    ['JSON null', text('null'), 'json'],
    ['a JSON string', text('"0"'), 'json'],
    ['a transport error', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ])('%s is a failure', async (_name, answer, reason) => {
    fakeFetch().on('/user/info', answer).install();
    await expect(userApi.info()).resolves.toMatchObject({ ok: false, reason });
  });

  test('an answer slower than 5000 ms is a failure', async () => {
    vi.useFakeTimers();
    fakeFetch()
      .on('/user/info', () => new Promise<Response>(() => undefined))
      .install();
    const pending = userApi.info();
    await vi.advanceTimersByTimeAsync(5001);
    await expect(pending).resolves.toEqual({ ok: false, reason: 'timeout' });
  });

  test('a refusing envelope reaches the caller as an answer', async () => {
    fakeFetch()
      .on('/user/info', () => envelope(null, '1', '未登录'))
      .install();
    const reply = await userApi.info();
    expect(reply).toEqual({
      ok: true,
      status: 200,
      body: { code: '1', msg: '未登录', data: null },
    });
  });

  test.each([
    [{ msg: '密码错误' }, '登录失败!密码错误'],
    [{ msg: '' }, '登录失败!'],
    [{}, '登录失败!'],
    [{ msg: 3 }, '登录失败!'],
  ])('failText with %o', (body, expected) => {
    expect(failText('登录失败!', body)).toBe(expected);
  });
});

describe('offline', () => {
  afterEach(() => vi.restoreAllMocks());
  const refused = () => Promise.reject(new TypeError('Failed to fetch'));
  const answered = () => envelope(null);
  const broken = () => new Response('<html>portal</html>', { status: 200 });

  // Only a request that got no answer, on a device that says it has no network, is offline.
  test.each([
    { answer: refused, flag: false, offline: true },
    { answer: refused, flag: true, offline: false },
    { answer: answered, flag: false, offline: false },
    { answer: broken, flag: false, offline: false },
  ])('after $answer.name with onLine $flag: offline $offline', async (c) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(c.flag);
    fakeFetch().on('/user/info', c.answer).install();
    await userApi.info();
    expect(offline()).toBe(c.offline);
  });

  test('an answer after a failure ends it', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    fakeFetch().on('/user/info', refused, answered).install();
    await userApi.info();
    expect(offline()).toBe(true);
    await userApi.info();
    expect(offline()).toBe(false);
  });
});

describe('the payment token', () => {
  test.each([
    [
      'a lock answer',
      '/tran/tkLock',
      () => busApi.tkLock({} as never, 'k'),
      { orderno: 'A1', ud: 7 },
      { orderno: 'A1', u: 7 },
    ],
    [
      'an order',
      '/tran/getOrderItem',
      () => orderApi.getOrderItem({ orderno: 'A1' }),
      { orderno: 'A1', userid: 'p9', paystatus: '未支付' },
      { orderno: 'A1', u: 'p9', paystatus: '未支付' },
    ],
    [
      'the order list',
      '/tran/queryOrders',
      () => orderApi.queryOrders(),
      [{ orderno: 'A1', userid: 'p9' }, { orderno: 'A2' }],
      [{ orderno: 'A1', u: 'p9' }, { orderno: 'A2' }],
    ],
  ])('is named u in %s', async (_name, path, call, wire, seen) => {
    fakeFetch()
      .on(path, () => envelope(wire))
      .install();
    const reply = await call();
    expect(reply.ok && reply.body.data).toEqual(seen);
  });
});

describe('local storage', () => {
  test('a value written is read back unchanged', () => {
    const store = localApi.getStore();
    store.set('k', '[{"dep":"a"}]');
    expect(localApi.getStore().get('k')).toBe('[{"dep":"a"}]');
  });

  test('without usable storage it warns and keeps values in memory', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const store = localApi.getStore();
    expect(warn).toHaveBeenCalledWith('Local storage is not supported by your browser.');
    store.set('mem', 'v');
    expect(store.get('mem')).toBe('v');
  });
});

describe('session token of a login answer', () => {
  const user = { no: 'u1', name: '张三' };
  const calls = {
    login: () => userApi.login({ no: 'u1', pwd: 'p', captcha: 1 }),
    reg: () => userApi.reg({ no: 'u1', name: '张三', pwd: 'p' }),
  };

  test.each(['login', 'reg'] as const)(
    'inside the shell %s keeps it for the header and hands the screens the user alone',
    async (name) => {
      surroundings.shell = true;
      const server = fakeFetch()
        .on('/user/' + name, { ...user, token: 'Tk_1-a' })
        .on('/user/info', user)
        .install();
      const reply = await calls[name]();
      expect(reply.ok && reply.body.data).toEqual(user);
      expect(getCookieVal(cfg.kname_token)).toBe('Tk_1-a');
      await userApi.info();
      expect(server.sent[1].headers.authtoken).toBe('Tk_1-a');
    },
  );

  test('outside the shell nothing is kept, and the token still does not reach the screens', async () => {
    fakeFetch()
      .on('/user/login', { ...user, token: 'Tk_1-a' })
      .install();
    const reply = await calls.login();
    expect(reply.ok && reply.body.data).toEqual(user);
    expect(document.cookie).toBe('');
  });

  test('a refused login keeps nothing, whatever its data holds', async () => {
    surroundings.shell = true;
    fakeFetch()
      .on('/user/login', () => envelope({ token: 'Tk_1-a' }, '1', '密码错误'))
      .install();
    const reply = await calls.login();
    expect(reply.ok && reply.body.msg).toBe('密码错误');
    expect(getCookieVal(cfg.kname_token)).toBeUndefined();
  });

  test.each([
    ['a refused login check', false, () => userApi.info(), () => envelope(null, '401', '')],
    ['an accepted login check', true, () => userApi.info(), () => envelope(user)],
    ['a login check without answer', true, () => userApi.info(), () => Promise.reject(new Error())],
    ['an accepted logout', false, () => userApi.logout(), () => envelope(null)],
    ['a refused logout', false, () => userApi.logout(), () => envelope(null, '1', 'x')],
    ['a logout without answer', true, () => userApi.logout(), () => Promise.reject(new Error())],
  ])('after %s the kept token stays: %s', async (_what, kept, call, answer) => {
    surroundings.shell = true;
    document.cookie = cfg.kname_token + '=Tk_1-a; path=/';
    fakeFetch().on('/user/info', answer).on('/user/logout', answer).install();
    await call();
    expect(getCookieVal(cfg.kname_token)).toBe(kept ? 'Tk_1-a' : undefined);
  });
});
