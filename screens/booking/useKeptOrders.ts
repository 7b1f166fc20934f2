import { ref } from 'vue';
import { orderApi, type Envelope, type Order, type Reply } from '../../core/api';
import { cfg } from '../../core/config';
import {
  forgetKeptTickets,
  keptTicketsEra,
  pictureData,
  readKeptTickets,
  writeKeptTickets,
  type TicketWrite,
} from '../../platform/ticket-store';
import { qrUrl } from './order';
import {
  fromKept,
  keepable,
  offlineNote,
  readable,
  text,
  toKept,
  type OfflineOrders,
  type OfflineOrder,
} from './kept';

async function keptNow(now: number): Promise<OfflineOrder[]> {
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
async function picturesOf(order: Order, before: OfflineOrder | undefined): Promise<string[]> {
  return Promise.all(
    (order.tks ?? []).map(async (tk) => {
      const known = before?.tks.find((kept) => kept.ticketno === text(tk.ticketno))?.picture;
      if (known) return known;
      return (await pictureData(qrUrl(cfg.baseurl, tk.id))) ?? '';
    }),
  );
}

async function store(orders: OfflineOrder[], era: number): Promise<TicketWrite> {
  if (orders.length > 0) return writeKeptTickets({ orders }, era);
  await forgetKeptTickets();
  return 'kept';
}

// How keeping one order's tickets ended: kept whole; nothing to keep (not paid, long gone, or
// cleared by a logout meanwhile); or failed (storage refused, a QR code missing), which the rider
// must be told, as the ticket will not show with no network. The next load tries again.
export type Keeping = 'kept' | 'none' | 'failed';

// The server's list replaces what is kept: an order no longer paid or long gone leaves the phone.
// A failure here is tried again by the next load, and told by the detail that meets it.
export function keepList(list: Order[], now = Date.now()): Promise<void> {
  return queued(async () => {
    const era = keptTicketsEra();
    const before = await keptNow(now);
    const orders: OfflineOrder[] = [];
    for (const order of list.filter((row) => keepable(row, now))) {
      const old = before.find((kept) => kept.orderno === order.orderno);
      orders.push(toKept(order, await picturesOf(order, old), now));
    }
    await store(orders, era);
  }).catch(() => undefined);
}

// One order's detail refreshes that order alone.
export async function keepItem(
  orderno: string,
  item: Order | undefined,
  now = Date.now(),
): Promise<Keeping> {
  const wanted = !!item && item.orderno === orderno && keepable(item, now);
  let keeping: Keeping = 'none';
  try {
    await queued(async () => {
      const era = keptTicketsEra();
      const before = await keptNow(now);
      const old = before.find((kept) => kept.orderno === orderno);
      const others = before.filter((kept) => kept.orderno !== orderno);
      if (!wanted) {
        await store(others, era);
        return;
      }
      const kept = toKept(item, await picturesOf(item, old), now);
      const written = await store([kept, ...others], era);
      if (written === 'refused') keeping = 'failed';
      else if (written === 'kept') keeping = kept.tks.every((tk) => tk.picture) ? 'kept' : 'failed';
    });
  } catch {
    keeping = wanted ? 'failed' : 'none';
  }
  return keeping;
}

// Drops the tickets whose day is over, even when the order screen is never opened.
export function dropDeparted(now = Date.now()): Promise<void> {
  return queued(async () => {
    const era = keptTicketsEra();
    const value = await readKeptTickets();
    if (value === undefined) return;
    const orders = (value as Partial<OfflineOrders> | null)?.orders;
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
  // The shown order's tickets could not be kept on the phone.
  const unkept = ref(false);
  let itemCalls = 0;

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
    const call = ++itemCalls;
    unkept.value = false;
    const reply = await orderApi.getOrderItem(req);
    if (reply.ok) {
      note.value = '';
      if (reply.body.code === '0') {
        void keepItem(req.orderno, reply.body.data).then((keeping) => {
          if (call === itemCalls) unkept.value = keeping === 'failed';
        });
      }
      return reply;
    }
    const kept = (await keptNow(Date.now())).find((order) => order.orderno === req.orderno);
    if (!kept) return reply;
    note.value = offlineNote(kept.at);
    return keptAnswer(fromKept(kept));
  };

  return { note, unkept, queryOrders, getOrderItem };
}
