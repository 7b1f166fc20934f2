// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { call, testApp, tokenOf, type TestApp } from '../../testkit';

let t: TestApp;
afterEach(() => t?.app.close());

/**
 * Matches the host that an injected request has by default, so the server takes it as its own
 * page.
 */
const own = 'http://localhost:80';

/**
 * Posts the consent form as a browser would, with an empty body. The cookie stands for what the
 * browser kept from an earlier visit, and origin for the page that sent the form.
 */
const authorize = (cookie?: string, origin = own) =>
  t.app.inject({
    method: 'POST',
    url: '/view/authorize',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin,
      ...(cookie ? { cookie } : {}),
    },
    payload: '',
  });

/**
 * The authorisation sets a session cookie and an identity cookie, so the wanted one is found by
 * its name. The header may also be a single string or absent.
 */
const cookieOf = (res: { headers: Record<string, unknown> }, name: string) => {
  const all = ([] as unknown[]).concat(res.headers['set-cookie'] ?? []).map(String);
  return all.find((c) => c.startsWith(name + '='));
};

describe('the simulated WeChat authorisation at /view', () => {
  test('offers the authorisation, marked as simulated', async () => {
    t = await testApp();
    const res = await t.app.inject({ method: 'GET', url: '/view' });
    expect(res.body).toContain('action="/view/authorize"');
    expect(res.body).toContain('同意授权');
    expect(res.body).toContain('模拟授权');
  });

  test('registers a user for a new identity, signs it in and returns to the app', async () => {
    t = await testApp();
    const res = await authorize();
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/#/bus/form');
    // tokenOf expects an answer in the form that call returns, so the injected response is wrapped
    // in one; the headers are the part taken from it.
    const token = tokenOf({ status: 303, body: {}, headers: res.headers, raw: '' });
    const info = await call(t.app, '/user/info', undefined, token);
    // The login name is wx_ and the first 12 hex digits of the identity's hash. Longer pieces are
    // tried when a name is taken, which a fresh database does not bring about.
    expect(info.body.data).toEqual({
      no: expect.stringMatching(/^wx_[0-9a-f]{12}$/),
      name: '微信用户',
    });
    const identity = cookieOf(res, '_wxsim_')!;
    expect(identity).toMatch(/HttpOnly/);
    expect(identity).toMatch(/Path=\/view/);

    // The same browser comes back as the same user; a password never opens that account.
    const again = await authorize(identity.split(';')[0]);
    const second = tokenOf({ status: 303, body: {}, headers: again.headers, raw: '' });
    expect((await call(t.app, '/user/info', undefined, second)).body.data).toEqual(info.body.data);
    const { no } = info.body.data as { no: string };
    // !wechat is what the account's row holds in place of a password hash, so typing that very
    // text must not log in either.
    for (const pwd of ['!wechat', 'secret123']) {
      expect((await call(t.app, '/user/login', { no, pwd })).body.code).not.toBe('0');
    }
    // Without the cookie the server makes a new identity, and with it a second account.
    const other = await authorize();
    const third = tokenOf({ status: 303, body: {}, headers: other.headers, raw: '' });
    expect((await call(t.app, '/user/info', undefined, third)).body.data).not.toEqual(
      info.body.data,
    );
  });

  test('a page of another site cannot sign the browser in', async () => {
    t = await testApp();
    // Everything but the origin is as in the successful case, so the refusal rests on the origin
    // alone.
    const res = await authorize(undefined, 'https://evil.example');
    expect(res.json()).toEqual({ code: '1', msg: '请求来源不被允许' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  test('without simulation /view is the plain landing page and nothing signs in', async () => {
    t = await testApp({ settings: { simulatePayments: false } });
    const res = await t.app.inject({ method: 'GET', url: '/view' });
    expect(res.body).toContain('欢迎使用汽车票购票服务。');
    expect(res.body).not.toContain('/view/authorize');
    // The route is not registered at all without simulation, so even the site's own page gets a
    // 404.
    expect((await authorize()).statusCode).toBe(404);
  });
});
