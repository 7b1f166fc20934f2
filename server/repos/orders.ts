import type { Database } from 'better-sqlite3';

export type OrderState = 'locked' | 'paid' | 'cancelled' | 'expired';

export interface OrderRow {
  id: number;
  orderno: string;
  vendororderno: string;
  user_id: number;
  run_id: number;
  state: OrderState;
  tkcount: number;
  fav_count: number;
  unit_fen: number;
  total_fen: number;
  subject: string;
  detail: string;
  sch: string;
  board: string | null;
  created_at: number;
  expire_at: number;
  paid_at: number | null;
  paytype: string;
  paysn: string;
  prepayid: string | null;
  // Opens the payment page of this order while it is unpaid; null once the order has ended.
  pay_token: string | null;
  // Opens the payment result page of this order, also once it has ended; null for orders older
  // than it.
  result_token: string | null;
}

// An order as the lock writes it: the fields of a new row, and what only the lock stores.
export type NewOrder = Omit<
  OrderRow,
  'id' | 'state' | 'paid_at' | 'paytype' | 'paysn' | 'prepayid' | 'pay_token' | 'result_token'
> & { pay_token: string; taker: string; linksource: string; addr: string };

export interface NewPassenger {
  custname: string;
  custtel: string;
  custcertype: string;
  custcerno: string;
}

// What a lock request's key keeps: the booking it was sent for and its answer, both as text.
export interface KeptLock {
  booking: string;
  answer: string;
}

export interface TicketRow {
  order_id: number;
  id: string;
  ticketno: string;
  // The traveller of the ticket (the passenger of the same place in the order).
  custname: string;
}

const orderColumns = `o.id, o.orderno, o.vendororderno, o.user_id, o.run_id, o.state, o.tkcount, o.fav_count,
  o.unit_fen, o.total_fen, o.subject, o.detail, o.sch, o.board, o.created_at, o.expire_at, o.paid_at,
  o.paytype, o.paysn, o.prepayid, o.pay_token, o.result_token`;

