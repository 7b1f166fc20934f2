import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { openDb } from '../server/db/open';
import { registerUser, today, trip } from './account';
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
  tkLock: LoadFigure;
  lock: LockCheck;
  runsInAnswer: number;
}

type Body = Record<string, unknown>;

function fire(
  url: string,
  body: Body,
  options: { connections: number; duration: number; headers?: Record<string, string> },
  onBody?: (text: string) => void,
): Promise<LoadFigure & { requests: number }> {
  return new Promise((done, fail) => {
    autocannon(
      {
        url,
        connections: options.connections,
        duration: options.duration,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...options.headers },
            body: JSON.stringify(body),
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

function lockBody(run: Run & { fromid: string; fromname: string }) {
  return {
    sch: { ...run, boarding: [] },
    taker: { name: '张三', phone: '13909510000', certype: '1', cerno: '11010519491231002X' },
    passenger: [
      {
        custname: '李四',
        custtel: '13909510001',
        custcertype: '1',
        custcerno: '64010419900101123X',
      },
    ],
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

// The three hot routes of the ticket server under load on loopback, next to a bare Fastify route,
// and a burst of ticket locks on a run with far fewer seats than requests.
export async function measureServer(
  distDir: string,
  rounds = 3,
  seconds = 4,
  seats = 200,
): Promise<LoadResult> {
  const dbDir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  const dbFile = join(dbDir, 'tickets.db');
  openDb(dbFile, { seats, favSeats: 0 }).close();
  let server: Child | undefined;
  let trivial: Child | undefined;
  try {
    server = await startTicketServer(dbFile, distDir);
    trivial = await startChild('bench/trivial-server.ts', {});
    const date = today();
    const answer = await post(server.url + '/tran/querySch', schBody(date));
    const groups = (answer.data ?? []) as { FROMID: string; FROMNAME: string; RESULT: Run[] }[];
    const runs = groups.flatMap((g) =>
      g.RESULT.map((r) => ({ ...r, fromid: g.FROMID, fromname: g.FROMNAME })),
    );
    if (answer.code !== '0' || runs.length === 0) {
      throw new Error(`querySch ${trip.dep}->${trip.arr} on ${date} listed no runs: ${answer.msg}`);
    }
    const arrBody = { dep: trip.dep, kw: 'd' };
    const probe = await post(server.url + '/tran/queryArr', arrBody);
    if (probe.code !== '0') throw new Error(`queryArr refused: ${probe.msg}`);

    const result: LoadResult = {
      trivial: [],
      querySch: [],
      queryArr: [],
      tkLock: { rps: 0, p50: 0, p99: 0, errors: 0, non2xx: 0 },
      lock: { seats: 0, sold: 0, requests: 0, accepted: 0, ordersTickets: 0, orders: 0 },
      runsInAnswer: runs.length,
    };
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

    const token = await registerUser(server.url, 'bench' + Date.now());
    const run = runs[0];
    let accepted = 0;
    const lock = await fire(
      server.url + '/tran/tkLock',
      lockBody(run),
      { connections: 100, duration: seconds, headers: { authtoken: token } },
      (text) => {
        if (/"code":"0"/.test(text)) accepted += 1;
      },
    );
    result.tkLock = lock;
    await server.stop();
    server = undefined;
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
      result.lock = {
        seats: row.seats,
        sold: row.sold,
        requests: lock.requests,
        accepted,
        ordersTickets: orders.tickets,
        orders: orders.n,
      };
    } finally {
      db.close();
    }
    return result;
  } finally {
    await server?.stop();
    await trivial?.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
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
