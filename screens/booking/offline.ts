import { ref } from 'vue';
import { orderApi, type Envelope, type Order, type Reply, type Ticket } from '../../core/api';
import { cfg } from '../../core/config';
import { fmt, parseToDate } from '../../core/util';
import {
  forgetKeptTickets,
  keptTicketsEra,
  pictureData,
  readKeptTickets,
  writeKeptTickets,
} from '../../platform/ticket-store';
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

export interface KeptOrder {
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

interface Kept {
  orders: KeptOrder[];
}

const dayMs = 86_400_000;

// The run's departure on the phone's clock; NaN when the run gives no readable time.
export function departureOf(run: { busdate?: unknown; bustime?: unknown }): number {
  if (typeof run.busdate !== 'string' || typeof run.bustime !== 'string') return NaN;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(run.busdate) || !/^\d{1,2}:\d{2}/.test(run.bustime)) return NaN;
  return parseToDate(run.busdate + ' ' + run.bustime).getTime();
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

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export function toKept(order: Order, pictures: string[], now: number): KeptOrder {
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
export function fromKept(kept: KeptOrder): Order {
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

function isKeptOrder(value: unknown): value is KeptOrder {
  const order = value as Partial<KeptOrder> | null;
  return (
    !!order &&
    typeof order.orderno === 'string' &&
    typeof order.at === 'number' &&
    !!order.run &&
    Array.isArray(order.tks)
  );
}

// The kept orders whose runs are still within their day; anything unreadable counts as none.
export function readable(value: unknown, now: number): KeptOrder[] {
  const orders = (value as Partial<Kept> | null)?.orders;
  if (!Array.isArray(orders)) return [];
  return orders.filter(isKeptOrder).filter((order) => stillKept(order.run, now));
}

async function keptNow(now: number): Promise<KeptOrder[]> {
  return readable(await readKeptTickets(), now);
}

// Writes one after another, so a list and a detail loading together cannot undo each other.
let writing: Promise<unknown> = Promise.resolve();

function queued(work: () => Promise<void>): Promise<void> {
  const next = writing.then(work, work);
  writing = next.catch(() => undefined);
  return next;
}

// The pictures of an order's tickets: the kept ones again when the same ticket was kept before.
async function picturesOf(order: Order, before: KeptOrder | undefined): Promise<string[]> {
  return Promise.all(
    (order.tks ?? []).map(async (tk) => {
      const known = before?.tks.find((kept) => kept.ticketno === text(tk.ticketno))?.picture;
      if (known) return known;
      return (await pictureData(qrUrl(cfg.baseurl, tk.id))) ?? '';
    }),
  );
}

async function store(orders: KeptOrder[], era: number): Promise<void> {
  if (orders.length === 0) await forgetKeptTickets();
  else await writeKeptTickets({ orders }, era);
}

// The server's list replaces what is kept: an order no longer paid or long gone leaves the phone.
export function keepList(list: Order[], now = Date.now()): Promise<void> {
  return queued(async () => {
    const era = keptTicketsEra();
    const before = await keptNow(now);
    const orders: KeptOrder[] = [];
    for (const order of list.filter((row) => keepable(row, now))) {
      const old = before.find((kept) => kept.orderno === order.orderno);
      orders.push(toKept(order, await picturesOf(order, old), now));
    }
    await store(orders, era);
  });
}

// One order's detail refreshes that order alone.
export function keepItem(
  orderno: string,
  item: Order | undefined,
  now = Date.now(),
): Promise<void> {
  return queued(async () => {
    const era = keptTicketsEra();
    const before = await keptNow(now);
    const old = before.find((kept) => kept.orderno === orderno);
    const others = before.filter((kept) => kept.orderno !== orderno);
    if (item && item.orderno === orderno && keepable(item, now)) {
      others.unshift(toKept(item, await picturesOf(item, old), now));
    }
    await store(others, era);
  });
}

// Drops the tickets whose day is over, even when the order screen is never opened.
export function dropDeparted(now = Date.now()): Promise<void> {
  return queued(async () => {
    const era = keptTicketsEra();
    const value = await readKeptTickets();
    if (value === undefined) return;
    const orders = (value as Partial<Kept> | null)?.orders;
    const left = readable(value, now);
    if (Array.isArray(orders) && left.length === orders.length) return;
    await store(left, era);
  });
}

type OrderCall<Args extends unknown[], T> = (...args: Args) => Promise<Reply<Envelope<T>>>;

const keptAnswer = <T>(data: T): Reply<Envelope<T>> => ({
  ok: true,
  status: 200,
  body: { code: '0', data },
});

// The order list and detail calls of the order screen: an accepted answer refreshes the kept
// tickets, and when the server cannot be reached the kept tickets answer instead, with `note`
// saying so. A refusal (a lapsed login) is the server's word and stays as it is.
export function useKeptOrders() {
  const note = ref('');

  const queryOrders: OrderCall<[], Order[]> = async () => {
    const reply = await orderApi.queryOrders();
    if (reply.ok) {
      note.value = '';
      if (reply.body.code === '0' && Array.isArray(reply.body.data)) void keepList(reply.body.data);
      return reply;
    }
    const kept = await keptNow(Date.now());
    if (kept.length === 0) return reply;
    note.value = offlineNote(Math.min(...kept.map((order) => order.at)));
    return keptAnswer(kept.map(fromKept));
  };

  const getOrderItem: OrderCall<[{ orderno: string }], Order> = async (req) => {
    const reply = await orderApi.getOrderItem(req);
    if (reply.ok) {
      note.value = '';
      if (reply.body.code === '0') void keepItem(req.orderno, reply.body.data);
      return reply;
    }
    const kept = (await keptNow(Date.now())).find((order) => order.orderno === req.orderno);
    if (!kept) return reply;
    note.value = offlineNote(kept.at);
    return keptAnswer(fromKept(kept));
  };

  return { note, queryOrders, getOrderItem };
}
