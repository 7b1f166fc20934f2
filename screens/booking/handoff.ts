import { ref } from 'vue';
import { readSession, writeSession } from '../../platform/storage';

// The state of handing a payment off, for the booking screen and the order screen alike.

// What "支 付" keeps of the latest booking: the booking as `bookingOf` writes it, the key its
// locks carry and, once the server has answered, the order the lock made and its payment token.
// While a lock's answer is lost there is a key but no order.
export interface KeptOrder {
  booking: string;
  key: string;
  orderno?: string;
  u?: string | number;
}

// The kept order outlives a payment page in this tab (a WeChat confirmation, the H5 hand-off),
// as the trip does, so the booking pays the same order when the user comes back.
const keptKey = 'keptOrder';

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

function restoredOrder(): KeptOrder | undefined {
  try {
    const v: unknown = JSON.parse(readSession(keptKey) ?? 'null');
    if (!v || typeof v !== 'object') return undefined;
    const { booking, key, orderno, u } = v as Record<string, unknown>;
    if (!text(booking) || !text(key)) return undefined;
    return {
      booking,
      key,
      orderno: typeof orderno === 'string' ? orderno : undefined,
      u: typeof u === 'string' || typeof u === 'number' ? u : undefined,
    };
  } catch {
    return undefined;
  }
}

let kept = restoredOrder();

export function keptOrder(): KeptOrder | undefined {
  return kept;
}

// `undefined` forgets it: the next "支 付" is a booking of its own.
export function keepOrder(order: KeptOrder | undefined): void {
  kept = order;
  writeSession(keptKey, kept && JSON.stringify(kept));
}

// From the tap until the payment has been handed off: the screens hold further taps.
export const handingOff = ref(false);

export async function handOff(run: () => Promise<void>): Promise<void> {
  handingOff.value = true;
  try {
    await run();
  } finally {
    handingOff.value = false;
  }
}

// The user went to a payment window or to WeChat and has not come back yet.
let awaitingReturn = false;

export function leftForPayment(left = true): void {
  awaitingReturn = left;
}

// Whether the page coming back into view ends a hand-off; asking ends it.
export function cameBackFromPayment(): boolean {
  const back = awaitingReturn;
  awaitingReturn = false;
  return back;
}

// A fresh tab: nothing kept, nothing being handed off (tests start from it).
export function resetHandOff(): void {
  keepOrder(undefined);
  handingOff.value = false;
  awaitingReturn = false;
}
