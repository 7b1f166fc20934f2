// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { devProxy, serverOrigin, serverPathPattern } from './dev-proxy';

describe('the server the dev server forwards to', () => {
  test.each([
    [{}, 'http://127.0.0.1:8058'],
    [{ PORT: '9001' }, 'http://127.0.0.1:9001'],
    [{ PORT: '9001', HOST: 'localhost' }, 'http://localhost:9001'],
    [{ HOST: '0.0.0.0' }, 'http://127.0.0.1:8058'],
    [{ HOST: '::' }, 'http://[::1]:8058'],
    [{ HOST: '::1', PORT: '80' }, 'http://[::1]:80'],
  ])('%j: %s', (env, origin) => {
    expect(serverOrigin(env)).toBe(origin);
    // The proxy table has a single entry, keyed by the path pattern, so the first value is the
    // whole of it.
    expect(Object.values(devProxy(env))[0].target).toBe(origin);
  });

  test.each([[{ PORT: '0' }], [{ PORT: 'http' }]])('%j is refused', (env) => {
    expect(() => serverOrigin(env)).toThrow(/PORT/);
  });
});

describe('the paths it forwards', () => {
  const forwarded = (path: string) => new RegExp(serverPathPattern).test(path);

  // After a prefix the pattern wants a slash, a question mark or the end of the path. So
  // /view?from=app matches, while /viewer/x.ts and /users.ts in the next table do not.
  test.each([
    '/user/login',
    '/tran/doPay?orderno=1&paytype=%E6%94%AF%E4%BB%98%E5%AE%9D&u=x',
    '/tran/tkQRcode?tkid=7',
    '/view',
    '/view?from=app',
    '/view/authorize',
    '/kelu/index.html?result=paid',
    '/collect-web/page-error?error=%7B%7D',
    '/app_update/www/chcp.json',
  ])('%s goes to the server', (path) => expect(forwarded(path)).toBe(true));

  // The app's own modules and pages stay with Vite.
  test.each([
    '/',
    '/index.html',
    '/@vite/client',
    '/users.ts',
    '/viewer/x.ts',
    '/tranfer',
    '/kelu.png',
    '/app/main.ts',
    '/ui/NavHead.vue',
    '/x/user/login',
  ])('%s stays', (path) => expect(forwarded(path)).toBe(false));
});
