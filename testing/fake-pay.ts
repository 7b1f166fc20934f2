import { vi } from 'vitest';
import type * as real from '../screens/booking/pay';

interface ReturnWatch {
  handler: () => void;
  stopped: boolean;
}
const watches: ReturnWatch[] = [];

// Stands in for the payment hand-off: `vi.mock('./pay', () => import('…/testing/fake-pay'))`.
// A hand-off resolves at once unless the test gives it another answer.
export const startPay = vi.fn<typeof real.startPay>();
// What the screens do with an outcome is the real rule.
export const { afterPay } = await vi.importActual<typeof real>('../screens/booking/pay');
export const onPayReturn = vi.fn<typeof real.onPayReturn>();

export function resetPay(): void {
  watches.length = 0;
  startPay.mockReset().mockResolvedValue('handedOff');
  onPayReturn.mockReset().mockImplementation((handler) => {
    const watch = { handler, stopped: false };
    watches.push(watch);
    return () => (watch.stopped = true);
  });
}
resetPay();

// The page comes back into view after a hand-off, on the screens still watching.
export function returnFromPayment(): void {
  watches.filter((watch) => !watch.stopped).forEach((watch) => watch.handler());
}
