import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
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

// A server of its own for a test that needs other settings; `dbDir` lets two share a database.
export async function startServer(
  env: Record<string, string>,
  dbDir = mkdtempSync(join(tmpdir(), 'tickets-e2e-')),
): Promise<ExtraServer & { dbDir: string }> {
  const server = await spawnServer('server/server.ts', {
    DB_FILE: join(dbDir, 'tickets.db'),
    SIMULATE_PAYMENTS: '1',
    SCRYPT_N: '1024',
    LOGIN_RATE: '100000',
    REGISTER_RATE: '100000',
    ADDR_HOLD_RUN: '100000',
    ADDR_HOLD_TOTAL: '100000',
    LOG_LEVEL: 'warn',
    ...env,
  });
  return { url: server.url, dbDir, stop: () => server.stop() };
}

// A port for a child that must be told it before it starts (Vite's dev server and the server
// behind it): one outside the range the system hands out for port 0 and outgoing connections,
// so that nothing takes it between this check and the child's bind, unless it asks for it by
// number. A narrow system range leaves most ports outside it.
export async function portForChild(): Promise<number> {
  let [low, high] = [32768, 60999];
  try {
    [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
  } catch {
    // Not Linux: the usual range.
  }
  const below = Math.max(0, low - 10_000);
  const above = Math.max(0, 65_535 - high);
  for (;;) {
    const r = Math.floor(Math.random() * (below + above));
    const pick = r < below ? 10_000 + r : high + 1 + (r - below);
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(pick, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return pick;
  }
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
