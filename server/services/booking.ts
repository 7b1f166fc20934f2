import type { Database } from 'better-sqlite3';
import { groupCommit } from '../db/groupCommit';
import { codes, refuse } from '../lib/envelope';
import { randomDigits, randomId } from '../lib/ids';
import { toFen, toYuan } from '../lib/money';
import { compact, fmtDate, saleDays, type Clock } from '../lib/time';
import type { Repos } from '../repos';
import type { OrderRow } from '../repos/orders';
import type { UserRow } from '../repos/users';
import type { Settings } from '../settings';
import { orderExpiry } from './expiry';
import { holdRules } from './holdRules';
import type { LockInput } from './lockInput';
import { bookingPrint, type BookingShape } from './lockKeys';
import { chosenBoard, favLeft, hasFavour, saleEnd, seatsLeft, toRecord } from './runs';

export interface LockAnswer {
  orderno: string;
  ud: string;
}

// A lock as it was taken: its answer, and when the new order falls due (null for the order a
// retry under the same key made before).
export interface Taken {
  answer: LockAnswer;
  held: { expireAt: number } | null;
}

export const stateRefusal: Record<string, string> = {
  paid: '订单已支付',
  cancelled: '订单已取消',
  expired: '订单已超时',
};

const cancelRefusal: Record<string, string> = {
  paid: '订单已支付，不能取消',
  cancelled: '订单已取消',
  expired: '订单已超时，不能取消',
};

