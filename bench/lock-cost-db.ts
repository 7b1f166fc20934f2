// The lock-cost bench's writes straight into a running server's database: the orders a busy
// account has made, and the end of the lockers' holds between rounds.
import Database from 'better-sqlite3';

// `count` ended orders (paid, cancelled, timed out) over the runs, written beside the running
// server as a long-lived account would have made them.
export function fillAccount(dbFile: string, no: string, from: number, count: number) {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const user = (db.prepare('SELECT id FROM users WHERE no = ?').get(no) as { id: number }).id;
    const runIds = (db.prepare('SELECT id FROM runs LIMIT 500').all() as { id: number }[]).map(
      (r) => r.id,
    );
    const order = db.prepare(
      `INSERT INTO orders (orderno, vendororderno, user_id, run_id, state, tkcount, unit_fen,
         total_fen, subject, detail, sch, taker, created_at, expire_at, result_token)
       VALUES (?, ?, ?, ?, ?, 1, 100, 100, '', '', '{}', '{}', ?, ?, 't')`,
    );
    const passenger = db.prepare(
      `INSERT INTO order_passengers (order_id, seq, custname, custtel, custcertype, custcerno, run_id)
       VALUES (?, 1, '李四', '13909510001', '1', ?, ?)`,
    );
    const states = ['paid', 'cancelled', 'expired'];
    const start = Date.now() - 2 * 86_400_000;
    db.transaction(() => {
      for (let i = from; i < from + count; i += 1) {
        const run = runIds[i % runIds.length];
        const id = order.run(
          `19${String(i).padStart(18, '0')}`,
          `KB${String(i).padStart(14, '0')}`,
          user,
          run,
          states[i % 3],
          start + i,
          start + i + 900_000,
        ).lastInsertRowid;
        // A few travellers over and over, as an account's own family.
        passenger.run(id, `64010419900101${String(100 + (i % 5))}X`, run);
      }
    }).immediate();
  } finally {
    db.close();
  }
}

// The lockers' holds of a round end before the next (as if paid): with the caps per account
// off, holds piling up on ten accounts would make every case slower round by round, which the
// caps never let happen.
export function endHolds(dbFile: string) {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `UPDATE orders SET state = 'paid', pay_token = NULL, addr = NULL
       WHERE state = 'locked' AND user_id IN (SELECT id FROM users WHERE no LIKE 'locker-%')`,
    ).run();
  } finally {
    db.close();
  }
}
