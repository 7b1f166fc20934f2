// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../settings';
import { testApp, type TestApp } from '../testkit';
import { hostAllowed } from './hosts';

describe('host names against DNS rebinding', () => {
  // Built from empty settings, so only loopback names and address literals pass; the second check
  // adds one host by each of the two settings.
  const defaults = hostAllowed(loadSettings({}));
  const configured = hostAllowed(
    loadSettings({ PUBLIC_ORIGIN: 'https://tickets.example', ALLOWED_HOSTS: 'intra.example' }),
  );
  test.each([
    ['localhost', true, true],
    ['127.0.0.1', true, true],
    ['[::1]', true, true],
    ['192.168.1.5', true, true],
    ['tickets.example', false, true],
    ['intra.example', false, true],
    ['rebind.evil.example', false, false],
    ['localhost.evil.example', false, false],
    ['tickets.example.evil.example', false, false],
    ['', false, false],
  ])('%s: by default %s, configured %s', (host, byDefault, withConfig) => {
    expect(defaults(host)).toBe(byDefault);
    expect(configured(host)).toBe(withConfig);
  });

  test('"*" lets every host name through', () => {
    expect(hostAllowed(loadSettings({ ALLOWED_HOSTS: '*' }))('any.example')).toBe(true);
  });

  describe('answers', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await testApp();
    });
    afterAll(() => t.app.close());
    // A valid registration, so that nothing but the host or origin can be the reason for a
    // refusal.
    const ask = (host: string, origin?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/user/reg',
        headers: { host, 'content-type': 'application/json', ...(origin ? { origin } : {}) },
        payload: { no: 'rebound', name: '名', pwd: 'secret123' },
      });

    test('a rebinding page with its own origin as Host gets 403 in the envelope, nothing done', async () => {
      // Origin and Host agree here, so a comparison of the two would let it pass; only the check
      // of the name stops it.
      const res = await ask('rebind.evil.example:8058', 'http://rebind.evil.example:8058');
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: '403', msg: '不允许的主机名' });
      expect(res.headers['set-cookie']).toBeUndefined();
      // The repository is asked directly, to show that the refusal came before the route ran.
      expect(t.app.repos.users.byNo('rebound')).toBeUndefined();
      // Pages are covered too, not just the POST calls.
      const page = await t.app.inject({
        method: 'GET',
        url: '/',
        headers: { host: 'evil.example' },
      });
      expect(page.statusCode).toBe(403);
    });

    test('loopback hosts are served', async () => {
      // The same account name can register now, which also confirms that the refused call left no
      // user behind.
      expect((await ask('127.0.0.1:8058', 'http://127.0.0.1:8058')).json().code).toBe('0');
    });
  });
});
