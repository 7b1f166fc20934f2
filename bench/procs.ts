import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { portForChild, spawnServer } from '../server/spawnServer';

export const host = '127.0.0.1';

/**
 * Any HTTP status counts as an answer. The deadline is checked only after a failed try, so the
 * wait can run past it by one try of up to 2 s.
 */
export async function waitForHttp(url: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      return;
    } catch (err) {
      if (Date.now() > until) throw new Error(`${url} did not answer`, { cause: err });
      await sleep(100);
    }
  }
}

// Children die with the bench, however it ends.
const children = new Set<ChildProcess>();
// Exit handlers can only do synchronous work, so there is no waiting for a gentle stop here.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});
// A signal's default action would end the process without the exit handler above; `process.exit`
// runs it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130));
}

export interface Child {
  url: string;
  port: number;
  proc: ChildProcess;
  stop(): Promise<void>;
}

// A TypeScript entry run in its own process, so load and measurement never share a thread, on
// the port the system picks for it (it prints its address). A server of an older tree that
// prints no port gets one picked here, which another process may take first in a narrow range.
export async function startChild(
  script: string,
  env: Record<string, string>,
  readyPath = '/',
): Promise<Child> {
  const spawned = await spawnServer(script, { ...env, HOST: host });
  if (spawned.port !== 0) {
    children.add(spawned.child);
    spawned.child.once('exit', () => children.delete(spawned.child));
    return {
      url: spawned.url,
      port: spawned.port,
      proc: spawned.child,
      stop: () => spawned.stop(),
    };
  }
  await spawned.stop();
  return startOnPickedPort(script, env, readyPath);
}

async function startOnPickedPort(
  script: string,
  env: Record<string, string>,
  readyPath: string,
): Promise<Child> {
  const port = await portForChild(host);
  const proc = spawn(process.execPath, ['--import', 'tsx', resolve(script)], {
    env: { ...process.env, ...env, PORT: String(port), HOST: host },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.add(proc);
  proc.once('exit', () => children.delete(proc));
  let stderr = '';
  proc.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const url = `http://${host}:${port}`;
  const exited = once(proc, 'exit').then(() => {
    throw new Error(`${script} exited early: ${stderr}`);
  });
  await Promise.race([waitForHttp(url + readyPath), exited]);
  exited.catch(() => undefined);
  return {
    url,
    port,
    proc,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const gone = once(proc, 'exit');
      proc.kill('SIGTERM');
      const late = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(late);
    },
  };
}

// The stand-in ticketing server on a free port with its own database and client folder.
export function startTicketServer(
  dbFile: string,
  distDir: string,
  extra: Record<string, string> = {},
) {
  return startChild('server/server.ts', {
    DB_FILE: dbFile,
    DIST_DIR: distDir,
    LOG_LEVEL: 'warn',
    ...extra,
  });
}
