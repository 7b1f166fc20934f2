// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { buildApp } from './app';
import { loadSettings } from './settings';

describe('settings', () => {
  test('defaults serve the stand-in on 127.0.0.1:8058 with the OWASP scrypt cost', () => {
    // The empty object matters: without an argument loadSettings() reads process.env, and the
    // machine's variables would change the result. Fields not listed are left unchecked, among
    // them `wechatSignKey`, which is random at each load when unset.
    expect(loadSettings({})).toMatchObject({
      port: 8058,
      host: '127.0.0.1',
      dbFile: 'data/tickets.db',
      payWindowMin: 15,
      scryptN: 2 ** 17,
      simulatePayments: true,
      fixedNow: '',
      serviceTz: 'Asia/Shanghai',
      logLevel: 'warn',
    });
  });

  test('environment variables override the defaults', () => {
    const s = loadSettings({
      PORT: '9000',
      PAY_WINDOW_MIN: '5',
      SCRYPT_N: '1024',
      SIMULATE_PAYMENTS: 'off',
      SERVICE_TZ: 'Europe/Berlin',
    });
    // Values arrive as strings and leave typed: '9000' becomes the number 9000 and 'off' becomes
    // false, although the default loopback host would have turned simulated payments on.
    expect(s).toMatchObject({
      serviceTz: 'Europe/Berlin',
      port: 9000,
      payWindowMin: 5,
      scryptN: 1024,
      simulatePayments: false,
    });
  });

  test('app origins: the shell and dev-server origins by default, a list, or none', () => {
    // HOST is unset, so the host is loopback and the two dev-server origins follow the shell's
    // two.
    expect(loadSettings({}).appOrigins).toEqual([
      'https://localhost',
      'app://localhost',
      'http://localhost:5173',
      'http://127.0.0.1:5173',
    ]);
    // Entries are trimmed, lose their trailing slashes and are lowercased, since the Origin header
    // has neither a path nor capitals in its host. A given list replaces the defaults and is not
    // added to them.
    expect(loadSettings({ APP_ORIGINS: ' HTTPS://App.Example/ , null' }).appOrigins).toEqual([
      'https://app.example',
      'null',
    ]);
    // 'none' is needed to get an empty list, because an empty variable falls back to the defaults.
    expect(loadSettings({ APP_ORIGINS: 'none' }).appOrigins).toEqual([]);
  });

  test.each([
    [{}, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.5' }, false],
  ])('the dev-server origins are app origins for %o: %s', (env, dev) => {
    const { appOrigins } = loadSettings(env);
    // The shell's origins come first whatever the host; only the dev server's depend on it.
    expect(appOrigins.slice(0, 2)).toEqual(['https://localhost', 'app://localhost']);
    expect(appOrigins.includes('http://localhost:5173')).toBe(dev);
    expect(appOrigins.includes('http://127.0.0.1:5173')).toBe(dev);
  });

  test('the guards against many accounts and slow clients have defaults and take numbers', () => {
    expect(loadSettings({})).toMatchObject({
      addrHoldRun: 10,
      addrHoldTotal: 20,
      cancelDayMax: 3,
      resultRate: 30,
      registerRate: 10,
      requestTimeoutSec: 10,
      connPerAddr: 256,
      allowedHosts: [],
      groupCommit: true,
    });
    // '0' is a value of its own and not an unset variable: CANCEL_DAY_MAX and CONN_PER_ADDR accept
    // it as "no limit", while ADDR_HOLD_RUN, for one, starts at 1.
    expect(
      loadSettings({
        ADDR_HOLD_RUN: '4',
        ADDR_HOLD_TOTAL: '8',
        CANCEL_DAY_MAX: '0',
        RESULT_RATE: '5',
        REGISTER_RATE: '3',
        REQUEST_TIMEOUT_SEC: '5',
        CONN_PER_ADDR: '0',
        ALLOWED_HOSTS: 'Tickets.Example, 10.0.0.5',
        GROUP_COMMIT: 'off',
      }),
    ).toMatchObject({
      addrHoldRun: 4,
      addrHoldTotal: 8,
      cancelDayMax: 0,
      resultRate: 5,
      registerRate: 3,
      requestTimeoutSec: 5,
      connPerAddr: 0,
      allowedHosts: ['tickets.example', '10.0.0.5'],
      groupCommit: false,
    });
    // Unset: the key kept beside the database (services/deviceCookie).
    expect(loadSettings({}).deviceKey).toBe('');
    expect(loadSettings({ DEVICE_KEY: 'k'.repeat(32) }).deviceKey).toBe('k'.repeat(32));
    expect(loadSettings({ CONN_MAX: '500' }).connMax).toBe(500);
  });

  test.each([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.5' }, false],
    [{ HOST: '0.0.0.0', SIMULATE_PAYMENTS: 'on' }, true],
    [{ HOST: '127.0.0.1', SIMULATE_PAYMENTS: 'off' }, false],
  ])('payments are simulated for %o: %s', (env, simulated) => {
    expect(loadSettings(env).simulatePayments).toBe(simulated);
  });

  test.each([
    ['', false],
    ['off', false],
    ['on', true],
    ['2', 2],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ])('TRUST_PROXY "%s" is %o', (raw, value) => {
    // Digits are read as a hop count, so '2' gives the number 2 and '1' would give one hop, not
    // true; '0' counts as off. A list of addresses is passed on as the string it is.
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toBe(value);
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TRUST_PROXY: 'the proxy' }, /TRUST_PROXY/],
    [{ PUBLIC_ORIGIN: 'tickets.example' }, /PUBLIC_ORIGIN/],
    [{ APP_ORIGINS: '*' }, /APP_ORIGINS/],
    [{ APP_ORIGINS: 'https://a.example/path' }, /APP_ORIGINS/],
    [{ APP_ORIGINS: 'localhost:5173' }, /APP_ORIGINS/],
    [{ PAY_WINDOW_MIN: '0' }, /PAY_WINDOW_MIN/],
    [{ SCRYPT_N: '1000' }, /power of two/],
    [{ SIMULATE_PAYMENTS: 'maybe' }, /SIMULATE_PAYMENTS/],
    [{ SERVICE_TZ: 'Beijing' }, /SERVICE_TZ/],
    [{ ALLOWED_HOSTS: 'https://tickets.example' }, /ALLOWED_HOSTS/],
    [{ REQUEST_TIMEOUT_SEC: '0' }, /REQUEST_TIMEOUT_SEC/],
    [{ GROUP_COMMIT: 'sometimes' }, /GROUP_COMMIT/],
  ])('%o stops the start with a clear error', (env, message) => {
    // The pattern checks that the error names the setting at fault. SCRYPT_N=1000 is within the
    // allowed range and fails only the later test, as 1000 & 999 is 992 and not 0.
    // 'localhost:5173' fails for want of a scheme with "://".
    expect(() => loadSettings(env)).toThrow(message);
  });

  test('a fixed "now" sets the day the server sells', async () => {
    // With the database in memory there is no file for a second connection, so this server does
    // without the write thread.
    const app = await buildApp({
      logger: false,
      settings: {
        dbFile: ':memory:',
        distDir: '/nonexistent-dist',
        fixedNow: '2031-01-02 08:00:00',
      },
    });
    // inject() passes the request to Fastify without opening a port. The day asked for is three
    // days after the fixed "now".
    const answer = await app.inject({
      method: 'POST',
      url: '/tran/querySch',
      payload: {
        date: '2031-01-05',
        fromcity: '银川',
        fromid: '',
        station: '大武口',
        mode: '汽车票',
      },
    });
    // Only the presence of runs is checked, so the test does not depend on how many the seed
    // makes.
    expect((answer.json().data as unknown[]).length).toBeGreaterThan(0);
    await app.close();
  });
});
