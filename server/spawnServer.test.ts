// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listenPort, spawnServer } from './spawnServer';

/**
 * One scratch folder serves the whole file and goes after the last test; `force` keeps the removal
 * quiet if it is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'spawn-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The name gives a test its own database file, while both content folders point at a path that
 * nothing here creates.
 */
const env = (name: string) => ({
  DB_FILE: join(dir, `${name}.db`),
  DIST_DIR: join(dir, 'none'),
  UPDATE_DIR: join(dir, 'none'),
  LOG_LEVEL: 'error',
});

describe('spawnServer', () => {
  it("picks ports outside the system's range of free ports", () => {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    // Too little room outside the range leaves the pick to the system.
    const room = Math.max(0, low - 10_000) + Math.max(0, 65_535 - high) >= 1000;
    // The pick is random, so one draw proves little. With a range of 32768 to 60999, 22768 ports
    // lie below and 4536 above.
    for (let i = 0; i < 500; i++) {
      const port = listenPort();
      const outside = port >= 10_000 && port <= 65_535 && (port < low || port > high);
      expect(room ? outside : port === 0, `${port}`).toBe(true);
    }
  });

  it('takes another port when the one picked is in use', async () => {
    const blocker = createServer();
    const taken = await new Promise<number>((done) => {
      const port = listenPort();
      blocker.listen(port, '127.0.0.1', () => done(port));
    });
    // The first two tries get the blocked port and the third falls through to `listenPort`, so the
    // retry has to work more than once.
    const picks = [taken, taken];
    const server = await spawnServer('server/server.ts', env('in-use'), {
      ports: () => picks.shift() ?? listenPort(),
    });
    try {
      // An empty list shows that both blocked picks were really used up.
      expect(picks).toEqual([]);
      expect(server.port).not.toBe(taken);
      expect((await fetch(`${server.url}/`)).status).toBeLessThan(500);
    } finally {
      await server.stop();
      // The blocker holds its port until here; closed earlier, it would let the first try succeed.
      blocker.close();
    }
  }, 30_000);

  it("fails with the server's own last words when it cannot start", async () => {
    // A database path inside a file cannot be opened.
    const file = join(dir, 'plain-file');
    writeFileSync(file, '');
    // The closing `\S` demands some output after the colon, so a bare exit code is not enough.
    await expect(
      spawnServer('server/server.ts', { ...env('x'), DB_FILE: join(file, 'tickets.db') }),
    ).rejects.toThrow(/server\/server\.ts stopped \(exit 1\):[\s\S]*\S/);
  }, 30_000);
});
