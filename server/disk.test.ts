// @vitest-environment node
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  rmdirSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays, defaultZone, fmtDate } from './lib/time';
import { idCard, soloLockBody } from './testkit';

// A real small disk: a tmpfs of its own, which only root may mount. Without it the test fails
// rather than pass on a disk that never fills.
const dir = mkdtempSync(join(tmpdir(), 'fulldisk-'));
let mounted = false;
let child: ChildProcess | undefined;
const log: string[] = [];

beforeAll(() => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    throw new Error(`this test mounts a 16 MB tmpfs on ${dir} and needs root`, { cause: err });
  }
  mounted = true;
});
afterAll(async () => {
  if (child && child.exitCode === null) {
    const gone = once(child, 'exit');
    child.kill('SIGKILL');
    await gone;
  }
  if (mounted) execFileSync('umount', [dir]);
  rmdirSync(dir);
});

// Starts the server as an operator does, on a free port; resolves to its address.
async function start(file: string): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: file,
      DIST_DIR: join(dir, 'none'),
      UPDATE_DIR: join(dir, 'none'),
      SCRYPT_N: '1024',
      LOCK_RATE: '1000000',
      HOLD_MAX_RUN: '1000000',
      HOLD_MAX_TOTAL: '1000000',
      ADDR_HOLD_RUN: '1000000',
      ADDR_HOLD_TOTAL: '1000000',
      HOLD_PERSON_TOTAL: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = createInterface({ input: child.stdout! });
  createInterface({ input: child.stderr! }).on('line', (line) => log.push(line));
  return new Promise((done, fail) => {
    // A program that is not there (prlimit, node) fails the test at once.
    child!.once('error', fail);
    child!.once('exit', (code) =>
      fail(new Error(`the server stopped (${code}): ${log.join('\n')}`)),
    );
    lines.on('line', (line) => {
      if (/^http:\/\//.test(line)) done(line.replace(/\/$/, ''));
      else log.push(line);
    });
  });
}

type Envelope = { code: string; msg: string; data: { orderno: string } };

describe('a full disk', () => {
  test('locks are refused while it is full and succeed again soon after space returns, without a restart', async () => {
    const file = join(dir, 'tickets.db');
    const url = await start(file);
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authtoken: token } : {}) },
        body: JSON.stringify(body),
      });
      return { json: (await res.json()) as Envelope, cookie: res.headers.get('set-cookie') ?? '' };
    };
    const reg = await post('/user/reg', { no: 'filler', name: '满盘', pwd: 'secret123' });
    const token = /_token_=([^;]+)/.exec(reg.cookie)![1];
    const busdate = fmtDate(addDays(new Date(), 1), defaultZone);
    const sch = await post('/tran/querySch', {
      date: busdate,
      fromcity: '银川',
      fromid: '',
      station: '大武口',
      mode: '汽车票',
    });
    const runs = (
      sch.json.data as unknown as {
        FROMID: string;
        RESULT: { favours: unknown[]; price1: number }[];
      }[]
    ).flatMap((g) =>
      g.RESULT.filter((r) => r.favours.length === 0).map((r) => ({ ...r, fromid: g.FROMID })),
    );
    expect(runs.length).toBeGreaterThan(0);
    let person = 0;
    // Seats left per run as far as this test took them: each lock goes to the emptiest run.
    const left = runs.map((r) => (r as unknown as { cansale: number }).cansale);
    const lock = async () => {
      const n = person++;
      const at = left.indexOf(Math.max(...left));
      left[at]--;
      const run = runs[at];
      const body = soloLockBody(run, idCard(1 + (n % 27_000)));
      const answer = (await post('/tran/tkLock', body, token)).json;
      if (answer.code !== '0') left[at]++;
      return answer;
    };
    // Eight clients at once, `count` locks each; the answers' codes.
    const crowd = async (count: number) => {
      const codes: string[] = [];
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          for (let i = 0; i < count; i++) {
            const a = await lock();
            codes.push(a.code === '0' || a.code === '503' ? a.code : a.msg);
          }
        }),
      );
      return codes;
    };
    // The log's size, looked at every 10 ms while the test runs.
    const wal = `${file}-wal`;
    const walSize = () => (existsSync(wal) ? statSync(wal).size : 0);
    let walPeak = 0;
    const sampler = setInterval(() => (walPeak = Math.max(walPeak, walSize())), 10);
    expect(new Set(await crowd(25))).toEqual(new Set(['0']));

    // The rest of the disk goes to a file, as another program's log would take it.
    const filler = join(dir, 'filler');
    const fd = openSync(filler, 'w');
    const chunk = Buffer.alloc(64 * 1024, 1);
    let stop: unknown;
    try {
      for (;;) writeSync(fd, chunk);
    } catch (err) {
      stop = err;
    } finally {
      closeSync(fd);
    }
    expect((stop as { code?: string }).code).toBe('ENOSPC');
    const logBefore = log.length;
    const whileFull: string[] = [];
    for (let round = 0; round < 5; round++) whileFull.push(...(await crowd(25)));
    const refused = whileFull.filter((c) => c === '503').length;
    expect(refused).toBeGreaterThan(whileFull.length / 2);
    const fullLog = log.slice(logBefore);

    // The operator frees some room (that the log needs, see server/README.md), with the clients
    // still at it.
    truncateSync(filler, statSync(filler).size - 4 * 1024 * 1024);
    const freedAt = Date.now();
    let firstOk = 0;
    while (Date.now() - freedAt < 20_000) {
      if ((await lock()).code === '0') {
        firstOk = Date.now() - freedAt;
        break;
      }
    }
    expect(firstOk).toBeGreaterThan(0);
    expect(firstOk).toBeLessThan(10_000);
    // More locks than the freed room holds unless the log is copied and started anew.
    const after = await crowd(40);
    expect(after.filter((c) => c !== '0')).toEqual([]);
    clearInterval(sampler);

    // Idle, the log is cut to nothing.
    const idleFrom = Date.now();
    while (walSize() > 0 && Date.now() - idleFrom < 10_000) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const walIdle = walSize();
    console.log(
      `full disk: ${refused} of ${whileFull.length} locks refused while full; ` +
        `${fullLog.length} log lines (${fullLog.join('').length} bytes) meanwhile; first lock ` +
        `${firstOk} ms after 4 MB were freed, then ${after.filter((c) => c === '0').length} of ` +
        `${after.length} locked; ` +
        `log at most ${walPeak} bytes; ${walIdle} bytes after ${Date.now() - idleFrom} ms idle`,
    );
    expect(walIdle).toBe(0);
    expect(fullLog.length).toBeLessThanOrEqual(4);
    expect(fullLog.every((line) => line.length < 300)).toBe(true);
  }, 60_000);
});
