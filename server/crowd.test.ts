// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
    const { port, pid, url } = await start({}, ['prlimit', '--nofile=1024:1024', '--']);
    // The limit the server runs under, as the system has it.
    expect(readFileSync(`/proc/${pid}/limits`, 'utf8')).toMatch(/^Max open files\s+1024\s+1024/m);
    const sockets: Socket[] = [];
    let answered = 0;
    let shed = 0;
    // Six addresses of 200 connections each, in waves of 100.
    for (let wave = 0; wave < 12; wave++) {
      const from = `127.0.0.${10 + Math.floor(wave / 2)}`;
      const opened = await Promise.allSettled(
        Array.from({ length: 100 }, () => idleConnection(port, from)),
      );
      for (const o of opened) {
        if (o.status === 'rejected') continue;
        answered++;
        sockets.push(o.value.socket);
        void o.value.closed.then(() => shed++);
      }
    }
    const fresh = [];
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${url}/tran/queryDep`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: '{}',
      });
      fresh.push(((await res.json()) as { code: string }).code);
    }
    const open = sockets.filter((s) => !s.destroyed).length;
    console.log(
      `descriptors: 1,200 connections at a 1,024 limit: ${answered} answered, ${shed} idle ones ` +
        `closed by the server, ${open} still open; ${fresh.filter((c) => c === '0').length} of ` +
        `${fresh.length} new clients answered`,
    );
    expect(fresh).toEqual(Array(20).fill('0'));
    expect(open).toBeLessThan(1024);
    expect(answered).toBe(1200);
    for (const s of sockets) s.destroy();
  }, 60_000);
});
