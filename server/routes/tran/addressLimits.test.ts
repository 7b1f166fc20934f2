// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { call, lockBody, runs, testApp, tokenOf, traveller, type TestApp } from '../../testkit';

/**
 * Each test puts its own app here before it calls accounts, lockFrom, reg or login, because those
 * read t at the moment they run. The ?. covers a test whose testApp fails before there is an app
 * to close.
 */
let t: TestApp;
afterEach(() => t?.app.close());

const hoarder = '10.7.0.1';

// Accounts registered from addresses of their own, so that only the locks share one.
async function accounts(n: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const body = { no: `many${i}`, name: '多号', pwd: 'secret123' };
    tokens.push(tokenOf(await call(t.app, '/user/reg', body, undefined, `10.8.0.${i}`)));
  }
  return tokens;
}

/**
 * Counts on through the tests and is never reset, so each lock names people that no earlier lock
 * named. A traveller who is already held can then not be the cause of a refusal here.
 */
let person = 200;
const lockFrom = (token: string, run: Parameters<typeof lockBody>[0], n: number, ip = hoarder) =>
  call(
    t.app,
    '/tran/tkLock',
    lockBody(run, n, { passenger: Array.from({ length: n }, () => traveller(person++)) }),
    token,
    ip,
  );

describe('unpaid holds per client address, whatever the accounts', { timeout: 30_000 }, () => {
  test('many accounts from one address hold at most 10 seats of a run and 20 in all', async () => {
    t = await testApp();
    // tokens[6] and tokens[7] take no part in the first two rounds, so the refusals they meet
    // later cannot come from holds of their own.
    const tokens = await accounts(8);
    const list = (await runs(t.app, t.day(1))).filter((r) => r.favours.length === 0);
    // Every account stays far below its own caps: 2 seats a lock, a new account each time.
    const onFirst = [];
    // Awaited one by one so that the refusal falls on a known account: five locks of 2 make 10
    // seats, and the sixth would make 12.
    for (const token of tokens.slice(0, 6)) onFirst.push((await lockFrom(token, list[0], 2)).body);
    expect(onFirst.map((a) => a.code)).toEqual(['0', '0', '0', '0', '0', '1']);
    expect(onFirst[5]).toEqual({
      code: '1',
      msg: '同一班次最多保留10张未支付的票，请先支付或取消已有订单',
    });
    // The index alternates between list[1] and list[2], 4 seats each and well below 10 a run. The
    // address then holds 10 + 8 = 18.
    for (const [i, token] of tokens.slice(0, 4).entries()) {
      expect((await lockFrom(token, list[1 + (i % 2)], 2)).body.code).toBe('0');
    }
    // 18 + 3 = 21 is over the cap, and the lock is refused whole, not cut down to the 2 seats that
    // would fit.
    expect((await lockFrom(tokens[7], list[3], 3)).body).toEqual({
      code: '1',
      msg: '未支付的票最多20张，请先支付或取消已有订单',
    });
    // Exactly 20 is allowed, and the refused lock left nothing counted. One more seat on yet
    // another run would be 21.
    expect((await lockFrom(tokens[7], list[3], 2)).body.code).toBe('0');
    expect((await lockFrom(tokens[6], list[4], 1)).body.code).toBe('1');
    // Another address is not held back by this one.
    expect((await lockFrom(tokens[6], list[4], 2, '10.7.0.2')).body.code).toBe('0');
  });

  test('a cancelled or expired hold no longer counts against its address', async () => {
    t = await testApp({ settings: { payWindowMin: 15 } });
    const tokens = await accounts(3);
    const [run] = (await runs(t.app, t.day(1))).filter((r) => r.favours.length === 0);
    const first = await lockFrom(tokens[0], run, 5);
    expect((await lockFrom(tokens[1], run, 5)).body.code).toBe('0');
    expect((await lockFrom(tokens[2], run, 1)).body.code).toBe('1');
    const { orderno } = first.body.data as { orderno: string };
    await call(t.app, '/tran/cancelOrder', { orderno }, tokens[0], hoarder);
    // The cancel brought the address from 10 seats down to 5, so 5 more fit and a single one after
    // them does not.
    expect((await lockFrom(tokens[2], run, 5)).body.code).toBe('0');
    expect((await lockFrom(tokens[2], run, 1)).body.code).toBe('1');
    // 16 minutes is past the 15 of payWindowMin, so both holds of 5 have lapsed without a cancel.
    t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000);
    expect((await lockFrom(tokens[2], run, 5)).body.code).toBe('0');
  });
});

