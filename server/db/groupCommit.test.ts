// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { lock, lockBody, register, roomy, runs, testApp, traveller } from '../testkit';
import { groupCommit } from './groupCommit';

const dir = mkdtempSync(join(tmpdir(), 'group-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('group commit of locks and payments', () => {
  test('locks arriving together share commits, each answered only once it is on disk', async () => {
    const file = join(dir, 'together.db');
    const t = await testApp({ settings: { dbFile: file, ...roomy }, seed: { seats: 8 } });
    // Another connection sees only what is committed.
    const reader = new Database(file, { readonly: true });
    const seen = reader.prepare('SELECT state FROM orders WHERE orderno = ?');
    try {
      const token = await register(t.app, 'together');
      const [run] = (await runs(t.app, t.today)).filter((r) => r.favours.length === 0);
      const before = t.app.commits.stats.batches;
      const visible: boolean[] = [];
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          lock(t.app, token, lockBody(run, 1, { passenger: [traveller(400 + i)] })).then((a) => {
            const orderno = (a.body.data as { orderno?: string } | undefined)?.orderno;
            if (orderno) visible.push(seen.get(orderno) !== undefined);
            return a.body;
          }),
        ),
      );
      // A run of 8 seats: 8 sold, the others refused, each in its own savepoint.
      expect(answers.filter((a) => a.code === '0').length).toBe(8);
      expect(answers.filter((a) => a.code !== '0').every((a) => /^余票不足/.test(a.msg!))).toBe(
        true,
      );
      expect(visible).toEqual(Array(8).fill(true));
      const batches = t.app.commits.stats.batches - before;
      expect(batches).toBeGreaterThan(0);
      expect(batches).toBeLessThan(30);
      const sold = reader
        .prepare(`SELECT COUNT(*) AS n FROM orders WHERE state = 'locked'`)
        .get() as { n: number };
      expect(sold.n).toBe(8);
      // Outside a batch the connection is back at its everyday safety level.
      expect(t.app.db.pragma('synchronous', { simple: true })).toBe(1);
    } finally {
      reader.close();
      await t.app.close();
    }
  });

  test('turned off, every lock commits on its own', async () => {
    const t = await testApp({ settings: { groupCommit: false, ...roomy } });
    try {
      const token = await register(t.app, 'alone');
      const [run] = (await runs(t.app, t.today)).filter((r) => r.favours.length === 0);
      const answers = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          lock(t.app, token, lockBody(run, 1, { passenger: [traveller(500 + i)] })),
        ),
      );
      expect(answers.every((a) => a.body.code === '0')).toBe(true);
      expect(t.app.commits.stats.batches).toBe(0);
    } finally {
      await t.app.close();
    }
  });
});

// A table of numbers in memory, written through a group commit of at most `most` a batch.
function numbers(most: number) {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)');
  const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
  const write = db.transaction((n: number) => insert.run(n));
  return { db, group: groupCommit(db, true, most), write };
}

describe('a full batch', () => {
  test('commits as soon as it holds the most it may, the rest going into the next', async () => {
    const { db, group, write } = numbers(3);
    const settled: Promise<void>[] = [];
    for (let n = 1; n <= 7; n++) {
      // The third one of a batch fails on its own: it still counts, and the others stay.
      const work = () =>
        group.durable(() => {
          if (n === 3) throw new Error('refused');
          write(n);
        });
      if (n === 3) expect(work).toThrow('refused');
      else work();
      settled.push(group.settled());
    }
    // Two full batches committed at once, the seventh waits for the turn of the event loop.
    expect(group.stats.batches).toBe(2);
    expect(db.inTransaction).toBe(true);
    await Promise.all(settled);
    expect(group.stats.batches).toBe(3);
    const rows = db.prepare('SELECT n FROM t ORDER BY n').all() as { n: number }[];
    expect(rows.map((r) => r.n)).toEqual([1, 2, 4, 5, 6, 7]);
    db.close();
  });
});

describe('a lost batch', () => {
  test('fails every answer that saw it, also one asked after the batch ended', async () => {
    const { db, group, write } = numbers(2);
    const first = group.mark();
    group.durable(() => write(1));
    const second = group.mark();
    // The batch's commit fails: its transaction is gone when the second member fills it.
    group.durable(() => {
      write(2);
      db.exec('ROLLBACK');
    });
    expect(group.stats.batches).toBe(0);
    const later = group.mark();
    group.durable(() => write(3));
    await expect(group.settled(first)).rejects.toThrow(/rolled back/);
    await expect(group.settled(second)).rejects.toThrow(/rolled back/);
    // A request that came after the lost batch waits for its own only.
    await expect(group.settled(later)).resolves.toBeUndefined();
    expect(db.prepare('SELECT n FROM t').all()).toEqual([{ n: 3 }]);
    db.close();
  });
});
