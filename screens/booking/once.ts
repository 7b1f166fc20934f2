import type { BoardPoint, Order, Psger, Sch } from '../../core/api';
import { payable } from './order';

// The order that the last successful lock made, and the booking it was made for.
export interface HeldOrder {
  orderno: string;
  u: string | number | undefined;
  booking: string;
}

export interface Booking {
  user: string | undefined;
  mode: string;
  sch: Partial<Sch>;
  psgers: readonly Psger[];
  taker: Psger | undefined;
  board: BoardPoint | undefined;
}

const person = (p: Psger) => [String(p.id ?? ''), p.name, p.phone, p.certype, p.cerno];

// One text per booking: the account, the run, the travellers in any order, the collector and the
// boarding point. Picking the same people again gives the same text.
export function bookingOf(b: Booking): string {
  const run = [b.sch.fromid, b.sch.busdate, b.sch.busid, b.sch.bustime];
  const travellers = b.psgers.map((p) => JSON.stringify(person(p))).sort();
  return JSON.stringify([
    b.user ?? '',
    b.mode,
    run,
    travellers,
    b.taker ? person(b.taker) : null,
    b.board ? [b.board.bustime, b.board.name, b.board.address ?? ''] : null,
  ]);
}

// "支 付" locks again only when no order is held for this very booking; otherwise the held
// order is looked up first.
export function needsLock(held: HeldOrder | undefined, booking: string): boolean {
  return !held || held.booking !== booking;
}

export type HeldOutcome = 'pay' | 'show' | 'lock';

const gone = ['已取消锁票', '订单已超时'];

// What the server's record of the held order leaves to do: pay it while it can be paid, lock a
// new one once it is gone (cancelled, timed out, unknown to the server), and otherwise (paid,
// issued, a status the app does not know) show it in the order list rather than book twice.
export function heldOutcome(order: Partial<Order> | null | undefined): HeldOutcome {
  if (!order) return 'lock';
  if (payable(order)) return 'pay';
  if (order.paystatus !== '已支付' && gone.includes(order.orderstatus ?? '')) return 'lock';
  return 'show';
}