const isUniqueClash = (err: unknown) =>
  (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

// A lost lock or payment must not come back after a power loss: `durable` commits them so that
// they wait for the disk (the group commit, or each on its own).
export function booking(
  db: Database,
  repos: Repos,
  settings: Settings,
  now: Clock,
  durable: <T>(work: () => T) => T = groupCommit(db, false).durable,
) {
  const { orders, schedules } = repos;
  const expiry = orderExpiry(db, repos, now);
  const { expireDue } = expiry;

  // Time of the second and six random digits: a clash needs two orders in one second to draw the
  // same million-to-one number, and the insert then draws again.
  function newNumbers(at: Date) {
    return {
      orderno: compact(at) + randomDigits(6),
      vendororderno: 'KL' + randomDigits(14),
      pay_token: randomId(16),
    };
  }

  const { checkEnds, checkOnePerRun, firstDeadline, checkHolds } = holdRules(orders, settings);

  // The answer kept under the key, unless it was kept for another booking.
  function keptAnswer(user: UserRow, key: string, print: string): LockAnswer | undefined {
    const kept = orders.keptLock(user.id, key, now().getTime());
    if (!kept) return undefined;
    const answer = JSON.parse(kept.answer) as LockAnswer;
    if (kept.booking !== print) {
      refuse('该预订已生成订单，请查看订单', codes.refused, { orderno: answer.orderno });
    }
    return answer;
  }

  type Keyed = { key: string; print: string } | null;

  const lockTx = db.transaction((user: UserRow, input: LockInput, keyed: Keyed): Taken => {
    // A retry that raced its first request past the route's look-up finds the answer here.
    const again = keyed && keptAnswer(user, keyed.key, keyed.print);
    if (again) return { answer: again, held: null };
    const at = now();
    checkEnds(user, at);
    const { busdate, fromid, busid } = input.sch;
    if (!saleDays(at).includes(busdate)) refuse('只能预订今天起4天内的班次');
    const run = schedules.find(busdate, fromid, busid);
    if (!run) refuse('班次不存在');
    const closes = saleEnd(run.busdate, run.bustime, settings.saleCloseMin);
    if (closes <= at.getTime()) refuse('该班次已停止售票，请选择其他班次');
    if (toFen(input.unitprice) !== run.price_fen) refuse('票价已变更，请重新查询班次');
    const fav = input.pricetype === 5;
    if (fav && !hasFavour(run)) refuse('该班次没有优惠票，请重新查询班次');
    const n = input.passenger.length;
    const unit = fav ? run.fav_price_fen! : run.price_fen;
    if (toFen(input.totalprice) !== unit * n) {
      refuse(`订单金额不符，应为${toYuan(unit * n)}元，请重新查询班次`);
    }
    const board = chosenBoard(run, input.board);
    checkOnePerRun(user, run.run_id, input, at.getTime());
    const first = firstDeadline(user, run.run_id, input, at);
    checkHolds(user, run.run_id, input);
    if (seatsLeft(run) < n) refuse(`余票不足，仅剩${seatsLeft(run)}张`);
    if (fav && favLeft(run) < n) refuse(`优惠票余量不足，仅剩${favLeft(run)}张`);
    if (!schedules.take(run.run_id, n, fav ? n : 0)) refuse('余票不足，请重新查询班次');
    const record = toRecord(run);
    const sch = {
      ...record,
      boarding: [],
      key: `${run.fromid}-${busdate}-${busid}`,
      fromid: run.fromid,
      fromname: run.fromname,
    };
    // An unpaid order ends with the sale of its run at the latest.
    const expireAt = Math.min(at.getTime() + settings.payWindowMin * 60_000, closes, first);
    const names = input.passenger.map((p) => p.custname).join(',');
    const order = {
      user_id: user.id,
      run_id: run.run_id,
      tkcount: n,
      fav_count: fav ? n : 0,
      unit_fen: unit,
      total_fen: unit * n,
      subject: `${run.fromname}->${run.stname} ${busdate} ${run.bustime}`,
      detail:
        `${fav ? '优惠票' : '全票'}${n}张 x ${toYuan(unit)}元 = ${toYuan(unit * n)}元; 乘客:${names}; ` +
        `取票人:${input.taker.name}` +
        (board ? `; 上车点:${board.bustime} ${board.name}` : ''),
      sch: JSON.stringify(sch),
      board: board ? JSON.stringify(board) : null,
      taker: JSON.stringify(input.taker),
      linksource: input.linksource,
      created_at: at.getTime(),
      expire_at: expireAt,
      addr: input.address,
    };
    for (let attempt = 1; ; attempt++) {
      const numbers = newNumbers(at);
      try {
        orders.insert({ ...order, ...numbers }, input.passenger);
      } catch (err) {
        if (isUniqueClash(err) && attempt < 10) continue;
        throw err;
      }
      expiry.added(expireAt);
      const answer = { orderno: numbers.orderno, ud: numbers.pay_token };
      if (keyed) {
        orders.dropKeys(at.getTime());
        const keepUntil = at.getTime() + settings.payWindowMin * 60_000;
        orders.keepLock(
          user.id,
          keyed.key,
          { booking: keyed.print, answer: JSON.stringify(answer) },
          keepUntil,
        );
      }
      return { answer, held: { expireAt } };
    }
  });

  function own(user: UserRow, orderno: string): OrderRow {
    const row = orders.byNo(orderno);
    if (!row || row.user_id !== user.id) refuse('订单不存在');
    return row;
  }

  const cancelTx = db.transaction((user: UserRow, orderno: string) => {
    const row = own(user, orderno);
    if (row.state !== 'locked') refuse(cancelRefusal[row.state]);
    if (orders.setState(row.id, 'locked', 'cancelled')) {
      schedules.release(row.run_id, row.tkcount, row.fav_count);
      orders.countEnd(user.id, fmtDate(now()));
    }
  });

  // Marks a locked order paid and issues its tickets; a paid order stays as it is.
  // Reads the order inside the transaction so that two payments cannot both issue tickets.
  const payTx = db.transaction((orderno: string, paytype: string): 'paid' | 'already' => {
    const row = orders.byNo(orderno);
    if (!row) refuse('订单不存在');
    if (row.state === 'paid') return 'already';
    if (row.state !== 'locked') refuse(stateRefusal[row.state]);
    const at = now().getTime();
    const paysn = `SIM${compact(new Date(at))}${randomDigits(6)}`;
    if (!orders.markPaid(row.id, at, paytype, paysn)) refuse('订单已超时');
    for (let seq = 1; seq <= row.tkcount; seq++) {
      orders.addTicket(randomId(16), row.id, seq, `${row.orderno}${String(seq).padStart(2, '0')}`);
    }
    return 'paid';
  });

  // With a key, the first answer is kept and a retry under the same key gets it again.
  function take(user: UserRow, input: LockInput): Taken {
    expireDue();
    const keyed = input.key ? { key: input.key, print: bookingPrint(input) } : null;
    return durable(() => lockTx.immediate(user, input, keyed));
  }

  return {
    expireDue,
    // Locks and payments: only for their one writer (`writes.ts`).
    writes: {
      take,
      pay(orderno: string, paytype: string) {
        expireDue();
        return durable(() => payTx.immediate(orderno, paytype));
      },
    },
    // An order another connection made falls due at `at`.
    added: expiry.added,
    // The kept answer to a retried lock request, looked up before anything counts it.
    kept(user: UserRow, key: string, booking: BookingShape): LockAnswer | undefined {
      return keptAnswer(user, key, bookingPrint(booking));
    },
    cancel(user: UserRow, orderno: string) {
      expireDue();
      cancelTx.immediate(user, orderno);
    },
    own(user: UserRow, orderno: string): OrderRow {
      expireDue();
      return own(user, orderno);
    },
  };
}

export type Booking = ReturnType<typeof booking>;
// What the main thread may call: everything but the writes of locks and payments.
export type MainBooking = Omit<Booking, 'writes'>;
export type BookingWrites = Booking['writes'];
