import type { BoardPoint, Order, Psger, Sch } from '../../core/api';
import type { KeptOrder } from './handoff';
import { gone, payable } from './order';

// A random key; made from random bytes, which plain-HTTP pages have too.
export function lockKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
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

export type PayStep = 'lock' | 'retry' | 'check';

// What "支 付" does first: a booking of its own locks with a new key; the same booking retries
// with its key while the lock's answer is lost, and otherwise looks up the order it made.
export function payStep(kept: KeptOrder | undefined, booking: string): PayStep {
  if (!kept || kept.booking !== booking) return 'lock';
  return kept.orderno ? 'check' : 'retry';
}

// A refused lock that names an order the traveller already holds on the run: the order when the
// server says which (only for the account's own), else the list. Undefined for other refusals.
export function heldElsewhere(body: {
  msg?: unknown;
  data?: unknown;
}): { orderno?: string } | undefined {
  const data = body.data as { orderno?: unknown } | null | undefined;
  if (data && typeof data === 'object' && typeof data.orderno === 'string' && data.orderno)
    return { orderno: data.orderno };
  return typeof body.msg === 'string' && /在该班次已有(未支付的票|车票)/.test(body.msg)
    ? {}
    : undefined;
}

export type HeldOutcome = 'pay' | 'show' | 'lock';

// What the server's record of the held order leaves to do: pay it while it can be paid, lock a
// new one once it is gone (cancelled, timed out, unknown to the server), and otherwise (paid,
// issued, a status the app does not know) show it in the order list rather than book twice.
export function heldOutcome(order: Partial<Order> | null | undefined): HeldOutcome {
  if (!order) return 'lock';
  if (payable(order)) return 'pay';
  if (gone(order)) return 'lock';
  return 'show';
}
