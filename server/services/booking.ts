import type { Database } from 'better-sqlite3';
import { randomDigits, randomId } from '../lib/ids';
import { toFen, toYuan } from '../lib/money';
import { compact, saleDays, type Clock } from '../lib/time';
import { refuse } from '../plugins/envelope';
import type { Repos } from '../repos';
import type { NewPassenger, OrderRow } from '../repos/orders';
import { favLeft, seatsLeft, toRecord, type BoardPoint, type RunRow } from '../repos/schedules';
import type { UserRow } from '../repos/users';
import type { Settings } from '../settings';

export interface LockInput {
  sch: { busid: string; busdate: string; fromid: string };
  taker: { name: string; phone: string; certype: string; cerno: string };
  passenger: NewPassenger[];
  board: Record<string, unknown> | null;
  pricetype: number;
  unitprice: number | string;
  tkcount: number;
  totalprice: number;
  linksource: string;
}

const express = '城际快线';

const stateRefusal: Record<string, string> = {
  paid: '订单已支付',
  cancelled: '订单已取消',
  expired: '订单已超时',
};

const cancelRefusal: Record<string, string> = {
  paid: '订单已支付，不能取消',
  cancelled: '订单已取消',
  expired: '订单已超时，不能取消',
};

function chosenBoard(run: RunRow, board: LockInput['board']): BoardPoint | null {
  if (run.mode !== express) return null;
  const points = JSON.parse(run.boarding) as BoardPoint[];
  if (points.length === 0) return null;
  const hit = board && points.find((p) => p.name === board.name && p.bustime === board.bustime);
  if (!hit) refuse('请选择上车点');
  return hit;
}

export function booking(db: Database, repos: Repos, settings: Settings, now: Clock) {
  const { orders, schedules } = repos;
  // Earliest payment deadline of a locked order; undefined until read.
  let nextDue: number | null | undefined;

  const sweep = db.transaction((at: number) => {
    for (const o of orders.due(at)) {
      if (orders.setState(o.id, 'locked', 'expired')) {
        schedules.release(o.run_id, o.tkcount, o.fav_count);
      }
    }
    nextDue = orders.nextDue();
  });

  // Times out unpaid orders whose window has passed and gives their seats back.
  function expireDue(): void {
    const at = now().getTime();
    if (nextDue === undefined) nextDue = orders.nextDue();
    if (nextDue === null || at < nextDue) return;
    sweep.immediate(at);
  }

  function newNumbers(at: Date) {
    return { orderno: compact(at) + randomDigits(4), vendororderno: 'KL' + randomDigits(14) };
  }

  const lockTx = db.transaction((user: UserRow, input: LockInput) => {
    const at = now();
    const { busdate, fromid, busid } = input.sch;
    if (!saleDays(at).includes(busdate)) refuse('只能预订今天起4天内的班次');
    const run = schedules.find(busdate, fromid, busid);
    if (!run) refuse('班次不存在');
    if (toFen(input.unitprice) !== run.price_fen) refuse('票价已变更，请重新查询班次');
    const fav = input.pricetype === 5;
    if (fav && run.fav_price_fen === null) refuse('该班次没有优惠票，请重新查询班次');
    const n = input.passenger.length;
    const unit = fav ? run.fav_price_fen! : run.price_fen;
    if (toFen(input.totalprice) !== unit * n) {
      refuse(`订单金额不符，应为${toYuan(unit * n)}元，请重新查询班次`);
    }
    const board = chosenBoard(run, input.board);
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
    const expireAt = at.getTime() + settings.payWindowMin * 60_000;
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
    };
    for (let attempt = 0; ; attempt++) {
      const numbers = newNumbers(at);
      if (orders.byNo(numbers.orderno) && attempt < 5) continue;
      orders.insert({ ...order, ...numbers }, input.passenger);
      nextDue = nextDue == null ? expireAt : Math.min(nextDue, expireAt);
      return { orderno: numbers.orderno, ud: user.public_id };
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

  return {
    expireDue,
    lock(user: UserRow, input: LockInput) {
      expireDue();
      return lockTx.immediate(user, input);
    },
    cancel(user: UserRow, orderno: string) {
      expireDue();
      cancelTx.immediate(user, orderno);
    },
    pay(orderno: string, paytype: string) {
      expireDue();
      return payTx.immediate(orderno, paytype);
    },
    own(user: UserRow, orderno: string): OrderRow {
      expireDue();
      return own(user, orderno);
    },
  };
}

export type Booking = ReturnType<typeof booking>;
