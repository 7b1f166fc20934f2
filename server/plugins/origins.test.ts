// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../settings';
import { call, lock, lockBody, register, runs, testApp, type TestApp } from '../testkit';

/**
 * One of the app origins allowed by default, so no test has to configure it.
 */
const app = 'https://localhost';
const stranger = 'https://evil.example';
/**
 * Matches the Host that inject sends when a test names none, localhost:80, which makes it the
 * server's own origin.
 */
const own = 'http://localhost:80';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.app.close());

/**
 * Sends what a browser asks before a cross-origin call: the origin, the wanted method and the
 * wanted headers, without a body.
 */
const preflight = (url: string, origin: string, method = 'POST') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'content-type,authtoken',
    },
  });

/**
 * JSON.stringify(undefined) gives undefined, so a call with no body sends only the JSON content
 * type. Headers passed in come last and can replace it.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });

describe('cross-origin calls of the app', () => {
  // The queries show that a preflight is answered whatever follows the path, and the last row
  // covers a GET.
  test.each([
    ['/user/login', 'POST'],
    ['/tran/tkLock?_=1', 'POST'],
    ['/tran/doPay?orderno=1&paytype=%E5%BE%AE%E4%BF%A1', 'POST'],
    ['/tran/tkQRcode?tkid=abc', 'GET'],
  ])('a preflight of %s from an app origin is answered for that origin', async (url, method) => {
    const res = await preflight(url, app, method);
    expect(res.statusCode).toBe(204);
    // With credentials a browser accepts only the exact origin here, not "*", so the value has to
    // follow the request.
    expect(res.headers['access-control-allow-origin']).toBe(app);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/POST/);
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/GET/);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Content-Type/);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/AuthToken/);
    // Each header the app sends beyond the simple ones must be listed, or the browser blocks the
    // real call after the preflight.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Idempotency-Key/);
    expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0);
    // The answer differs by origin; without Vary a cache could hand one origin's answer to
    // another.
    expect(String(res.headers.vary)).toMatch(/Origin/);
  });

  // Near misses as well as a stranger: a longer host that starts with localhost, and http in place
  // of https.
  test.each([stranger, 'null', 'https://localhost.evil.example', 'http://localhost'])(
    'origin %s gets no CORS answer',
    async (origin) => {
      const res = await preflight('/user/login', origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      // The real call is checked apart from the preflight, because its headers are set on another
      // kind of request.
      const answer = await post('/user/info', undefined, { origin });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  test('an ordinary call from an app origin names that origin, never "*"', async () => {
    // An app origin may use a scheme other than http; it is echoed as sent.
    const res = await post('/tran/queryDep', undefined, { origin: 'app://localhost' });
    expect(res.headers['access-control-allow-origin']).toBe('app://localhost');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
  });

  test('"null" is an app origin only when listed', async () => {
    // Browsers send "null" for sandboxed pages, among others, so it counts as an app origin only
    // when the settings say so.
    const listed = await testApp({ settings: { appOrigins: ['null'] } });
    const res = await listed.app.inject({
      method: 'OPTIONS',
      url: '/user/login',
      headers: { origin: 'null', 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('null');
    await listed.app.close();
  });
});

describe('the dev-server origins', () => {
  const dev = 'http://localhost:5173';
  // Takes the default app origins that loadSettings derives from HOST and starts a server with
  // them. Only that list is carried over; the calls are injected, so nothing listens on the given
  // address.
  const regFrom = async (host: string) => {
    const { appOrigins } = loadSettings({ HOST: host });
    const served = await testApp({ settings: { appOrigins } });
    const res = await served.app.inject({
      method: 'POST',
      url: '/user/reg',
      headers: { origin: dev, 'content-type': 'application/json' },
      payload: { no: 'devuser', name: '开发', pwd: 'secret123' },
    });
    await served.app.close();
    return res;
  };

  test('get credentialed CORS and the token only from a server listening on loopback', async () => {
    const local = await regFrom('127.0.0.1');
    expect(local.headers['access-control-allow-origin']).toBe(dev);
    expect(local.json().data.token).toEqual(expect.any(String));
    const open = await regFrom('0.0.0.0');
    expect(open.headers['access-control-allow-origin']).toBeUndefined();
    // toEqual compares the whole envelope, so a data part with a token would fail the test.
    expect(open.json()).toEqual({ code: '1', msg: '请求来源不被允许' });
  });
});

describe('the session token in the answer', () => {
  const reg = (no: string, headers: Record<string, string> = {}) =>
    post('/user/reg', { no, name: '壳用户', pwd: 'secret123' }, headers);

  test.each([
    ['no Origin', {}],
    ['the own origin', { origin: own }],
  ])('registration and login with %s give no token in the answer', async (_case, headers) => {
    // Both cases share one server and an account name can be registered once, hence the random
    // ending.
    const no = 'same' + Math.random().toString(36).slice(2, 8);
    const answer = (await reg(no, headers)).json();
    // An exact match: a token beside no and name would fail it. Pages of the own origin get theirs
    // in an httpOnly cookie, which scripts cannot read.
    expect(answer.data).toEqual({ no, name: '壳用户' });
    const login = (await post('/user/login', { no, pwd: 'secret123' }, headers)).json();
    expect(login.data).toEqual({ no, name: '壳用户' });
  });

  test('the own origin gets no token even when it is listed as an app origin', async () => {
    // The origin is both the server's own and a listed one; being the own origin has to win.
    const listed = await testApp({ settings: { appOrigins: [own] } });
    const res = await listed.app.inject({
      method: 'POST',
      url: '/user/reg',
      headers: { origin: own },
      payload: { no: 'ownuser', name: '壳用户', pwd: 'secret123' },
    });
    expect(res.json().data).toEqual({ no: 'ownuser', name: '壳用户' });
    await listed.app.close();
  });

  test('the app origin is told the token; the AuthToken header alone then logs it in and out', async () => {
    const registered = (await reg('shelluser', { origin: app })).json();
    // The characters are those readTokens accepts, so the token can come back unchanged in the
    // AuthToken header.
    expect(registered.data).toEqual({
      no: 'shelluser',
      name: '壳用户',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const login = await post('/user/login', { no: 'shelluser', pwd: 'secret123' }, { origin: app });
    const { token } = login.json().data as { token: string };
    // Login starts a session of its own and leaves the one from registration in place.
    expect(token).not.toBe(registered.data.token);
    // The cookie is set for app origins too; the token in the answer comes in addition to it.
    expect(String(login.headers['set-cookie'])).toContain(`_token_=${token}`);

    // No cookie is sent from here on, so the header alone has to identify the user.
    const info = await post('/user/info', undefined, { origin: app, authtoken: token });
    expect(info.json()).toEqual({ code: '0', msg: '', data: { no: 'shelluser', name: '壳用户' } });
    expect(info.headers['access-control-allow-origin']).toBe(app);

    const out = await post('/user/logout', {}, { origin: app, authtoken: token });
    expect(out.json().code).toBe('0');
    const after = await post('/user/info', undefined, { origin: app, authtoken: token });
    // Code 9 means not logged in: the logout removed the session from the server and did not
    // merely clear the cookie.
    expect(after.json().code).toBe('9');
    // The session from registration still works, since logout removes only the tokens its request
    // carried.
    const other = await post('/user/info', undefined, { authtoken: registered.data.token });
    expect(other.json().code).toBe('0');
  });
});

describe('requests of pages of other sites', () => {
  // Sends fields the way an HTML form does. A browser posts this content type to another site
  // without a preflight, so the CORS answers alone would not stop it.
  const form = (url: string, fields: Record<string, string>, headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    });

  test("a plain HTML form of another site cannot change the user's name", async () => {
    const token = await register(t.app, 'victim');
    // The cookie is valid, as if the browser had attached it; the foreign Origin alone must lead
    // to the refusal.
    const res = await form(
      '/user/updateInfo',
      { name: '被改了' },
      { origin: stranger, cookie: `_token_=${token}` },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '1', msg: '请求来源不被允许' });
    // Read back with the user's own token: the name given at registration is still there.
    expect((await call(t.app, '/user/info', undefined, token)).body.data).toMatchObject({
      name: '用户victim',
    });
  });

  test.each(['/user/updateInfo', '/user/logout', '/user/savePsger', '/tran/cancelOrder'])(
    '%s takes no form body, whatever the origin',
    async (url) => {
      // Length and eighth character of the path keep the account names apart: /user/logout gives
      // formed12111, /user/savePsger gives formed1597.
      const token = await register(t.app, 'formed' + url.length + url.charCodeAt(7));
      // Both variants pass the origin check, so the refusal must come from the content type: code
      // 2 here, where a foreign origin gets code 1.
      for (const headers of [{}, { origin: own }] as Record<string, string>[]) {
        // One set of fields serves all four paths, with values each could use, though the body is
        // refused before a route sees it.
        const res = await form(
          url,
          { name: '表单', phone: '13909510000', certype: '身份证', cerno: '', orderno: '1' },
          { ...headers, cookie: `_token_=${token}` },
        );
        expect(res.json()).toEqual({
          code: '2',
          msg: '不支持的请求内容类型，请使用application/json',
        });
      }
      // Also asked after the logout path: an answer with the name shows that the session is still
      // alive.
      expect((await call(t.app, '/user/info', undefined, token)).body.data).toMatchObject({
        name: expect.stringMatching(/^用户/),
      });
    },
  );

  test('the simulated WeChat notice takes no form body either', async () => {
    const token = await register(t.app, 'wxformed');
    // A real unpaid order is needed, otherwise the notice could fail for lack of one and prove
    // nothing.
    const [run] = await runs(t.app, t.today);
    const { orderno } = (await lock(t.app, token, lockBody(run, 1))).body.data as {
      orderno: string;
    };
    const res = await form('/tran/simulateWechatPaid', { orderno }, { cookie: `_token_=${token}` });
    expect(res.json().code).toBe('2');
    // The order is read again, because the refusal code alone would not show that the payment
    // state stayed as it was.
    const order = await call(t.app, '/tran/getOrderItem', { orderno }, token);
    expect(order.body.data).toMatchObject({ paystatus: '未支付' });
  });

  // Browsers add Origin to cross-origin POSTs, so a call with neither Origin nor Sec-Fetch-Site is
  // taken for a program and let through. Where Origin is absent, Sec-Fetch-Site decides, and
  // same-site is not enough: another subdomain or port counts as another origin. The look-alike
  // differs from the own origin only in its port.
  test.each([
    ['the own origin', { origin: own }, '0'],
    ['an app origin', { origin: app }, '0'],
    ['no Origin (a program, not a browser)', {}, '0'],
    ['another site', { origin: stranger }, '1'],
    ['the "null" origin of a sandboxed page', { origin: 'null' }, '1'],
    ['a look-alike of the own host', { origin: 'http://localhost:8080' }, '1'],
    ['no Origin but a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, '1'],
    ['no Origin, same site but another origin', { 'sec-fetch-site': 'same-site' }, '1'],
  ])('a JSON POST from %s: code %s', async (_case, headers, code) => {
    // This call needs no login, so the code depends on the headers alone.
    const res = await post('/tran/queryDep', undefined, headers);
    expect(res.json().code).toBe(code);
    if (code !== '0') expect(res.json().msg).toBe('请求来源不被允许');
  });

  test('behind a proxy the configured public origin is the own origin', async () => {
    // Behind a proxy the Host seen here need not be the address in the browser, so the own origin
    // comes from the settings.
    const proxied = await testApp({ settings: { publicOrigin: 'https://tickets.example' } });
    const ask = (origin: string) =>
      proxied.app.inject({
        method: 'POST',
        url: '/tran/queryDep',
        headers: { origin, 'content-type': 'application/json' },
      });
    expect((await ask('https://tickets.example')).json().code).toBe('0');
    // Once a public origin is set, the one matching the Host no longer counts as the own.
    expect((await ask(own)).json().code).toBe('1');
    await proxied.app.close();
  });
});
