import { computed, ref } from 'vue';
import { busApi, orderApi, type TkLockReq } from '../../core/api';
import { openRoute, paths } from '../../core/state';
import { useCall } from '../../ui/useCall';
import type { PayType } from './booking';
import { heldOutcome, needsLock, type HeldOrder, type HeldOutcome } from './once';
import { startPay } from './pay';

export interface PayRequest {
  // The booking as `bookingOf` writes it, taken at the tap.
  booking: string;
  // Built only when a new order is locked.
  lockBody: () => TkLockReq;
  // Read when the order is handed off.
  paytype: () => PayType;
}

// One booking makes one order: "支 付" pays the order held for the same booking again instead of
// locking a second one, locks anew once it is gone, and shows the order list once it is paid.
export function useOneOrder() {
  const locking = useCall(busApi.tkLock, { refusal: '操作失败!', tell: 'alert' });
  const lookUp = useCall(orderApi.getOrderItem, { refusal: '查询订单信息失败!' });
  // From the tap until the payment has been handed off: a second tap does nothing.
  const handing = ref(false);
  let held: HeldOrder | undefined;

  // Asks the server how the held order stands; undefined when it could not tell.
  async function checkHeld(order: HeldOrder): Promise<HeldOutcome | undefined> {
    const body = await lookUp.run({ orderno: order.orderno });
    return body && heldOutcome(body.data);
  }

  async function lockOrder(request: PayRequest): Promise<HeldOrder | undefined> {
    const answer = await locking.run(request.lockBody());
    if (!answer) return undefined;
    return { orderno: answer.data?.orderno ?? '', u: answer.data?.ud, booking: request.booking };
  }

  // The held order is paid or closed elsewhere: the order list tells how it stands.
  function showHeld(): void {
    held = undefined;
    openRoute(paths.order);
  }

  async function pay(request: PayRequest): Promise<void> {
    handing.value = true;
    try {
      let order = needsLock(held, request.booking) ? undefined : held;
      if (order) {
        const outcome = await checkHeld(order);
        if (!outcome) return;
        if (outcome === 'show') {
          showHeld();
          return;
        }
        if (outcome === 'lock') order = undefined;
      }
      if (!order) {
        held = await lockOrder(request);
        if (!held) return;
        order = held;
      }
      await startPay(order.orderno, request.paytype(), order.u);
    } finally {
      handing.value = false;
    }
  }

  // Back from a payment window: once the held order is paid, show it in the order list.
  async function afterPayReturn(): Promise<void> {
    const order = held;
    if (!order) return;
    const reply = await orderApi.getOrderItem({ orderno: order.orderno });
    if (held !== order || !reply.ok || reply.body.code !== '0') return;
    const outcome = heldOutcome(reply.body.data);
    if (outcome === 'show') showHeld();
    else if (outcome === 'lock') held = undefined;
  }

  return {
    // A lock request runs, or a payment is still being handed off: "支 付" does nothing.
    busy: computed(() => locking.active.value || handing.value),
    pay,
    afterPayReturn,
  };
}