describe('new accounts per address and hour', () => {
  const reg = (no: string, ip: string) =>
    call(t.app, '/user/reg', { no, name: '新号', pwd: 'secret123' }, undefined, ip);
  const login = (no: string, ip: string) =>
    call(t.app, '/user/login', { no, pwd: 'secret123' }, undefined, ip);

  test('registrations have their own limit, apart from logins, and refill within the hour', async () => {
    t = await testApp({ settings: { registerRate: 3, loginRate: 20 } });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await reg(`newbie${i}`, '10.6.0.1')).body.code);
    expect(answers).toEqual(['0', '0', '0', '1']);
    expect((await reg('newbie9', '10.6.0.1')).body).toEqual({
      code: '1',
      msg: '注册过于频繁，请稍后再试',
    });
    // Logins from that address still go through, and registrations from another address too.
    expect((await login('newbie0', '10.6.0.1')).body.code).toBe('0');
    expect((await reg('newbie4', '10.6.0.2')).body.code).toBe('0');
    // With 3 an hour one registration comes back every 20 minutes, so newbie5 passes and newbie6
    // does not. The two refused tries did not delay this.
    t.clock.now = new Date(t.clock.now.getTime() + 20 * 60_000);
    expect((await reg('newbie5', '10.6.0.1')).body.code).toBe('0');
    expect((await reg('newbie6', '10.6.0.1')).body.code).toBe('1');
  });

  test("behind a trusted proxy the address is the client's, not the proxy's", async () => {
    t = await testApp({ settings: { registerRate: 1, trustProxy: '127.0.0.1' } });
    const via = (no: string, client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/user/reg',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: { no, name: '代理', pwd: 'secret123' },
      });
    expect((await via('proxied1', '10.9.0.1')).json().code).toBe('0');
    expect((await via('proxied2', '10.9.0.2')).json().code).toBe('0');
    expect((await via('proxied3', '10.9.0.1')).json().code).toBe('1');
  });

  test('logins do not use up the registrations of an address', async () => {
    t = await testApp({ settings: { registerRate: 2, loginRate: 5 } });
    expect((await reg('first', '10.6.1.1')).body.code).toBe('0');
    // These five use up loginRate, so the sixth login is refused while one of the two
    // registrations is still left.
    for (let i = 0; i < 5; i++) await login('first', '10.6.1.1');
    expect((await login('first', '10.6.1.1')).body.msg).toBe('尝试次数过多，请稍后再试');
    expect((await reg('second', '10.6.1.1')).body.code).toBe('0');
  });

  test('the simulated WeChat sign-in makes new accounts at the same pace; known ones sign in', async () => {
    t = await testApp({ settings: { registerRate: 2 } });
    const authorize = (cookie?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/view/authorize',
        remoteAddress: '10.6.2.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(cookie ? { cookie } : {}),
        },
        payload: '',
      });
    const first = await authorize();
    expect(first.statusCode).toBe(303);
    expect((await authorize()).statusCode).toBe(303);
    const third = await authorize();
    // The refusal is a page shown to the browser, not a redirect and not a JSON envelope, so the
    // test looks for the message in its HTML.
    expect(third.statusCode).toBe(200);
    expect(third.body).toContain('尝试次数过多');
    // set-cookie may be missing, one string or an array, and concat makes a flat list of each.
    // Only the name=value part before the first semicolon is sent back.
    const wx = ([] as unknown[])
      .concat(first.headers['set-cookie'] ?? [])
      .map(String)
      .find((c) => c.startsWith('_wxsim_='))!
      .split(';')[0];
    // The cookie leads back to the account of the first sign-in, so nothing is registered and the
    // spent limit does not matter.
    expect((await authorize(wx)).statusCode).toBe(303);
  });
});
