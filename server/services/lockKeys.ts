// A lock request safe to send again: the key it names itself by and the fingerprint of its
// booking, so that a retry is known for the same booking before anything counts it.
import { createHash } from 'node:crypto';
import { badInput } from '../lib/envelope';

// What makes two lock requests one booking: the run, the fare, the travellers, the taker and the
// boarding point, as sent (before the checks, so that a retry is known before anything counts).
export interface BookingShape {
  sch: { busid: string; busdate: string; fromid: string };
  taker: { cerno: string };
  passenger: { custcerno: string }[];
  board?: Record<string, unknown> | null;
  pricetype: number;
  totalprice: number;
}

const certNo = (no: string) => no.trim().toUpperCase();

export function bookingPrint(b: BookingShape): string {
  const { sch, board } = b;
  const shape = [
    sch.busdate,
    sch.fromid,
    sch.busid,
    b.pricetype,
    b.totalprice,
    b.passenger.map((p) => certNo(p.custcerno)),
    certNo(b.taker.cerno),
    board ? [board.name ?? null, board.bustime ?? null] : null,
  ];
  return createHash('sha256').update(JSON.stringify(shape)).digest('base64url');
}

// The Idempotency-Key of a lock request: none, or up to 128 printable ASCII characters.
export function lockKey(raw: string | string[] | undefined): string | null {
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !/^[\x21-\x7e]{1,128}$/.test(raw)) {
    badInput('Idempotency-Key格式不正确', 'idempotency-key');
  }
  return raw;
}
