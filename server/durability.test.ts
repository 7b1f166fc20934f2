// @vitest-environment node
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openDb } from './db/open';
import { addDays, defaultZone, fmtDate } from './lib/time';
import { spawnServer } from './spawnServer';
import { idCard, soloLockBody } from './testkit';

/**
 * Runs the server as a child process on a database file, lets 24 workers lock and pay for tickets
 * over HTTP, kills it with SIGKILL and opens the same file to compare. An order number enters
 * `locked` or `paid` only after its successful answer has arrived, so the sets hold what the
 * server has promised. The database may hold more, since answers in flight die with the process;
 * the checks therefore go from the sets to the rows. The process must be gone and the workers
 * finished before the file is read.
 */
const dir = mkdtempSync(join(tmpdir(), 'kill9-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Tomorrow on the server's clock (its zone, not the machine's): all its runs are on sale.
const busdate = () => fmtDate(addDays(new Date(), 1), defaultZone);

describe('kill -9 under locks and payments', () => {
  test('every acknowledged lock and payment is in the database after a restart', async () => {
    const file = join(dir, 'tickets.db');
    openDb(file).close();
    const { url, child, stderr } = await spawnServer('server/server.ts', {
      DB_FILE: file,
      DIST_DIR: join(dir, 'none'),
      SIMULATE_PAYMENTS: 'on',
      SCRYPT_N: '1024',
      REGISTER_RATE: '100000',
      LOCK_RATE: '100000',
      HOLD_MAX_RUN: '100000',
      HOLD_MAX_TOTAL: '100000',
      ADDR_HOLD_RUN: '100000',
      ADDR_HOLD_TOTAL: '100000',
      LOG_LEVEL: 'fatal',
    });
    // Registered before the child can end, since `once` sees only later events. The race below and
    // the wait after the kill share this one promise.
    const gone = once(child, 'exit');
    const post = (path: string, body: unknown, token?: string) =>
      fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authtoken: token } : {}) },
        body: JSON.stringify(body),
      }).then(
        (r) =>
          r.json() as Promise<{ code: string; msg: string; data: { orderno: string; ud: string } }>,
      );

    const tokens: string[] = [];
    for (let i = 0; i < 8; i++) {
      const res = await fetch(url + '/user/reg', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ no: `killer${i}`, name: '压测', pwd: 'secret123' }),
      });
      // The session token is read from the cookie and later sent as the `authtoken` header. With
      // eight accounts for 24 workers, workers 0, 8 and 16 share the first.
      tokens.push(/_token_=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')![1]);
    }
    const sch = await post('/tran/querySch', {
      date: busdate(),
      fromcity: '银川',
      fromid: '',
      station: '大武口',
      mode: '汽车票',
    });
    // Only runs without favours are kept, and each gets its group's FROMID, because the lock body
    // is built from the run alone.
    const list = (
      sch.data as unknown as {
        FROMID: string;
        RESULT: { favours: unknown[]; price1: number; [k: string]: unknown }[];
      }[]
    ).flatMap((g) =>
      g.RESULT.filter((r) => r.favours.length === 0).map((r) => ({ ...r, fromid: g.FROMID })),
    );
    expect(list.length).toBeGreaterThan(0);
    const locked = new Set<string>();
    const paid = new Set<string>();
    let person = 0;
    let killed = false;
    // Killed once plenty have been acknowledged, with many more in flight.
    let plenty!: () => void;
    const enough = new Promise<void>((done) => (plenty = done));
    // Workers lock and pay until the server dies under them.
    const worker = async (w: number) => {
      while (!killed) {
        const run = list[person % list.length];
        // No await stands between reading `person` and raising it, so no two workers get the same
        // traveller. With 10 runs, n = 23 takes run 3 and card number 24.
        const n = person++;
        try {
          const answer = await post(
            '/tran/tkLock',
            soloLockBody(run, idCard(n + 1)),
            tokens[w % tokens.length],
          );
          // A refused lock promises nothing, so the worker just moves on to the next traveller.
          if (answer.code !== '0') continue;
          locked.add(answer.data.orderno);
          if (locked.size >= 300) plenty();
          // Odd travellers stay locked and even ones go on to pay, so the kill meets orders in
          // both states.
          if (n % 2) continue;
          const res = await fetch(url + '/tran/doPay/confirm', {
            method: 'POST',
            redirect: 'manual',
            headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url },
            body: new URLSearchParams({ orderno: answer.data.orderno, u: answer.data.ud }),
          });
          // The redirect is not followed, because the outcome is read from its status and
          // Location; other answers leave the order out of `paid`.
          if (res.status === 303 && /result=paid/.test(res.headers.get('location') ?? '')) {
            paid.add(answer.data.orderno);
          }
        } catch {
          // The killed server breaks the pending requests, which ends the worker instead of
          // failing the test.
          return;
        }
      }
    };
    const workers = Array.from({ length: 24 }, (_, w) => worker(w));
    // A server that dies on its own fails the test at once, with what it said.
    await Promise.race([
      enough,
      gone.then(() => {
        // The deliberate kill runs this callback too, but the race is settled by then and ignores
        // the late rejection.
        throw new Error(`the server stopped before it was killed:\n${stderr()}`);
      }),
    ]);
    // SIGKILL cannot be caught, so the server gets no chance to close its database in good order.
    child.kill('SIGKILL');
    killed = true;
    await gone;
    // An answer received just before the kill may still be added to the sets, so they are final
    // only now.
    await Promise.all(workers);

    const db = openDb(file);
    try {
      const state = db.prepare('SELECT state FROM orders WHERE orderno = ?');
      const tickets = db.prepare(
        'SELECT COUNT(*) AS n FROM tickets t JOIN orders o ON o.id = t.order_id WHERE o.orderno = ?',
      );
      const lost = [...locked].filter((o) => state.get(o) === undefined);
      // A paid order must also have exactly one ticket, as each lock here is for a single
      // traveller.
      const unpaid = [...paid].filter(
        (o) =>
          (state.get(o) as { state: string }).state !== 'paid' ||
          (tickets.get(o) as { n: number }).n !== 1,
      );
      expect(lost).toEqual([]);
      expect(unpaid).toEqual([]);
      // Without this, a run in which no payment succeeded would pass the check above with an empty
      // set.
      expect(paid.size).toBeGreaterThan(0);
      // No seat sold twice: the seats taken are the tickets of the orders holding them.
      const mismatch = db
        .prepare(
          `SELECT r.id FROM runs r LEFT JOIN orders o ON o.run_id = r.id AND o.state IN ('locked', 'paid')
           GROUP BY r.id HAVING r.sold != COALESCE(SUM(o.tkcount), 0)`,
        )
        .all();
      // A run without such orders sums to NULL, which counts as 0. Two orders of one ticket match
      // `sold` = 2; with `sold` = 3 the run would be listed.
      expect(mismatch).toEqual([]);
    } finally {
      db.close();
    }
  }, 60_000);
});
