import type { Order, Sch } from '../../core/api';

export type OrderMode = 'list' | 'item';
type QueryValue = string | null | (string | null)[] | undefined;

const text = (value: QueryValue): string => (Array.isArray(value) ? value[0] : value) ?? '';

// The detail needs an order number; anything else shows the list. `ticket` is the detail's
// ticket shown full screen, counted from 1; 0 for none.
export function entryOf(query: { mode?: QueryValue; orderno?: QueryValue; ticket?: QueryValue }): {
  mode: OrderMode;
  no: string;
  ticket: number;
} {
  const no = text(query.orderno);
  const mode = text(query.mode) !== 'list' && no !== '' ? 'item' : 'list';
  const ticket = /^[1-9]\d{0,2}$/.test(text(query.ticket)) ? Number(text(query.ticket)) : 0;
  return { mode, no, ticket: mode === 'item' ? ticket : 0 };
}

// The server's words for where an order stands, and for its payment.
export const orderStatus = {
  open: '未锁票',
  locked: '已锁票',
  cancelled: '已取消锁票',
  timedOut: '订单已超时',
  issued: '已出票',
} as const;
export const payStatus = { unpaid: '未支付', paid: '已支付' } as const;

type Status = string | undefined;
const payableStatus: Status[] = [orderStatus.open, orderStatus.locked];
const goneStatus: Status[] = [orderStatus.cancelled, orderStatus.timedOut];
const closedStatus: Status[] = [...goneStatus, orderStatus.issued];

export const isPaid = (order: Partial<Order>): boolean => order.paystatus === payStatus.paid;
export const isIssued = (order: Partial<Order>): boolean =>
  order.orderstatus === orderStatus.issued;

export function payable(order: Partial<Order>): boolean {
  return order.paystatus === payStatus.unpaid && payableStatus.includes(order.orderstatus);
}

export function canalable(order: Partial<Order>): boolean {
  return !isPaid(order) && !closedStatus.includes(order.orderstatus);
}

// Cancelled or timed out before it was paid: its seats are free again.
export function gone(order: Partial<Order>): boolean {
  return !isPaid(order) && goneStatus.includes(order.orderstatus);
}

export interface DetailOffers {
  pay: boolean;
  cancel: boolean;
  paysn: boolean;
  tickets: boolean;
}

export function detailOffers(order: Partial<Order>): DetailOffers {
  return {
    pay: payable(order),
    cancel: canalable(order),
    paysn: isPaid(order),
    tickets: isIssued(order),
  };
}

// An amount with its currency mark; nothing when the order gives none.
export function moneyText(value: number | string | null | undefined): string {
  return value === undefined || value === null || value === '' ? '' : '¥' + value;
}

export function parseTime(time: string | undefined): string {
  return (time ?? '').replace(/-/g, '/').substring(0, 10);
}

// A run text that is missing or broken counts as an empty run.
export function decodeSch(value: unknown): Partial<Sch> {
  if (typeof value !== 'string' || value === '') return {};
  try {
    const run: unknown = JSON.parse(value);
    return run && typeof run === 'object' && !Array.isArray(run) ? (run as Partial<Sch>) : {};
  } catch {
    return {};
  }
}

export function qrUrl(baseurl: string, id: string | number): string {
  return baseurl + '/tran/tkQRcode?tkid=' + encodeURIComponent(String(id));
}

// The words of an order's title, each kept whole when the line wraps; a time stays with the
// date before it.
export function subjectWords(subject: string | undefined): string[] {
  const words: string[] = [];
  for (const word of (subject ?? '').split(' ')) {
    if (words.length && /^\d{1,2}:\d{2}$/.test(word)) words[words.length - 1] += ' ' + word;
    else words.push(word);
  }
  return words;
}

// A traveller's name as a ticket shows it to whoever holds the phone: the first character, and
// the last of a longer name.
export function maskName(name: string | undefined): string {
  const chars = Array.from(name ?? '');
  if (chars.length < 2) return chars.join('');
  const tail = chars.length > 2 ? chars[chars.length - 1] : '';
  return chars[0] + '*'.repeat(chars.length - 1 - tail.length) + tail;
}

// Time left as the deadline notice shows it: "14:59", "1:05:00"; whole seconds, rounded up.
export function timeLeftText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const rest = two(Math.floor((total % 3600) / 60)) + ':' + two(total % 60);
  return hours > 0 ? hours + ':' + rest : rest;
}
