// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { migrate } from './migrate';
import { migrations } from './schema';

// A town, a station, a line and one run on it, as every version's schema has them.
function seedRun(db: Database.Database, runId: number): void {
  // Each row refers to one inserted before it, so the order matters wherever foreign keys are
  // enforced. The first three inserts give values by position and fit only while those tables keep
  // their columns.
  db.exec(`
    INSERT INTO towns VALUES ('甲', 'J', 'jia', 'j', 0, 0);
    INSERT INTO stations VALUES ('0001', '甲站', '甲');
    INSERT INTO lines VALUES (1, '0001', '甲', '汽车票', '', 1, '', '', 100, '', '');
    INSERT INTO timetable (id, line_id, busid, bustime, seats) VALUES (1, 1, 'A1', '08:00', 9);
    INSERT INTO runs (id, busdate, tt_id, seats, fav_seats) VALUES (${runId}, '2030-05-07', 1, 9, 0);`);
}

// Each test builds an old database by running the leading entries by hand, fills it, then has
// migrate() bring it up to date.
describe('migrations', () => {
  test('a database of the first version gets payment tokens for its unpaid orders only', () => {
    const db = new Database(':memory:');
    db.exec(migrations[0]);
    // Counts the entries already applied, so the upgrade goes on from migrations[1].
    db.pragma('user_version = 1');
    seedRun(db, 1);
    db.exec(`INSERT INTO users VALUES (1, 'old', '名', 'x', 'p1', 0);`);
    // No token column exists yet. An expire_at of 1 is long past, but the upgrade picks orders by
    // state, not by time.
    const order = db.prepare(
      `INSERT INTO orders (orderno, vendororderno, user_id, run_id, state, tkcount, unit_fen,
         total_fen, subject, detail, sch, taker, created_at, expire_at)
       VALUES (?, ?, 1, 1, ?, 1, 100, 100, '', '', '{}', '{}', 0, 1)`,
    );
    order.run('1', 'K1', 'locked');
    order.run('2', 'K2', 'paid');
    migrate(db);
    const tokens = db.prepare('SELECT orderno, pay_token FROM orders ORDER BY orderno').all();
    // 16 random bytes in hex make 32 digits; the paid order keeps NULL.
    expect(tokens).toEqual([
      { orderno: '1', pay_token: expect.stringMatching(/^[0-9a-f]{32}$/) },
      { orderno: '2', pay_token: null },
    ]);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();
  });

  test('a database of the fourth version keeps its orders: travellers get their runs, tokens their copy', () => {
    const db = new Database(':memory:');
    for (const m of migrations.slice(0, 4)) db.exec(m);
    db.pragma('user_version = 4');
    // Run 7 differs from order id 1, so a run_id copied from the wrong column would show.
    seedRun(db, 7);
    // The token is set by hand, as the second entry's UPDATE ran while orders was still empty. The
    // seventh user value is wx_hash.
    db.exec(`
      INSERT INTO users VALUES (1, 'old', '名', 'x', 'p1', 0, NULL);
      INSERT INTO orders (id, orderno, vendororderno, user_id, run_id, state, tkcount, unit_fen,
        total_fen, subject, detail, sch, taker, created_at, expire_at, pay_token)
      VALUES (1, '1', 'K1', 1, 7, 'locked', 2, 100, 200, '', '', '{}', '{}', 0, 1, 'tok');
      INSERT INTO order_passengers VALUES (1, 1, '甲', '', '1', 'A1'), (1, 2, '乙', '', '1', 'A2');`);
    migrate(db);
    expect(db.prepare('SELECT custcerno, run_id FROM order_passengers').all()).toEqual([
      { custcerno: 'A1', run_id: 7 },
      { custcerno: 'A2', run_id: 7 },
    ]);
    // result_token is copied from pay_token, while addr has nothing to be filled from.
    expect(db.prepare('SELECT pay_token, result_token, addr FROM orders').get()).toEqual({
      pay_token: 'tok',
      result_token: 'tok',
      addr: null,
    });
    db.close();
  });
});
