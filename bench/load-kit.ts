// What the server-load bench sends: the routes' bodies, crowds of accounts, locks, and a server
// of its own with a database that can be read afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { openDb } from '../server/db/open';
import { registerUser, trip } from './account';
import { startTicketServer, type Child } from './procs';
import type { LoadFigure } from './server-load';

export type Body = Record<string, unknown>;

export interface Fire {
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  // A fresh body and headers for every request.
  vary?: () => { body: Body; headers?: Record<string, string> };
}

/**
 * Runs one POST load through autocannon and resolves with its summary once `duration` seconds are
 * over. Without `vary` the same serialized body goes out for the whole run. A refusal sent with
 * status 200 raises neither `errors` nor `non2xx`, so a caller that has to tell them apart reads
 * the bodies through `onBody`.
 */
export function fire(
  url: string,
  body: Body,
  options: Fire,
  onBody?: (text: string) => void,
): Promise<LoadFigure & { requests: number }> {
  return new Promise((done, fail) => {
    const headers = { 'content-type': 'application/json', ...options.headers };
    autocannon(
      {
        url,
        connections: options.connections,
        duration: options.duration,
        requests: [
          {
            method: 'POST',
            headers,
            body: JSON.stringify(body),
            ...(options.vary
              ? {
                  // Runs ahead of each request. Later spreads win, so `vary` can add an
                  // `authtoken` per request while the content type from the shared headers stays.
                  setupRequest: (req: autocannon.Request) => {
                    const next = options.vary!();
                    req.body = JSON.stringify(next.body);
                    req.headers = { ...headers, ...next.headers };
                    return req;
                  },
                }
              : {}),
            ...(onBody ? { onResponse: (_status: number, text: string) => onBody(text) } : {}),
          },
        ],
      },
      (err, r) => {
        if (err) return fail(err);
        done({
          rps: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          errors: r.errors + r.timeouts,
          non2xx: r.non2xx,
          requests: r.requests.total,
        });
      },
    );
  });
}

export const schBody = (date: string) => ({
  date,
  fromcity: trip.dep,
  fromid: '',
  station: trip.arr,
  line: '',
  busid: '',
  isboard: false,
  linetype: null,
  mode: '汽车票',
});

/**
 * The index signature keeps whatever else the server listed for a run, since `lockBody` sends the
 * whole run back as `sch`.
 */
export interface Run {
  busid: string;
  busdate: string;
  price1: number;
  favours: { price: number; cansale: number }[];
  [k: string]: unknown;
}

/**
 * The HTTP status is not checked: callers judge by `code` in the answer. A body that is not JSON
 * rejects.
 */
export async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authtoken: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: string; msg: string; data?: unknown };
}

// Tomorrow on the service's clock (its zone, not the machine's): all its runs are on sale
// whatever the hour of the bench.
export function tomorrow(zone = process.env.SERVICE_TZ || 'Asia/Shanghai'): string {
  // Swedish dates are written YYYY-MM-DD.
  return new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE', { timeZone: zone });
}

// Valid identity card numbers, a new one for every call (the server holds one unpaid ticket per
// number and run).
export function identities() {
  // The counter belongs to one generator; a second call of `identities` starts the same sequence
  // again.
  let n = 0;
  // One weight for each of the 17 digits before the check character.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  return () => {
    n += 1;
    // The counter is spread over three fields: the last three digits change on every call, the day
    // every 1000 and the area every 28,000. So n = 28,000 gives area 640001, day 01 and sequence
    // 000. Days stay within 1 to 28, and numbers repeat only after 280,000,000 calls.
    const area = '64' + String(Math.floor(n / 28_000) % 10_000).padStart(4, '0');
    const day = String(1 + (Math.floor(n / 1000) % 28)).padStart(2, '0');
    const body = `${area}199001${day}${String(n % 1000).padStart(3, '0')}`;
    const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0);
    // The weighted sum modulo 11 picks the check character. For n = 1 the body is
    // 64000019900101001, the sum is 159, 159 % 11 is 5, and the character at index 5 is 7.
    return body + '10X98765432'[sum % 11];
  };
}

/**
 * One passenger, `tkcount` 1 and a total equal to the unit price belong together; change them as a
 * set. Without `cerno` the same passenger is named each time, so repeated bodies for one run are
 * identical.
 */
export function lockBody(
  run: Run & { fromid: string; fromname: string },
  cerno = '64010419900101123X',
) {
  return {
    sch: { ...run, boarding: [] },
    taker: { name: '张三', phone: '13909510000', certype: '1', cerno: '11010519491231002X' },
    passenger: [{ custname: '李四', custtel: '13909510001', custcertype: '1', custcerno: cerno }],
    board: null,
    pricetype: 1,
    unitprice: run.price1,
    enfant: '0',
    tkcount: 1,
    totalprice: run.price1,
    linksource: '',
    useragent: 'bench',
  };
}

