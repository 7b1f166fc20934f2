// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { call, register, testApp, type TestApp } from '../../testkit';

/**
 * Checks that a cookie from an earlier login lets a device past the login limits that hold back
 * everyone else. The tests shrink those limits through settings, block the password hashing with
 * holdGate, and read from the login message which limit answered. Each app is kept in t, which
 * login and holdGate use, so it must be built before either is called.
 */
let t: TestApp;
afterEach(() => t?.app.close());

const owner = '10.5.0.1';

async function login(no: string, pwd: string, device?: string, ip = owner) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...(device ? { cookie: device } : {}) },
    payload: { no, pwd },
  });
  // The header may be missing, one string or a list, and concat makes a list of all three. Only
  // name=value is returned as device, since a browser sends back no attributes.
  const cookie = ([] as unknown[])
    .concat(res.headers['set-cookie'] ?? [])
    .map(String)
    .find((c) => c.startsWith('_device_='));
  return { body: res.json(), device: cookie?.split(';')[0], cookie };
}

// Fills the shared password gate until the returned function is called.
function holdGate(): () => void {
  let release!: () => void;
  // The task stays pending until release resolves it. With one slot and no queue, this single task
  // makes further shared hashing fail at once instead of waiting.
  void t.app.hashes.run(() => new Promise<void>((r) => (release = r)));
  return () => release();
}

describe('device cookies', () => {
  test('a device that logged in before gets in while the shared limits and queue are full', async () => {
    t = await testApp({ settings: { hashConcurrency: 1, hashQueue: 0, loginRate: 1 } });
    await register(t.app, 'owner');
    const first = await login('owner', 'secret123');
    expect(first.body.code).toBe('0');
    expect(first.cookie).toMatch(/HttpOnly/);
    expect(first.cookie).toMatch(/Path=\/user\/login/);
    // The address's login budget is spent and the flood holds every hash slot.
    const release = holdGate();
    try {
      // The first login used up this address's budget of one. The second address still has its
      // own, so it gets as far as the full gate and hears a different message.
      expect((await login('owner', 'secret123')).body.msg).toBe('尝试次数过多，请稍后再试');
      expect((await login('owner', 'secret123', undefined, '10.5.0.2')).body.msg).toBe(
        '服务器繁忙，请稍后再试',
      );
      const known = await login('owner', 'secret123', first.device);
      expect(known.body.code).toBe('0');
      // A fresh cookie each time; the old one still names this device.
      expect(known.device).toMatch(/^_device_=/);
      expect(known.device).not.toBe(first.device);
    } finally {
      // Frees the slot even when an expectation fails, so the app is not closed with a task still
      // pending.
      release();
    }
  });

  test('the cookie is worth nothing for another account, forged, or after failed attempts', async () => {
    // The high rate keeps the address limit out of the way, so the busy message can only come from
    // the gate.
    t = await testApp({
      settings: { hashConcurrency: 1, hashQueue: 0, loginRate: 1000, loginMaxFails: 2 },
    });
    await register(t.app, 'alice');
    await register(t.app, 'mallory');
    const { device } = await login('mallory', 'secret123');
    const [name, value] = device!.split('=');
    const [nonce, , sig] = value.split('.');
    const alice = Buffer.from('alice').toString('base64url');
    const release = holdGate();
    try {
      // First mallory's cookie as issued, then the same one with alice's name put in the middle
      // under mallory's signature.
      for (const cookie of [device, `${name}=${nonce}.${alice}.${sig}`]) {
        expect((await login('alice', 'secret123', cookie)).body.msg).toBe('服务器繁忙，请稍后再试');
      }
    } finally {
      release();
    }
    // Guessing with a stolen cookie: after the free failures it is an unknown device again.
    const stolen = (await login('alice', 'secret123')).device!;
    for (let i = 0; i < 2; i++) {
      expect((await login('alice', 'wrong-pw', stolen)).body.msg).toBe('帐号或密码错误');
    }
    const again = holdGate();
    try {
      // The password is right this time, but two failures have used up the cookie's allowance, so
      // the login waits on the shared gate like any other.
      expect((await login('alice', 'secret123', stolen)).body.msg).toBe('服务器繁忙，请稍后再试');
    } finally {
      again();
    }
  });

  test('a failed login gives no device cookie', async () => {
    t = await testApp();
    await register(t.app, 'carol');
    expect((await login('carol', 'wrong-pw')).device).toBeUndefined();
    expect((await call(t.app, '/user/info')).body.code).toBe('9');
  });
});

describe('the device key', () => {
  test('is kept beside the database, so devices stay known after a restart; DEVICE_KEY wins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'device-key-'));
    try {
      const settings = { dbFile: join(dir, 'tickets.db'), hashConcurrency: 1, hashQueue: 0 };
      t = await testApp({ settings });
      await register(t.app, 'dora');
      const { device } = await login('dora', 'secret123');
      await t.app.close();
      const keyFile = join(dir, 'device.key');
      // The mask drops the file type bits, leaving read and write for the owner alone.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      expect(readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);

      const loginsWith = async (more: object) => {
        // Opens a new app on the same database file, so the account is still there and only the
        // key decides whether the cookie counts.
        t = await testApp({ settings: { ...settings, ...more } });
        const release = holdGate();
        try {
          return (await login('dora', 'secret123', device)).body.msg || 'logged in';
        } finally {
          release();
          await t.app.close();
        }
      };
      expect(await loginsWith({})).toBe('logged in');
      // Another key cannot confirm the old cookie's signature, so the device is unknown and meets
      // the full gate.
      expect(await loginsWith({ deviceKey: 'k'.repeat(64) })).toBe('服务器繁忙，请稍后再试');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
