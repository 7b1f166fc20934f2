// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDb } from '../../db/open';
import { call, register, tokenOf, testApp, type TestApp } from '../../testkit';

let t: TestApp;
// Each test gets an app of its own, so the same login names can be registered again and failure
// counts start from zero. The slow-down tests count on the limit of three wrong passwords.
beforeEach(async () => {
  t = await testApp({ settings: { loginMaxFails: 3, loginLockMin: 15 } });
});
afterEach(() => t.app.close());

/**
 * No token goes along, and from sets the client address, which the per-address tests vary. The
 * login route accepts captcha but does not read it.
 */
const login = (no: string, pwd: string, from?: string) =>
  call(t.app, '/user/login', { no, pwd, captcha: 1 }, undefined, from);

describe('registration and login', () => {
  test('registering logs in with an HttpOnly session cookie and answers the user-info record', async () => {
    const answer = await call(t.app, '/user/reg', {
      no: 'alice',
      name: '爱丽丝',
      pwd: 'secret123',
    });
    expect(answer.body).toEqual({ code: '0', msg: '', data: { no: 'alice', name: '爱丽丝' } });
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toMatch(/_token_=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    const info = await call(t.app, '/user/info', undefined, tokenOf(answer));
    expect(info.body).toEqual({ code: '0', msg: '', data: { no: 'alice', name: '爱丽丝' } });
  });

  test('the token is accepted from the cookie as well as from the AuthToken header', async () => {
    const token = await register(t.app, 'bob');
    // Injected directly so that the token travels in the cookie alone.
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/info',
      cookies: { _token_: token },
    });
    expect(res.json().data.no).toBe('bob');
  });

  test('the database holds only a scrypt hash of the password and a hash of the token', async () => {
    // The test opens the database itself so that it can read the tables beside the app, and it
    // collects the log lines to search them for secrets.
    const db = openDb(':memory:');
    const lines: string[] = [];
    const own = await testApp({
      db,
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    const token = await register(own.app, 'carol', 'plaintext-pw');
    await call(own.app, '/user/login', { no: 'carol', pwd: 'plaintext-pw' });
    await call(own.app, '/user/info', undefined, token);
    const user = db.prepare('SELECT pwd_hash FROM users').get() as { pwd_hash: string };
    expect(user.pwd_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(user.pwd_hash).not.toContain('plaintext-pw');
    const sessions = db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // Registering and logging in start a session each, so the token's hash is looked for among the
    // rows. The stored form must be the plain SHA-256 of the token in hex.
    expect(sessions.map((s) => s.token_hash)).toContain(
      createHash('sha256').update(token).digest('hex'),
    );
    // Without this check an empty log would pass the next one.
    expect(lines.length).toBeGreaterThan(0);
    // The token consists of letters, digits, _ and -, none of them special in this pattern, so it
    // needs no escaping.
    expect(lines.join('')).not.toMatch(new RegExp(`plaintext-pw|${token}`));
    await own.app.close();
    db.close();
  });

  // Each row breaks one rule and keeps the others: ab is one character short, a b c has an allowed
  // length but holds spaces, and 12345 is one short of six. A name of two spaces counts as empty.
  test.each([
    [{ no: 'ab', name: '名', pwd: 'secret123' }, '帐号须为3-32位字母、数字或._@-'],
    [{ no: 'a b c', name: '名', pwd: 'secret123' }, '帐号须为3-32位字母、数字或._@-'],
    [{ no: 'dave', name: '  ', pwd: 'secret123' }, '姓名不能为空'],
    [{ no: 'dave', name: '名'.repeat(33), pwd: 'secret123' }, '姓名须为1-32个字符'],
    [{ no: 'dave', name: '名'.repeat(65), pwd: 'secret123' }, '姓名须为1-32个字符'],
    [
      { no: 'dave', name: 'evil\u202egnp.exe', pwd: 'secret123' },
      '姓名不能包含控制字符或不可见字符',
    ],
    [{ no: 'dave', name: '戴\ufeff夫', pwd: 'secret123' }, '姓名不能包含控制字符或不可见字符'],
    [{ no: 'dave', name: '名', pwd: '12345' }, '密码至少6个字符'],
    [{ no: 'dave', name: '名', pwd: '' }, '密码至少6个字符'],
  ])('registration %o is refused: %s', async (body, msg) => {
    const answer = await call(t.app, '/user/reg', body);
    expect(answer.body).toMatchObject({ code: '2', msg });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  test('a taken login name is refused, whatever its letter case', async () => {
    await register(t.app, 'erin');
    const answer = await call(t.app, '/user/reg', { no: 'ERIN', name: '另一个', pwd: 'secret123' });
    expect(answer.body).toMatchObject({ code: '1', msg: '该帐号已被注册' });
  });

  // Both cases must read the same, or the answer would tell which login names exist.
  test.each([
    ['wrong password', 'frank', 'wrong-pw'],
    ['unknown account', 'nobody', 'secret123'],
  ])('a login with a %s gets the same refusal', async (_case, no, pwd) => {
    await register(t.app, 'frank');
    const answer = await login(no, pwd);
    expect(answer.body).toMatchObject({ code: '1', msg: '帐号或密码错误' });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  test('failed logins slow down that address for that account with growing delays', async () => {
    await register(t.app, 'gina');
    // The first three failures get the ordinary refusal, but the third starts a hold of 1 second.
    for (let i = 0; i < 3; i++)
      expect((await login('gina', 'bad-pw')).body.msg).toBe('帐号或密码错误');
    // The password is right, yet the hold answers first, so trying during a hold tells a guesser
    // nothing.
    const held = await login('gina', 'secret123');
    expect(held.body).toMatchObject({ code: '1', msg: '密码错误次数过多，请1秒后再试' });
    // Failures are counted for the pair of account and address, so another address logs in at
    // once.
    const elsewhere = await login('gina', 'secret123', '10.0.0.9');
    expect(elsewhere.body.code).toBe('0');
    const later = (ms: number) => (t.clock.now = new Date(t.clock.now.getTime() + ms));
    // A hold is over once its full time has passed: after 1000 ms the next password is checked
    // again. A further failure doubles the hold, giving 1, 2 and then 4 seconds.
    later(1000);
    expect((await login('gina', 'bad-pw')).body.msg).toBe('帐号或密码错误');
    expect((await login('gina', 'secret123')).body.msg).toBe('密码错误次数过多，请2秒后再试');
    later(2000);
    expect((await login('gina', 'bad-pw')).body.msg).toBe('帐号或密码错误');
    expect((await login('gina', 'secret123')).body.msg).toBe('密码错误次数过多，请4秒后再试');
    // The owner with the right password needs seconds, not the old quarter of an hour.
    later(4000);
    expect((await login('gina', 'secret123')).body.code).toBe('0');
    expect((await login('gina', 'bad-pw')).body.msg).toBe('帐号或密码错误');
  });

  test('a name not yet registered is slowed like any other, for the guessing address only', async () => {
    for (let i = 0; i < 3; i++) await login('newcomer', 'guess' + i);
    expect((await login('newcomer', 'guess')).body.msg).toBe('密码错误次数过多，请1秒后再试');
    const reg = await call(
      t.app,
      '/user/reg',
      { no: 'newcomer', name: '新人', pwd: 'secret123' },
      undefined,
      '10.0.0.7',
    );
    expect(reg.body.code).toBe('0');
    // The guesses came from the default address, so they hold up neither the registration nor the
    // first login from this one.
    const owner = await login('newcomer', 'secret123', '10.0.0.7');
    expect(owner.body.code).toBe('0');
  });

  test('a successful login resets the count of failures', async () => {
    await register(t.app, 'hank');
    await login('hank', 'bad-pw');
    await login('hank', 'bad-pw');
    expect((await login('hank', 'secret123')).body.code).toBe('0');
    // Two failures before the success and two after make four, one above the limit; without the
    // reset the last login would be held.
    await login('hank', 'bad-pw');
    await login('hank', 'bad-pw');
    expect((await login('hank', 'secret123')).body.code).toBe('0');
  });

  test('logout ends the session on the server', async () => {
    const token = await register(t.app, 'ivan');
    const out = await call(t.app, '/user/logout', {}, token);
    expect(out.body.code).toBe('0');
    expect(String(out.headers['set-cookie'])).toMatch(/_token_=;/);
    // The token is sent again by hand, so this refusal shows that the server dropped the session
    // and did not merely clear the cookie.
    expect((await call(t.app, '/user/info', undefined, token)).body).toMatchObject({ code: '9' });
  });

  test('a session expires after its lifetime', async () => {
    const token = await register(t.app, 'jack');
    // The clock jumps 31 days, so the session lifetime in the test settings has to be shorter than
    // that.
    t.clock.now = new Date(t.clock.now.getTime() + 31 * 86_400_000);
    expect((await call(t.app, '/user/info', undefined, token)).body.code).toBe('9');
  });
});

describe('updateInfo', () => {
  // The defaults are a valid change of the name alone, and a test overrides just the fields it is
  // about.
  const update = (token: string, body: Record<string, string>) =>
    call(
      t.app,
      '/user/updateInfo',
      { no: 'kate', name: '凯特', pwd: '', newpwd: '', newpwd2: '', ...body },
      token,
    );

  test('the name changes alone when the password fields are empty', async () => {
    const token = await register(t.app, 'kate');
    expect((await update(token, { name: '新名字' })).body).toEqual({ code: '0', msg: '' });
    expect((await call(t.app, '/user/info', undefined, token)).body.data).toEqual({
      no: 'kate',
      name: '新名字',
    });
    expect((await login('kate', 'secret123')).body.code).toBe('0');
  });

  // The first five rows follow the order of the handler's checks, each passing those before its
  // own. The mismatched login name is refused before the password fields are looked at.
  test.each([
    [{ newpwd: 'newsecret', newpwd2: 'newsecret' }, '请输入原密码'],
    [{ pwd: 'secret123' }, '请输入新密码'],
    [{ pwd: 'secret123', newpwd: 'newsecret', newpwd2: 'other-one' }, '两次输入的新密码不一致'],
    [{ pwd: 'secret123', newpwd: 'short', newpwd2: 'short' }, '新密码至少6个字符'],
    [{ pwd: 'not-mine', newpwd: 'newsecret', newpwd2: 'newsecret' }, '原密码错误'],
    [{ no: 'someone-else' }, '帐号不符'],
  ])('%o is refused with "%s" and the password stays', async (body, msg) => {
    const token = await register(t.app, 'kate');
    expect((await update(token, body)).body.msg).toBe(msg);
    expect((await login('kate', 'secret123')).body.code).toBe('0');
  });

  test('the right current password and two equal new ones change it and end the other sessions', async () => {
    const token = await register(t.app, 'kate');
    // A second session of the same user, standing for another device.
    const other = tokenOf(await login('kate', 'secret123'));
    const answer = await update(token, {
      pwd: 'secret123',
      newpwd: 'newsecret',
      newpwd2: 'newsecret',
    });
    expect(answer.body.code).toBe('0');
    expect((await call(t.app, '/user/info', undefined, other)).body.code).toBe('9');
    expect((await call(t.app, '/user/info', undefined, token)).body.code).toBe('0');
    expect((await login('kate', 'secret123')).body.code).toBe('1');
    expect((await login('kate', 'newsecret')).body.code).toBe('0');
  });

  test('needs a login', async () => {
    // The body is valid, so the refusal comes from the missing session and not from the schema.
    expect((await update('', {})).body).toMatchObject({ code: '9', msg: '请先登录' });
  });
});