export async function listRuns(url: string, date: string) {
  const answer = await post(url + '/tran/querySch', schBody(date));
  // An answer without data becomes an empty list, so the check below can throw with the server's
  // own message. Each run then takes its group's FROMID and FROMNAME, which the lock body carries
  // along.
  const groups = (answer.data ?? []) as { FROMID: string; FROMNAME: string; RESULT: Run[] }[];
  const runs = groups.flatMap((g) =>
    g.RESULT.map((r) => ({ ...r, fromid: g.FROMID, fromname: g.FROMNAME })),
  );
  if (answer.code !== '0' || runs.length === 0) {
    throw new Error(`querySch ${trip.dep}->${trip.arr} on ${date} listed no runs: ${answer.msg}`);
  }
  return runs;
}

// Many accounts, so the per-account limits of the server stay out of the way of the figure;
// their checks run on every lock all the same.
export const crowd = {
  SCRYPT_N: '1024',
  LOGIN_RATE: '1000000',
  REGISTER_RATE: '1000000',
  ADDR_HOLD_RUN: '1000000',
  ADDR_HOLD_TOTAL: '1000000',
  LOCK_RATE: '1000000',
  HOLD_MAX_RUN: '1000000',
  HOLD_MAX_TOTAL: '1000000',
};

/**
 * Registers one account after another, so the token at index i belongs to `prefix` followed by i.
 */
export async function accounts(url: string, count: number, prefix: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 1) tokens.push(await registerUser(url, `${prefix}${i}`));
  return tokens;
}

// Locks from `tokens` in turn, each for a traveller of its own.
export function crowdLocks(run: Run & { fromid: string; fromname: string }, tokens: string[]) {
  const nextId = identities();
  let turn = 0;
  return () => {
    // Raised before use, so three tokens are taken in the order 1, 2, 0, 1. `tokens` must not be
    // empty: the remainder would be NaN and the header undefined.
    turn += 1;
    return { body: lockBody(run, nextId()), headers: { authtoken: tokens[turn % tokens.length] } };
  };
}

/**
 * Lends `work` a running server and its database file; both are gone once the returned promise
 * settles, so anything wanted from the database has to be read inside `work`.
 */
export async function withServer<T>(
  seats: number,
  distDir: string,
  env: Record<string, string>,
  work: (server: Child, dbFile: string) => Promise<T>,
): Promise<T> {
  const dbDir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  const dbFile = join(dbDir, 'tickets.db');
  // The file is seeded and closed before the server process opens it.
  openDb(dbFile, { seats, favSeats: 0 }).close();
  const server = await startTicketServer(dbFile, distDir, env);
  try {
    // The `await` matters: a bare `return` of the promise would run the `finally` block, and stop
    // the server, while `work` was still going.
    return await work(server, dbFile);
  } finally {
    // Waits for the process to end before its database folder is deleted under it.
    await server.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

/**
 * Reads the file itself through a read-only connection instead of asking the server, so the run's
 * `sold` counter can be held against the orders actually stored.
 */
export function soldOn(dbFile: string, run: Run) {
  const db = new Database(dbFile, { readonly: true });
  try {
    // The run must exist in the database: `get` gives undefined for no match, and reading `row.id`
    // then throws.
    const row = db
      .prepare(
        `SELECT r.id, r.seats, r.sold FROM runs r JOIN timetable t ON t.id = r.tt_id
         WHERE t.busid = ? AND r.busdate = ?`,
      )
      .get(run.busid, run.busdate) as { id: number; seats: number; sold: number };
    // Only locked and paid orders count as holding seats. SUM over no rows is NULL, which COALESCE
    // turns into 0.
    const orders = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(tkcount), 0) AS tickets FROM orders
         WHERE run_id = ? AND state IN ('locked', 'paid')`,
      )
      .get(row.id) as { n: number; tickets: number };
    return { seats: row.seats, sold: row.sold, orders: orders.n, ordersTickets: orders.tickets };
  } finally {
    db.close();
  }
}

/**
 * Made for the `onBody` of `fire`: it adds to the caller's object. The match is on raw text, so it
 * relies on JSON written without spaces; `"code": "0"` would not be counted.
 */
export const countTaken = (into: { accepted: number }) => (text: string) => {
  if (/"code":"0"/.test(text)) into.accepted += 1;
};
