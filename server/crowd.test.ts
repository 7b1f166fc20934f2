// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, describe, expect, test } from 'vitest';

// The server as an operator starts it, under a crowd: a process of its own, on a free port.
const dir = mkdtempSync(join(tmpdir(), 'crowd-'));
let child: ChildProcess | undefined;
afterEach(async () => {
  if (child && child.exitCode === null) {
    const gone = once(child, 'exit');
    child.kill('SIGKILL');
    await gone;
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function start(env: Record<string, string>, prefix: string[] = []) {
  const node = [process.execPath, '--import', 'tsx', 'server/server.ts'];
  const [command, ...args] = [...prefix, ...node];
  child = spawn(command, args, {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, `${Math.random().toString(36).slice(2)}.db`),
      DIST_DIR: join(dir, 'none'),
      UPDATE_DIR: join(dir, 'none'),
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((done, fail) => {
    // A program that is not there (prlimit, node) fails the test at once.
    child!.once('error', fail);
    child!.once('exit', (code) => fail(new Error(`the server stopped (${code})`)));
    lines.on('line', (line) => /^http:\/\//.test(line) && done(line.replace(/\/$/, '')));
  });
  return { url, port: Number(new URL(url).port), pid: child.pid! };
}

// A keep-alive connection from `from` that asked once and was answered; `closed` tells when the
// server let it go.
function idleConnection(port: number, from: string) {
  return new Promise<{ socket: Socket; closed: Promise<void> }>((done, fail) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const closed = once(socket, 'close').then(() => undefined);
    socket.on('error', () => undefined);
    socket.once('connect', () => socket.write('GET /none HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
    socket.once('data', () => done({ socket, closed }));
    void closed.then(() => fail(new Error('closed before an answer')));
  });
}

describe('a crowd of connections', () => {
  test('a new client is answered while 1,200 idle connections are open against 1,024 descriptors', async () => {
    const { port, pid } = await start({}, ['prlimit', '--nofile=1024:1024', '--']);
    // The limit the server runs under, as the system has it.
    expect(readFileSync(`/proc/${pid}/limits`, 'utf8')).toMatch(/^Max open files\s+1024\s+1024/m);
    const sockets: Socket[] = [];
    let answered = 0;
    let shed = 0;
    // 24 addresses of 50 connections each: an address binds one port of the system's free range
    // per connection, so fewer addresses would need more ports than a narrow range has.
    for (let a = 0; a < 24; a++) {
      const from = `127.0.4.${10 + a}`;
      const opened = await Promise.allSettled(
        Array.from({ length: 50 }, () => idleConnection(port, from)),
      );
      for (const o of opened) {
        if (o.status === 'rejected') continue;
        answered++;
        sockets.push(o.value.socket);
        void o.value.closed.then(() => shed++);
      }
    }
    // New clients from an address of their own, whose ports the crowd's do not hold.
    const fresh = [];
    for (let i = 0; i < 20; i++) fresh.push((await queryDep(port, '127.0.3.1')).code);
    const open = sockets.filter((s) => !s.destroyed).length;
    console.log(
      `descriptors: 1,200 connections at a 1,024 limit: ${answered} answered, ${shed} idle ones ` +
        `closed by the server, ${open} still open; ${fresh.filter((c) => c === '0').length} of ` +
        `${fresh.length} new clients answered`,
    );
    expect(fresh).toEqual(Array(20).fill('0'));
    expect(open).toBeLessThan(1024);
    expect(answered).toBe(1200);
    // Reset, not closed: a closed connection holds its bound port for a minute, which in a narrow
    // range of free ports leaves the tests that follow (the browser's among them) none.
    for (const s of sockets) s.resetAndDestroy();
  }, 60_000);
});

// A one-off request from `from` on a connection that closes after it.
function queryDep(port: number, from: string) {
  return new Promise<{ code: string }>((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/tran/queryDep',
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': 2, connection: 'close' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString())));
      },
    );
    req.on('error', fail);
    req.end('{}');
  });
}

// A login from `from`, with a device cookie when one is given; its answer and the device cookie
// it set.
function login(port: number, from: string, no: string, pwd: string, device = '') {
  return new Promise<{ code: string; msg: string; device: string }>((done, fail) => {
    const body = JSON.stringify({ no, pwd, captcha: 1 });
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/user/login',
        method: 'POST',
        localAddress: from,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(device ? { cookie: device } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
          const cookie = set.find((c) => c.startsWith('_device_='))?.split(';')[0] ?? '';
          done({ ...JSON.parse(Buffer.concat(chunks).toString()), device: cookie });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

describe('a login flood', () => {
  test('an owner on a new device gets in within three tries while 200 addresses guess', async () => {
    // The real password cost, the default gate and rates.
    const { port, url } = await start({});
    for (const no of ['owner', 'victim']) {
      const reg = await fetch(`${url}/user/reg`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ no, name: '车主', pwd: 'secret123' }),
      });
      expect(((await reg.json()) as { code: string }).code).toBe('0');
    }
    const known = await login(port, '127.0.2.1', 'owner', 'secret123');
    expect(known.code).toBe('0');

    const limited = '尝试次数过多，请稍后再试';
    let flooding = true;
    const seen = new Map<string, number>();
    let saturated!: () => void;
    const full = new Promise<void>((r) => (saturated = r));
    // Each address guesses as fast as it is answered: at another account every other time, else
    // at names that are none.
    const guesser = async (a: number) => {
      const from = `127.0.1.${a}`;
      for (let i = 0; flooding; i++) {
        const no = i % 2 ? 'victim' : `ghost${a}x${i}`;
        const answer = await login(port, from, no, `guess-${i}`).catch(() => null);
        const msg = answer?.msg ?? 'no answer';
        seen.set(msg, (seen.get(msg) ?? 0) + 1);
        // Under way: the queue is full and the guessers have spent what their rate allows.
        if ((seen.get('服务器繁忙，请稍后再试') ?? 0) > 0 && (seen.get(limited) ?? 0) >= 400) {
          saturated();
        }
      }
    };
    const flood = Array.from({ length: 200 }, (_, a) => guesser(a + 1));
    await full;

    const tries: string[] = [];
    for (let i = 0; i < 3 && !tries.includes('0'); i++) {
      const answer = await login(port, '127.0.2.2', 'owner', 'secret123');
      tries.push(answer.code === '0' ? '0' : answer.msg);
    }
    const again = await login(port, '127.0.2.1', 'owner', 'secret123', known.device);
    flooding = false;
    await Promise.all(flood);
    console.log(
      `login flood: new device in ${tries.length} tries (${tries.join(', ')}); known device ` +
        `${again.code}; flood answers ${JSON.stringify(Object.fromEntries(seen))}`,
    );
    expect(tries.at(-1)).toBe('0');
    expect(again.code).toBe('0');
  }, 60_000);
});
