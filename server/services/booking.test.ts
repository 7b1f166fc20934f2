// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import type { Database } from 'better-sqlite3';
import { openDb } from '../db/open';
import { makeRepos } from '../repos';
import { loadSettings } from '../settings';
import { at, idCard, taker } from '../testkit';
import { booking } from './booking';
import { sweepBatch } from './expiry';
import { runList } from './runs';

let db: Database;
afterEach(() => db?.close());

/**
 * Opens a fresh in-memory database with `seats` seats per run and a clock that stands still at
 * `at`. The hold caps are raised to a million so that a test can lock thousands of seats without
 * meeting them.
 */
function setup(seats: number, at: Date) {
  db = openDb(':memory:', { seats, favSeats: 0 });
  const repos = makeRepos(db);
  const settings = {
    ...loadSettings({}),
    holdMaxRun: 1e6,
    holdMaxTotal: 1e6,
    addrHoldRun: 1e6,
    addrHoldTotal: 1e6,
    payWindowMin: 15,
  };
  // Kept in an object so that a test can move the service's time by assigning `clock.now`.
  const clock = { now: at };
  const service = booking(db, repos, settings, () => new Date(clock.now));
  const [group] = runList(repos.schedules).list('2030-05-07', '银川', '大武口', '汽车票', '12:00');
  const run = group.RESULT[0];
  const users = Array.from({ length: 100 }, (_, i) =>
    repos.users.byId(repos.users.create(`user${i}`, '名', '!', `p${i}`, 0)!)!,
  );
  // Locks one seat for user `n % 100`, with an ID card made from `n`: different numbers are
  // different travellers, while the same `n` again is the same traveller on the same run.
  const lockOne = (n: number, key?: string) =>
    service.writes.take(users[n % users.length], {
      sch: { busid: run.busid, busdate: run.busdate, fromid: group.FROMID },
      taker,
      passenger: [
        { custname: '乘客', custtel: '13909510000', custcertype: '1', custcerno: idCard(n) },
      ],
      board: null,
      pricetype: 1,
      unitprice: run.price1,
      tkcount: 1,
      totalprice: run.price1,
      linksource: '',
      key,
      address: '127.0.0.1',
    }).answer;
  return { service, repos, clock, lockOne };
}

describe('order numbers', { timeout: 30_000 }, () => {
  test('10,001 locks within one second all get numbers of their own', () => {
    const { lockOne } = setup(20_000, at('2030-05-07 10:00:00'));
    const numbers = new Set<string>();
    // The clock does not move, so the numbers share their time part and differ only in six random
    // digits. 10,001 draws from a million give about 50 clashing pairs (10,001² / 2,000,000), so
    // this also exercises the redraw after a unique clash.
    for (let n = 0; n <= 10_000; n++) numbers.add(lockOne(n).orderno);
    expect(numbers.size).toBe(10_001);
    const count = db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number };
    expect(count.n).toBe(10_001);
  });
});

describe('a lock under a key', () => {
  // The route looks the key up first; a retry that passed it before the first lock committed
  // must still find the first answer inside the lock.
  test('the second of two requests with one key gets the first answer and locks nothing', () => {
    const { lockOne } = setup(100, at('2030-05-07 10:00:00'));
    const first = lockOne(1, 'k-1');
    expect(lockOne(1, 'k-1')).toEqual(first);
    const count = db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number };
    expect(count.n).toBe(1);
    // The same traveller without the key is a second hold.
    expect(() => lockOne(1)).toThrow('乘客乘客在该班次已有未支付的票');
  });
});

describe('the expiry sweep', () => {
  test('a mass expiry is given back a batch at a time, the rest in later turns', async () => {
    const { service, clock, lockOne, repos } = setup(5_000, at('2030-05-07 10:00:00'));
    // Each lock sweeps for due orders first, but with the clock still at 10:00 nothing is due yet.
    for (let n = 0; n < 3 * sweepBatch + 10; n++) lockOne(n);
    const locked = () =>
      (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE state = 'locked'").get() as { n: number })
        .n;
    // The pay window is 15 minutes, so all the orders fell due by 10:15.
    clock.now = at('2030-05-07 10:20:00');
    service.expireDue();
    // The call itself expires one batch: 3 batches + 10 less 1 batch leaves 2 batches + 10.
    expect(locked()).toBe(2 * sweepBatch + 10);
    // Each pass yields one turn of the event loop to the sweep; the bound of 10 makes a stalled
    // sweep fail the test instead of hanging it.
    for (let i = 0; i < 10 && locked() > 0; i++) await new Promise((r) => setImmediate(r));
    expect(locked()).toBe(0);
    const [group] = runList(repos.schedules).list(
      '2030-05-07',
      '银川',
      '大武口',
      '汽车票',
      '12:00',
    );
    // Expiring an order must also return its seat, so the run is back at its full 5,000.
    expect(group.RESULT[0].cansale).toBe(5_000);
  });
});

describe('durable writes', () => {
  test('locks and payments are committed with synchronous=FULL, other writes stay NORMAL', () => {
    const { service, lockOne } = setup(100, at('2030-05-07 10:00:00'));
    // The triggers run inside the writing transaction, so they record the level in force at the
    // write itself, which could not be seen from outside afterwards.
    db.exec(`CREATE TABLE sync_seen (what TEXT, level INTEGER);
      CREATE TRIGGER seen_order AFTER INSERT ON orders BEGIN
        INSERT INTO sync_seen SELECT 'lock', synchronous FROM pragma_synchronous; END;
      CREATE TRIGGER seen_paid AFTER UPDATE OF state ON orders WHEN new.state = 'paid' BEGIN
        INSERT INTO sync_seen SELECT 'pay', synchronous FROM pragma_synchronous; END;`);
    const { orderno } = lockOne(1);
    service.writes.pay(orderno, '支付宝');
    expect(db.prepare('SELECT what, level FROM sync_seen').all()).toEqual([
      { what: 'lock', level: 2 },
      { what: 'pay', level: 2 },
    ]);
    // SQLite reports FULL as 2 and NORMAL as 1: the raised level must not outlast the durable
    // write.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
  });
});
