import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { registerUser, trip } from './account';
import { startChild } from './procs';
import { median } from './stats';
import {
  accounts,
  countTaken,
  crowd,
  crowdLocks,
  fire,
  listRuns,
  lockBody,
  post,
  schBody,
  soldOn,
  tomorrow,
  withServer,
} from './load-kit';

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

  const scarce = await crowdOnScarceRun(distDir, date, seats, seconds, 100, 'scarce');
  result.tkLock = scarce.figure;
  result.lock = scarce.lock;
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

// A crowd of locks on a run of few seats, then the database read after the server stopped: no
// seat sold twice.
async function crowdOnScarceRun(
  distDir: string,
  date: string,
  seats: number,
  seconds: number,
  connections: number,
  prefix: string,
): Promise<{ figure: LoadFigure; lock: LockCheck }> {
  return withServer(seats, distDir, crowd, async (server, dbFile) => {
    const run = (await listRuns(server.url, date))[0];
    const tokens = await accounts(server.url, 100, prefix);
    const taken = { accepted: 0 };
    const figure = await fire(
      server.url + '/tran/tkLock',
      {},
      { connections, duration: seconds, vary: crowdLocks(run, tokens) },
      countTaken(taken),
    );
    await server.stop();
    const lock = { ...soldOn(dbFile, run), requests: figure.requests, accepted: taken.accepted };
    return { figure, lock };
  });
}

// How the server commits: each lock on its own, the group commit on the main thread, the group
// commit on the write thread (the default).
const commitModes = {
  off: { GROUP_COMMIT: 'off' },
  main: { GROUP_COMMIT: 'on', WRITE_THREAD: 'off' },
  on: { GROUP_COMMIT: 'on', WRITE_THREAD: 'on' },
} as const;

export type CommitMode = keyof typeof commitModes;

export interface GroupCommitFigures {
  // tkLock at 10 and 50 connections, every lock taken, in each commit mode.
  rows: { mode: CommitMode; connections: number; figure: LoadFigure }[];
  // A scarce run under the default commit: no seat sold twice.
  lock: LockCheck;
  // The machine's load average (1 minute) before and after.
  load: [number, number];
}

// Today's commit (one fsync per lock) against the group commit, on one machine in one run.
export async function measureGroupCommit(
  distDir: string,
  seconds = 5,
  seats = 200,
): Promise<GroupCommitFigures> {
  const date = tomorrow();
  const rows: GroupCommitFigures['rows'] = [];
  const before = loadavg()[0];
  for (const mode of Object.keys(commitModes) as CommitMode[]) {
    await withServer(1_000_000, distDir, { ...crowd, ...commitModes[mode] }, async (server) => {
      const run = (await listRuns(server.url, date))[0];
      // Enough accounts that none holds more than a few dozen unpaid orders over the run, as the
      // caps per account would have it: the lock's own checks read every order an account holds.
      const tokens = await accounts(server.url, 1000, `gc${mode}`);
      const vary = crowdLocks(run, tokens);
      await fire(server.url + '/tran/tkLock', {}, { connections: 10, duration: 1, vary });
      for (const connections of [10, 50]) {
        const figure = await fire(
          server.url + '/tran/tkLock',
          {},
          { connections, duration: seconds, vary },
        );
        rows.push({ mode, connections, figure });
      }
    });
  }
  const { lock } = await crowdOnScarceRun(distDir, date, seats, seconds, 50, 'gcscarce');
  return { rows, lock, load: [before, loadavg()[0]] };
}

// `tsx bench/server-load.ts group-commit`: the figures of the group commit as a table.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === 'group-commit') {
    const result = await measureGroupCommit(process.env.DIST_DIR ?? 'dist');
    console.log('| commit | connections | req/s | p50 ms | p99 ms | errors + non-2xx |');
    console.log('| --- | --- | --- | --- | --- | --- |');
    const names = {
      off: 'each lock (off)',
      main: 'group, main thread',
      on: 'group, write thread (on)',
    };
    for (const { mode, connections, figure: f } of result.rows) {
      console.log(
        `| ${names[mode]} | ${connections} | ${Math.round(f.rps)} | ${f.p50} | ${f.p99} | ${f.errors + f.non2xx} |`,
      );
    }
    const at50 = (mode: CommitMode) =>
      result.rows.find((r) => r.mode === mode && r.connections === 50)!.figure.rps;
    console.log('');
    console.log(`on / off at 50 connections: ${(at50('on') / at50('off')).toFixed(2)}x`);
    console.log(`load average: ${result.load.map((l) => l.toFixed(1)).join(' -> ')}`);
    console.log(JSON.stringify(result.lock), lockSound(result.lock) ? 'sound' : 'NOT SOUND');
    process.exit(0);
  }
}
