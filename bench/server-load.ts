import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { openDb } from '../server/db/open';
import { registerUser, trip } from './account';
import { startChild, startTicketServer, type Child } from './procs';
import { median } from './stats';

export interface LoadFigure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

export interface LockCheck {
  seats: number;
  sold: number;
  requests: number;
  accepted: number;
  ordersTickets: number;
  orders: number;
}

export interface LoadResult {
  trivial: LoadFigure[];
  querySch: LoadFigure[];
  queryArr: LoadFigure[];
  // Every lock taken: many accounts, a traveller of its own per request, a run with seats to spare.
  tkLockTaken: LoadFigure & { accepted: number; requests: number };
  // The same load on a run of `lock.seats` seats: the seats go, the rest is refused.
  tkLock: LoadFigure;
  lock: LockCheck;
  // One account sending the same lock over and over, with the server's own limits.
  tkLockHoarder: LoadFigure & { accepted: number; requests: number };
  runsInAnswer: number;
}

type Body = Record<string, unknown>;

interface Fire {
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  // A fresh body and headers for every request.
  vary?: () => { body: Body; headers?: Record<string, string> };
}

function fire(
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

const schBody = (date: string) => ({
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

interface Run {
  busid: string;
  busdate: string;
  price1: number;
  favours: { price: number; cansale: number }[];
  [k: string]: unknown;
}

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authtoken: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: string; msg: string; data?: unknown };
}

// Tomorrow: all its runs are on sale whatever the hour of the bench.
function tomorrow(): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// Valid identity card numbers, a new one for every call (the server holds one unpaid ticket per
// number and run).
function identities() {
  let n = 0;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  return () => {
    n += 1;
    const area = '64' + String(Math.floor(n / 28_000) % 10_000).padStart(4, '0');
    const day = String(1 + (Math.floor(n / 1000) % 28)).padStart(2, '0');
    const body = `${area}199001${day}${String(n % 1000).padStart(3, '0')}`;
    const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0);
    return body + '10X98765432'[sum % 11];
  };
}

