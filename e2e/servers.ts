/*
 * Runs extra copies of the app server as child processes and clears up their folders. Starting one
 * picks a free port, spawns the server there and returns once its root page answers. The caller
 * must stop it, and remove the database folder only after the last server sharing it has ended,
 * because stopping leaves the folder in place.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      // The port is read before closing, since a closed server has no address, and handed on only
      // once released.
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const root = fileURLToPath(new URL('..', import.meta.url));

export interface ExtraServer {
  url: string;
  stop(): Promise<void>;
}

// A server of its own for a test that needs other settings; `dbDir` lets two share a database.
export async function startServer(
  env: Record<string, string>,
  dbDir = mkdtempSync(join(tmpdir(), 'tickets-e2e-')),
): Promise<ExtraServer & { dbDir: string }> {
  const port = await freePort();
  // Later keys win: the caller's env overrides these defaults, which override the inherited
  // environment.
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dbDir, 'tickets.db'),
      SIMULATE_PAYMENTS: '1',
      SCRYPT_N: '1024',
      LOGIN_RATE: '100000',
      REGISTER_RATE: '100000',
      ADDR_HOLD_RUN: '100000',
      ADDR_HOLD_TOTAL: '100000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  // Registered before polling, so an exit during start-up still resolves it and stop() cannot wait
  // for a past event.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url + '/')).ok) break;
    } catch {
      /* not listening yet */
    }
    if (i > 200 || child.exitCode !== null) throw new Error('extra server did not start');
    await sleep(100);
  }
  return {
    url,
    dbDir,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
