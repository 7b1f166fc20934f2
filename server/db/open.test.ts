// @vitest-environment node
import { execFile } from 'node:child_process';
import {
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { DamagedDb, openDb } from './open';

const dir = mkdtempSync(join(tmpdir(), 'damaged-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A seeded database, closed (so the WAL is back in the file).
function goodFile(name: string): string {
  // The tests share one directory, so each needs its own name: a reused one would open the earlier
  // file instead of seeding a new one.
  const file = join(dir, name);
  openDb(file).close();
  return file;
}

describe('database files at start', () => {
  test('a missing file is made and seeded; an existing good one opens as it is', () => {
    const file = goodFile('fresh.db');
    // The second open finds the file, so it takes the path through quick_check and the version
    // check and skips seeding.
    const db = openDb(file);
    const towns = db.prepare('SELECT COUNT(*) AS n FROM towns').get() as { n: number };
    expect(towns.n).toBeGreaterThan(0);
    db.close();
  });

  // Each row holds a name, a way to spoil a good file and the expected message. Two rows accept
  // either wording, since SQLite may throw on the damage or quick_check may report it.
  const damage: [string, (file: string) => void, RegExp][] = [
    ['a 0-byte file', (f) => writeFileSync(f, ''), /is empty/],
    ['garbage', (f) => writeFileSync(f, 'x'.repeat(10_000)), /cannot be opened/],
    [
      'a truncated file',
      (f) => truncateSync(f, Math.floor(statSync(f).size / 3)),
      /damaged|cannot be opened/,
    ],
    [
      'an overwritten interior page',
      (f) => {
        // 'r+' overwrites in place and keeps the file's length; the write covers bytes 32768 to
        // 36863.
        const fd = openSync(f, 'r+');
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 8);
        closeSync(fd);
      },
      /damaged|cannot be opened/,
    ],
  ];
  test.each(damage)(
    '%s is refused with one line naming it, and left as it was',
    (name, spoil, why) => {
      // Runs of other characters become one hyphen: 'a 0-byte file' gives a-0-byte-file.db.
      const file = goodFile(`${name.replace(/\W+/g, '-')}.db`);
      spoil(file);
      // Read after the spoiling, so the last comparison shows that the refused open changed
      // nothing.
      const before = readFileSync(file);
      let error: unknown;
      try {
        // If the open wrongly succeeds, the handle is closed and error stays undefined, which
        // fails the DamagedDb check below.
        openDb(file).close();
      } catch (err) {
        error = err;
      }
      expect(error).toBeInstanceOf(DamagedDb);
      const message = (error as Error).message;
      expect(message).toContain(file);
      expect(message).toMatch(why);
      expect(message).not.toContain('\n');
      expect(readFileSync(file).equals(before)).toBe(true);
    },
  );

  test('the server does not start on a damaged file and says why in one line', async () => {
    const file = join(dir, 'empty-for-server.db');
    writeFileSync(file, '');
    // A non-zero exit is expected here, so the callback ignores its error and resolves with the
    // exit code and stderr for the checks.
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'server/server.ts'],
        { env: { ...process.env, DB_FILE: file, PORT: '0', DIST_DIR: join(dir, 'none') } },
        (_err, _out, err) => done({ code: child.exitCode, stderr: err }),
      );
    });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(file)]);
    // Still 0 bytes: the refused start did not seed the file.
    expect(statSync(file).size).toBe(0);
  }, 30_000);
});