function lockBody(run: Run & { fromid: string; fromname: string }, cerno = '64010419900101123X') {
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

async function listRuns(url: string, date: string) {
  const answer = await post(url + '/tran/querySch', schBody(date));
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
const crowd = {
  SCRYPT_N: '1024',
  LOGIN_RATE: '1000000',
  LOCK_RATE: '1000000',
  HOLD_MAX_RUN: '1000000',
  HOLD_MAX_TOTAL: '1000000',
};

async function accounts(url: string, count: number, prefix: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 1) tokens.push(await registerUser(url, `${prefix}${i}`));
  return tokens;
}

// Locks from `tokens` in turn, each for a traveller of its own.
function crowdLocks(run: Run & { fromid: string; fromname: string }, tokens: string[]) {
  const nextId = identities();
  let turn = 0;
  return () => {
    turn += 1;
    return { body: lockBody(run, nextId()), headers: { authtoken: tokens[turn % tokens.length] } };
  };
}

async function withServer<T>(
  seats: number,
  distDir: string,
  env: Record<string, string>,
  work: (server: Child, dbFile: string) => Promise<T>,
): Promise<T> {
  const dbDir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  const dbFile = join(dbDir, 'tickets.db');
  openDb(dbFile, { seats, favSeats: 0 }).close();
  const server = await startTicketServer(dbFile, distDir, env);
  try {
    return await work(server, dbFile);
  } finally {
    await server.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

function soldOn(dbFile: string, run: Run) {
  const db = new Database(dbFile, { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT r.id, r.seats, r.sold FROM runs r JOIN timetable t ON t.id = r.tt_id
         WHERE t.busid = ? AND r.busdate = ?`,
      )
      .get(run.busid, run.busdate) as { id: number; seats: number; sold: number };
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

const countTaken = (into: { accepted: number }) => (text: string) => {
  if (/"code":"0"/.test(text)) into.accepted += 1;
};

// The three hot routes of the ticket server under load on loopback, next to a bare Fastify route;
// ticket locks from a crowd of accounts, every one taken and then on a run with far fewer seats
// than requests; and one account hoarding, against the server's own limits.
export async function measureServer(
  distDir: string,
  rounds = 3,
  seconds = 4,
  seats = 200,
): Promise<LoadResult> {
  const date = tomorrow();
  const result: LoadResult = {
    trivial: [],
    querySch: [],
    queryArr: [],
    tkLockTaken: { rps: 0, p50: 0, p99: 0, errors: 0, non2xx: 0, accepted: 0, requests: 0 },
    tkLock: { rps: 0, p50: 0, p99: 0, errors: 0, non2xx: 0 },
    lock: { seats: 0, sold: 0, requests: 0, accepted: 0, ordersTickets: 0, orders: 0 },
    tkLockHoarder: { rps: 0, p50: 0, p99: 0, errors: 0, non2xx: 0, accepted: 0, requests: 0 },
    runsInAnswer: 0,
  };

  await withServer(seats, distDir, {}, async (server) => {
    const trivial = await startChild('bench/trivial-server.ts', {});
    try {
      const runs = await listRuns(server.url, date);
      result.runsInAnswer = runs.length;
      const arrBody = { dep: trip.dep, kw: 'd' };
      const probe = await post(server.url + '/tran/queryArr', arrBody);
      if (probe.code !== '0') throw new Error(`queryArr refused: ${probe.msg}`);
      const targets = [
        [result.trivial, trivial.url + '/trivial', {}],
        [result.querySch, server.url + '/tran/querySch', schBody(date)],
        [result.queryArr, server.url + '/tran/queryArr', arrBody],
      ] as const;
      // A short warm-up each, then the rounds interleaved so drift hits all alike.
      for (const [, url, body] of targets) await fire(url, body, { connections: 10, duration: 1 });
      for (let i = 0; i < rounds; i += 1) {
        for (const [into, url, body] of targets) {
          into.push(await fire(url, body, { connections: 10, duration: seconds }));
        }
      }

      const token = await registerUser(server.url, 'hoarder' + Date.now());
      const hoarder = { accepted: 0 };
      const figure = await fire(
        server.url + '/tran/tkLock',
        lockBody(runs[1]),
        { connections: 100, duration: seconds, headers: { authtoken: token } },
        countTaken(hoarder),
      );
      result.tkLockHoarder = { ...figure, accepted: hoarder.accepted };
    } finally {
      await trivial.stop();
    }
  });

  await withServer(1_000_000, distDir, crowd, async (server) => {
    const run = (await listRuns(server.url, date))[0];
    const tokens = await accounts(server.url, 100, 'crowd');
    const taken = { accepted: 0 };
    // One stream of travellers for the warm-up and the figure: none comes twice.
    const vary = crowdLocks(run, tokens);
    await fire(server.url + '/tran/tkLock', {}, { connections: 10, duration: 1, vary });
    const figure = await fire(
      server.url + '/tran/tkLock',
      {},
      { connections: 100, duration: seconds, vary },
      countTaken(taken),
    );
    result.tkLockTaken = { ...figure, accepted: taken.accepted };
  });

  await withServer(seats, distDir, crowd, async (server, dbFile) => {
    const run = (await listRuns(server.url, date))[0];
    const tokens = await accounts(server.url, 100, 'scarce');
    const taken = { accepted: 0 };
    const figure = await fire(
      server.url + '/tran/tkLock',
      {},
      { connections: 100, duration: seconds, vary: crowdLocks(run, tokens) },
      countTaken(taken),
    );
    await server.stop();
    result.tkLock = figure;
    result.lock = { ...soldOn(dbFile, run), requests: figure.requests, accepted: taken.accepted };
  });
  return result;
}

// No seat sold twice: every accepted lock is one order, orders hold exactly the seats sold,
// and no more seats were sold than the run has.
export const lockSound = (c: LockCheck): boolean =>
  c.requests > c.seats &&
  c.sold <= c.seats &&
  c.ordersTickets === c.sold &&
  c.orders === c.accepted;

export const loadSummary = (figures: LoadFigure[]) => ({
  rps: median(figures.map((f) => f.rps)),
  p50: median(figures.map((f) => f.p50)),
  p99: median(figures.map((f) => f.p99)),
  errors: figures.reduce((sum, f) => sum + f.errors + f.non2xx, 0),
});