export function ordersRepo(db: Database) {
  const insert = db.prepare(
    `INSERT INTO orders (orderno, vendororderno, user_id, run_id, state, tkcount, fav_count, unit_fen,
       total_fen, subject, detail, sch, board, taker, linksource, created_at, expire_at, pay_token,
       result_token, addr)
     VALUES (@orderno, @vendororderno, @user_id, @run_id, 'locked', @tkcount, @fav_count, @unit_fen,
       @total_fen, @subject, @detail, @sch, @board, @taker, @linksource, @created_at, @expire_at,
       @pay_token, @pay_token, @addr)`,
  );
  const insertPassenger = db.prepare(
    `INSERT INTO order_passengers (order_id, seq, custname, custtel, custcertype, custcerno, run_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const byNo = db.prepare(`SELECT ${orderColumns} FROM orders o WHERE o.orderno = ?`);
  const byPrepay = db.prepare(`SELECT ${orderColumns} FROM orders o WHERE o.prepayid = ?`);
  const list = db.prepare(
    `SELECT ${orderColumns} FROM orders o WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ?`,
  );
  const passengers = db.prepare(
    `SELECT custname, custtel, custcertype, custcerno FROM order_passengers
     WHERE order_id = ? ORDER BY seq`,
  );
  // Seats an account holds unpaid, on one run and in all: from its unpaid orders alone.
  const unpaidOfUser = db.prepare(
    `SELECT COALESCE(SUM(tkcount), 0) AS total, COALESCE(SUM(CASE WHEN run_id = @run THEN tkcount END), 0) AS run
     FROM orders INDEXED BY orders_unpaid WHERE user_id = @user AND state = 'locked'`,
  );
  // The same for the orders made from one client address, whatever the accounts.
  const unpaidOfAddr = db.prepare(
    `SELECT COALESCE(SUM(tkcount), 0) AS total, COALESCE(SUM(CASE WHEN run_id = @run THEN tkcount END), 0) AS run
     FROM orders INDEXED BY orders_addr WHERE addr = @addr AND state = 'locked'`,
  );
  // Unpaid tickets of one certificate number within one account, whatever type it came with:
  // read through the account's unpaid orders, not through every order of the number (the "+"
  // keeps the number's index out of it).
  const unpaidOfPerson = db.prepare(
    `SELECT COUNT(*) AS total FROM orders o INDEXED BY orders_unpaid
       CROSS JOIN order_passengers p ON p.order_id = o.id
     WHERE o.user_id = @user AND o.state = 'locked' AND +p.custcerno = @cerno`,
  );
  // The order holding a ticket of one certificate number on a run, paid before unpaid.
  const heldOnRun = db.prepare(
    `SELECT o.orderno, o.user_id, o.state, o.expire_at
     FROM order_passengers p INDEXED BY order_passengers_run JOIN orders o ON o.id = p.order_id
     WHERE p.custcerno = @cerno AND p.run_id = @run
       AND (o.state = 'paid' OR (o.state = 'locked' AND o.expire_at > @at))
     ORDER BY o.state = 'paid' DESC, o.id DESC LIMIT 1`,
  );
  // The deadline of an account's first order since `since` for one number on one run.
  const firstHold = db.prepare(
    `SELECT MIN(o.expire_at) AS until
     FROM order_passengers p INDEXED BY order_passengers_run JOIN orders o ON o.id = p.order_id
     WHERE p.custcerno = @cerno AND p.run_id = @run AND o.user_id = @user AND o.created_at >= @since`,
  );
  const ended = db.prepare('SELECT ended FROM order_ends WHERE user_id = ? AND day = ?');
  const dropEnds = db.prepare('DELETE FROM order_ends WHERE day < ?');
  const countEnd = db.prepare(
    `INSERT INTO order_ends (user_id, day, ended) VALUES (?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET ended = ended + 1`,
  );
  const keptLock = db.prepare(
    'SELECT booking, answer FROM lock_keys WHERE user_id = ? AND key = ? AND expire_at > ?',
  );
  const keepLock = db.prepare(
    `INSERT INTO lock_keys (user_id, key, booking, answer, expire_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET booking = excluded.booking, answer = excluded.answer,
       expire_at = excluded.expire_at`,
  );
  const dropKeys = db.prepare('DELETE FROM lock_keys WHERE expire_at <= ?');
  const traveller = `LEFT JOIN order_passengers p ON p.order_id = t.order_id AND p.seq = t.seq`;
  const tickets = db.prepare(
    `SELECT t.order_id, t.id, t.ticketno, COALESCE(p.custname, '') AS custname FROM tickets t
     ${traveller} WHERE t.order_id = ? ORDER BY t.seq`,
  );
  const userTickets = db.prepare(
    `SELECT t.order_id, t.id, t.ticketno, COALESCE(p.custname, '') AS custname FROM tickets t
     JOIN orders o ON o.id = t.order_id ${traveller}
     WHERE o.user_id = ? ORDER BY t.order_id, t.seq`,
  );
  const ticket = db.prepare(
    `SELECT t.id, t.ticketno, o.orderno, o.state FROM tickets t JOIN orders o ON o.id = t.order_id
     WHERE t.id = ?`,
  );
  const insertTicket = db.prepare(
    'INSERT INTO tickets (id, order_id, seq, ticketno) VALUES (?, ?, ?, ?)',
  );
  // Leaving "locked" ends the payment token and the client address with the order.
  const setState = db.prepare(
    'UPDATE orders SET state = ?, pay_token = NULL, addr = NULL WHERE id = ? AND state = ?',
  );
  const markPaid = db.prepare(
    `UPDATE orders SET state = 'paid', paid_at = @at, paytype = @paytype, paysn = @paysn,
       pay_token = NULL, addr = NULL
     WHERE id = @id AND state = 'locked' AND expire_at > @at`,
  );
  const setPrepay = db.prepare('UPDATE orders SET prepayid = ? WHERE id = ?');
  const due = db.prepare(
    `SELECT id, user_id, run_id, tkcount, fav_count, expire_at FROM orders
     WHERE state = 'locked' AND expire_at <= ? ORDER BY expire_at LIMIT ?`,
  );
  const nextDue = db.prepare("SELECT MIN(expire_at) AS at FROM orders WHERE state = 'locked'");
  return {
    insert(order: NewOrder, passengers: NewPassenger[]): number {
      const id = Number(insert.run(order).lastInsertRowid);
      passengers.forEach((p, i) =>
        insertPassenger.run(
          id,
          i + 1,
          p.custname,
          p.custtel,
          p.custcertype,
          p.custcerno,
          order.run_id,
        ),
      );
      return id;
    },
    byNo: (orderno: string) => byNo.get(orderno) as OrderRow | undefined,
    byPrepay: (prepayid: string) => byPrepay.get(prepayid) as OrderRow | undefined,
    list: (userId: number, limit: number) => list.all(userId, limit) as OrderRow[],
    passengers: (orderId: number) => passengers.all(orderId) as NewPassenger[],
    unpaidOfUser: (user: number, run: number) =>
      unpaidOfUser.get({ user, run }) as { total: number; run: number },
    unpaidOfAddr: (addr: string, run: number) =>
      unpaidOfAddr.get({ addr, run }) as { total: number; run: number },
    unpaidOfPerson: (user: number, cerno: string) =>
      (unpaidOfPerson.get({ user, cerno }) as { total: number }).total,
    heldOnRun: (cerno: string, run: number, at: number) =>
      heldOnRun.get({ cerno, run, at }) as
        Pick<OrderRow, 'orderno' | 'user_id' | 'state' | 'expire_at'> | undefined,
    firstHold: (user: number, cerno: string, run: number, since: number) =>
      (firstHold.get({ user, cerno, run, since }) as { until: number | null }).until,
    // Unpaid orders the account cancelled or let lapse on a service day ("YYYY-MM-DD").
    ended: (user: number, day: string) =>
      (ended.get(user, day) as { ended: number } | undefined)?.ended ?? 0,
    countEnd: (user: number, day: string) => void countEnd.run(user, day),
    // The counts of the days before `day`, which no lock reads any more.
    dropEnds: (day: string) => void dropEnds.run(day),
    // The answer kept for a lock request of an account under its key, while the key lasts.
    keptLock: (user: number, key: string, at: number) =>
      keptLock.get(user, key, at) as KeptLock | undefined,
    keepLock: (user: number, key: string, kept: KeptLock, expireAt: number) =>
      void keepLock.run(user, key, kept.booking, kept.answer, expireAt),
    dropKeys: (at: number) => void dropKeys.run(at),
    tickets: (orderId: number) => tickets.all(orderId) as TicketRow[],
    userTickets: (userId: number) => userTickets.all(userId) as TicketRow[],
    ticket: (id: string) =>
      ticket.get(id) as
        { id: string; ticketno: string; orderno: string; state: OrderState } | undefined,
    addTicket: (id: string, orderId: number, seq: number, ticketno: string) =>
      void insertTicket.run(id, orderId, seq, ticketno),
    setState: (id: number, from: OrderState, to: OrderState) =>
      setState.run(to, id, from).changes === 1,
    markPaid: (id: number, at: number, paytype: string, paysn: string) =>
      markPaid.run({ id, at, paytype, paysn }).changes === 1,
    setPrepay: (id: number, prepayid: string) => void setPrepay.run(prepayid, id),
    // The oldest unpaid orders due at `at`, at most `limit` of them.
    due: (at: number, limit: number) =>
      due.all(at, limit) as {
        id: number;
        user_id: number;
        run_id: number;
        tkcount: number;
        fav_count: number;
        expire_at: number;
      }[],
    nextDue: () => (nextDue.get() as { at: number | null }).at,
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
