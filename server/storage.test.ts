// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { diskFullMsg } from './lib/storage';
import { call, lock, lockBody, register, runs, testApp, traveller, type TestApp } from './testkit';

/**
 * Each test assigns its own app here and afterEach closes it; the optional chaining covers a first
 * test that fails before the assignment.
 */
let t: TestApp;
afterEach(() => t?.app.close());

// The database may grow no further, and the users' pages are full: every write that needs a new
// page fails as on a full disk.
function fillDisk() {
  const { db } = t.app;
  // Capping the page count at its present value stops growth, but pages already allocated may
  // still have room, hence the inserts below.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const add = db.prepare(
    "INSERT INTO users (no, name, pwd_hash, public_id, created_at) VALUES (?, 'x', '!', ?, 0)",
  );
  try {
    // The loop has no end condition: only a failing insert leaves it. The number in no and
    // public_id keeps every row distinct.
    for (let i = 0; ; i++) add.run(`filler${i}`, `filler${i}`);
  } catch (err) {
    // Any other error, such as a broken constraint, would mean the disk is not full yet, so it
    // must fail the test.
    expect((err as { code?: string }).code).toBe('SQLITE_FULL');
  }
}

/**
 * The refusal travels in the body: the HTTP status stays 200 while the code is "503".
 */
const full = { code: '503', msg: diskFullMsg };

describe('a full disk', () => {
  test('registration is refused in the envelope before any password hash', async () => {
    t = await testApp();
    fillDisk();
    // Read after the disk is full and compared at the end, so a single hash started for a refused
    // registration would show.
    const started = t.app.hashes.stats.started;
    const answers = [];
    for (let i = 0; i < 3; i++) {
      const body = { no: `full${i}`, name: '满', pwd: 'secret123' };
      answers.push(await call(t.app, '/user/reg', body));
    }
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.body).toEqual(full);
    }
    expect(t.app.hashes.stats.started).toBe(started);
  });

  test('locks are refused in the envelope and sell nothing once the disk is full', async () => {
    // The limits are raised far above the number of locks made below, so that the full disk is
    // what refuses them.
    t = await testApp({
      settings: {
        holdMaxRun: 1000,
        holdMaxTotal: 1000,
        addrHoldRun: 1000,
        addrHoldTotal: 1000,
        holdPersonTotal: 1000,
        lockRate: 100_000,
      },
    });
    // The account has to exist before fillDisk, since registration is refused afterwards.
    const token = await register(t.app, 'fuller');
    const list = (await runs(t.app, t.today)).filter((r) => r.favours.length === 0);
    const run = list[0];
    fillDisk();
    const answers: { code?: string; msg?: string }[] = [];
    // The first locks may still fit into free room in other tables' pages, so the loop runs until
    // one is refused, with 300 tries as the bound. Travellers 300 to 599 do not overlap the later
    // 700 to 704.
    for (let i = 0; i < 300 && !answers.some((a) => a.code !== '0'); i++) {
      const body = lockBody(run, 1, { passenger: [traveller(300 + i)] });
      answers.push((await lock(t.app, token, body)).body);
    }
    const last = answers[answers.length - 1];
    expect(last).toEqual(full);
    // Later ones too, all at once, and the seats count only the locks that were answered.
    const more = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        lock(t.app, token, lockBody(run, 1, { passenger: [traveller(700 + i)] })),
      ),
    );
    for (const a of more) expect(a.body).toEqual(full);
    const after = (await runs(t.app, t.today)).find((r) => r.busid === run.busid)!;
    // Only the last answer was a refusal and each lock takes one seat: after 7 answers, 6 seats
    // must be gone.
    expect(run.cansale - after.cansale).toBe(answers.length - 1);
  });

  test('the error collector still answers its picture', async () => {
    t = await testApp();
    fillDisk();
    for (let i = 0; i < 5; i++) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/collect-web/page-error?error=${'e'.repeat(1500)}${i}`,
        remoteAddress: `10.4.0.${i}`,
      });
      // The reports are 1,501 characters long and find no room, yet the page that sent them must
      // still get its image.
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/gif');
    }
  });
});
