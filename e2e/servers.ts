import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '../server/spawnServer';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface ExtraServer {
  url: string;
  stop(): Promise<void>;
}

// What every server of the suite runs with: simulated payments, and cheap password hashing and
// limits out of the way, as the suite registers hundreds of accounts, all from one address.
export const suiteServerEnv = {
  SIMULATE_PAYMENTS: '1',
  SCRYPT_N: '1024',
  LOGIN_RATE: '100000',
  REGISTER_RATE: '100000',
  ADDR_HOLD_RUN: '100000',
  ADDR_HOLD_TOTAL: '100000',
  LOG_LEVEL: 'warn',
};

// A server of its own for a test that needs other settings; `dbDir` lets two share a database.
export async function startServer(
  env: Record<string, string>,
  dbDir = mkdtempSync(join(tmpdir(), 'tickets-e2e-')),
): Promise<ExtraServer & { dbDir: string }> {
  const server = await spawnServer('server/server.ts', {
    DB_FILE: join(dbDir, 'tickets.db'),
    ...suiteServerEnv,
    ...env,
  });
  return { url: server.url, dbDir, stop: () => server.stop() };
}

// A wall-clock time on this machine as the server's FIXED_NOW takes it.
export function fixedNow(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

// Two servers on one database with a payment window of 15 minutes: `early` with its clock at
// `at` (the real clock when none is given), `later` with its clock 16 minutes on, past the window.
export async function serversAcrossPayWindow(
  at?: Date,
): Promise<{ early: ExtraServer; later: ExtraServer; stop(): Promise<void> }> {
  const early = await startServer({
    PAY_WINDOW_MIN: '15',
    ...(at ? { FIXED_NOW: fixedNow(at) } : {}),
  });
  const stopEarly = async () => {
    await early.stop();
    removeDir(early.dbDir);
  };
  try {
    const past = new Date((at ?? new Date()).getTime() + 16 * 60_000);
    const later = await startServer(
      { PAY_WINDOW_MIN: '15', FIXED_NOW: fixedNow(past) },
      early.dbDir,
    );
    const stop = async () => {
      await later.stop();
      await stopEarly();
    };
    return { early, later, stop };
  } catch (err) {
    await stopEarly();
    throw err;
  }
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
