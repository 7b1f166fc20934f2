// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { call, testApp, type TestApp } from '../testkit';
import { hashGate, type Asker } from './hashGate';

const dir = mkdtempSync(join(tmpdir(), 'hashing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The password is wrong on purpose: a login that gets as far as the check is told so, which sets
 * it apart from one refused earlier.
 */
const login = (t: TestApp, no: string, ip: string) =>
  call(t.app, '/user/login', { no, pwd: 'not-the-password', captcha: 1 }, undefined, ip);

// Real password hashes: slow on a busy machine.
describe('password hashing under load', { timeout: 30_000 }, () => {
  // 60 logins for unknown names from 60 addresses at once, at a real scrypt cost (32 MB each).
  test('at most 2 hashes run at once, 16 more wait, the rest are refused, files are still served', async () => {
    const dist = join(dir, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const t = await testApp({
      settings: { distDir: dist, scryptN: 2 ** 15, hashConcurrency: 2, hashQueue: 16 },
    });
    const gate = t.app.hashes;
    try {
      // Not awaited yet, so the page below is requested while the logins are under way. An address
      // for each keeps the limit per address out of play.
      const flood = Array.from({ length: 60 }, (_, i) => login(t, `ghost${i}`, `10.1.0.${i}`));
      const page = await t.app.inject({ method: 'GET', url: '/index.html' });
      // Read before the flood is awaited, since the count is back at 0 afterwards.
      const busyWhenServed = gate.busy;
      expect(page.statusCode).toBe(200);
      const answers = (await Promise.all(flood)).map((r) => r.body);
      expect(busyWhenServed).toBeGreaterThan(0);
      const checked = answers.filter((a) => a.msg === '帐号或密码错误').length;
      const refused = answers.filter((a) => a.msg === '服务器繁忙，请稍后再试').length;
      expect(checked + refused).toBe(60);
      // 2 running and 16 waiting make 18. It is a lower bound because a hash that ends early frees
      // a place for a later login.
      expect(checked).toBeGreaterThanOrEqual(18);
      expect(refused).toBeGreaterThan(0);
      expect(gate.stats.peak).toBe(2);
      expect(gate.busy).toBe(0);
    } finally {
      await t.app.close();
    }
  });

  test('each address has 20 password checks a minute, refused before any hash', async () => {
    const t = await testApp();
    const gate = t.app.hashes;
    try {
      // Uses up the whole allowance of this address; a new name each time keeps failures from
      // adding up on one account.
      for (let i = 0; i < 20; i++) {
        expect((await login(t, `guess${i}`, '10.2.0.1')).body.msg).toBe('帐号或密码错误');
      }
      const started = gate.stats.started;
      const body = { no: 'another', pwd: 'secret123' };
      const res = await call(t.app, '/user/login', body, undefined, '10.2.0.1');
      expect(res.body).toEqual({ code: '1', msg: '尝试次数过多，请稍后再试' });
      // An unchanged count shows that the refusal came before the gate.
      expect(gate.stats.started).toBe(started);
      expect((await login(t, 'guess', '10.2.0.2')).body.msg).toBe('帐号或密码错误');
      // 20 a minute is one every 3 seconds, so this step gives back a single check, well before
      // the minute is over.
      t.clock.now = new Date(t.clock.now.getTime() + 3_000);
      expect((await login(t, 'guess', '10.2.0.1')).body.msg).toBe('帐号或密码错误');
    } finally {
      await t.app.close();
    }
  });
});

describe('a full hash queue is shared fairly', () => {
  // One slot held, two places in the queue, filled by a flood; who gets a place and who runs.
  function flooded(floodAskers: Asker[]) {
    // Addresses are named by how many checks they made lately.
    const gate = hashGate(1, 2, Number);
    let release!: () => void;
    const ran: string[] = [];
    const held = gate.run(() => new Promise<void>((r) => (release = r)));
    const ask = (asker: Asker) =>
      gate
        .run(async () => void ran.push(asker.account), asker)
        .then(
          () => 'ran',
          (err: Error) => err.message,
        );
    const flood = floodAskers.map(ask);
    return { gate, ask, flood, ran, release: () => (release(), held) };
  }
  const busy = '服务器繁忙，请稍后再试';

  test.each([
    ['guesses at one account, from addresses at their rate', [victim(19), victim(19)]],
    ['guesses at many accounts, from addresses at their rate', [other(1, 19), other(2, 19)]],
    ['guesses at the owner’s own account', [owned(19), owned(19)]],
  ])('an owner asking seldom gets a place: %s', async (_case, floodAskers) => {
    const q = flooded(floodAskers);
    const owner = q.ask({ account: 'owner', address: '1' });
    // A further guess does not take the owner's place back.
    const more = q.ask(floodAskers[0]);
    expect(await Promise.race([q.flood[1], more])).toBe(busy);
    await q.release();
    expect(await owner).toBe('ran');
    expect(await more).toBe(busy);
    expect(await Promise.all(q.flood)).toEqual(['ran', busy]);
  });

  test('equals keep their order: the newcomer is refused', async () => {
    const q = flooded([other(1, 1), other(2, 1)]);
    expect(await q.ask(other(3, 1))).toBe(busy);
    await q.release();
    expect(await Promise.all(q.flood)).toEqual(['ran', 'ran']);
    expect(q.ran).toEqual(['one1', 'one2']);
  });
});

function victim(use: number): Asker {
  return { account: 'victim', address: String(use) };
}
function other(n: number, use: number): Asker {
  return { account: `one${n}`, address: String(use) };
}
function owned(use: number): Asker {
  return { account: 'owner', address: String(use) };
}
