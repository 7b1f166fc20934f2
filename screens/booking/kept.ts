// What a paid ticket keeps on the phone, and how a kept one reads as an order again: the rules of
// the offline tickets, with no storage of their own (useKeptOrders.ts keeps them).
import type { Order, Ticket } from '../../core/api';
import { cfg } from '../../core/config';
import { fmt, zonedMoment } from '../../core/util';
import { decodeSch, isIssued, isPaid, orderStatus, payStatus, qrUrl } from './order';

// What a paid ticket needs at the station, kept on the phone: no ticket ids (they open the
// pictures on the server), no identity numbers, and the travellers' names masked.
export interface KeptTicket {
  ticketno: string;
  // The traveller's name, masked.
  custname: string;
  // The QR code as a data address; empty when it could not be fetched.
  picture: string;
}

// A paid order as the phone keeps it for showing with no network (not the booking's order on its
// way to payment, which handoff.ts keeps).
export interface OfflineOrder {
  orderno: string;
  vendororderno: string;
  subject: string;
  detail: string;
  addtime: string;
  totalprice: string;
  paytype: string;
  paysn: string;
  run: { busdate: string; bustime: string; fromname: string; stname: string; crossstr: string };
  tks: KeptTicket[];
  // When the server last showed it.
  at: number;
}

// What the ticket store holds.
export interface OfflineOrders {
  orders: OfflineOrder[];
}

export const dayMs = 86_400_000;

// The run's departure, read on the service's clock whatever the phone's zone; NaN when the run
// gives no readable time.
export function departureOf(run: { busdate?: unknown; bustime?: unknown }): number {
  if (typeof run.busdate !== 'string' || typeof run.bustime !== 'string') return NaN;
  const time = /^(\d{1,2}):(\d{2})/.exec(run.bustime);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(run.busdate) || !time) return NaN;
  const text = `${run.busdate} ${time[1].padStart(2, '0')}:${time[2]}`;
  return zonedMoment(cfg.servicetz, text) ?? NaN;
}

// A ticket stays on the phone until a day after its run left: a traveller on the way may still
// be asked for it.
export function stillKept(run: { busdate?: unknown; bustime?: unknown }, now: number): boolean {
  const departs = departureOf(run);
  return !Number.isNaN(departs) && departs + dayMs > now;
}

export function keepable(order: Order, now: number): boolean {
  return (
    isPaid(order) &&
    isIssued(order) &&
    Array.isArray(order.tks) &&
    order.tks.length > 0 &&
    stillKept(decodeSch(order.sch), now)
  );
}

// "张三" → "张*": the family name stays so the traveller recognises the ticket. Stricter than the
// screen's own mask (order.ts), since this copy stays on the phone.
export function keptName(name: string): string {
  const chars = Array.from(name.trim());
  if (chars.length === 0) return '';
  if (chars.length === 1) return '*';
  return chars[0] + '*'.repeat(chars.length - 1);
}

// The order's detail names the travellers and the collector; only their masked names are kept.
export function maskDetail(detail: string): string {
  return detail.replace(
    /(乘客|取票人)([:：])([^;；]*)/g,
    (_all, label: string, colon: string, names: string) =>
      label +
      colon +
      names
        .split(/([,，、])/)
        .map((part, i) => (i % 2 ? part : keptName(part)))
        .join(''),
  );
}

export const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export function toKept(order: Order, pictures: string[], now: number): OfflineOrder {
  const run = decodeSch(order.sch);
  return {
    orderno: order.orderno,
    vendororderno: text(order.vendororderno),
    subject: text(order.subject),
    detail: maskDetail(text(order.detail)),
    addtime: text(order.addtime),
    totalprice: text(order.totalprice),
    paytype: text(order.paytype),
    paysn: text(order.paysn),
    run: {
      busdate: text(run.busdate),
      bustime: text(run.bustime),
      fromname: text(run.fromname),
      stname: text(run.stname),
      crossstr: text(run.crossstr),
    },
    tks: (order.tks ?? []).map((tk, i) => ({
      ticketno: text(tk.ticketno),
      custname: keptName(text(tk.custname)),
      picture: pictures[i],
    })),
    at: now,
  };
}

// A kept ticket as the order screens read an order; its tickets carry their pictures.
export function fromKept(kept: OfflineOrder): Order {
  const tks: (Ticket & { picture: string })[] = kept.tks.map((tk) => ({ id: '', ...tk }));
  return {
    orderno: kept.orderno,
    vendororderno: kept.vendororderno,
    subject: kept.subject,
    detail: kept.detail,
    addtime: kept.addtime,
    paystatus: payStatus.paid,
    orderstatus: orderStatus.issued,
    totalprice: kept.totalprice,
    paytype: kept.paytype,
    paysn: kept.paysn,
    sch: JSON.stringify(kept.run),
    tks,
  };
}

// The picture of a shown ticket: the kept one offline, else the server's.
export function ticketPicture(tk: Ticket & { picture?: unknown }): string {
  if (typeof tk.picture === 'string' && tk.picture.startsWith('data:image/')) return tk.picture;
  return qrUrl(cfg.baseurl, tk.id);
}

export function offlineNote(at: number): string {
  return '离线显示，更新于 ' + fmt(new Date(at), 'HH:mm');
}

function isOfflineOrder(value: unknown): value is OfflineOrder {
  const order = value as Partial<OfflineOrder> | null;
  return (
    !!order &&
    typeof order.orderno === 'string' &&
    typeof order.at === 'number' &&
    !!order.run &&
    Array.isArray(order.tks)
  );
}

// The kept orders whose runs are still within their day; anything unreadable counts as none.
export function readable(value: unknown, now: number): OfflineOrder[] {
  const orders = (value as Partial<OfflineOrders> | null)?.orders;
  if (!Array.isArray(orders)) return [];
  return orders.filter(isOfflineOrder).filter((order) => stillKept(order.run, now));
}
