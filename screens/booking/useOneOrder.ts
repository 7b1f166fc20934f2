import { computed, ref } from 'vue';
import { busApi, failText, orderApi, type Envelope, type TkLockReq } from '../../core/api';
import { msgBox, openRoute, paths } from '../../core/state';
import { useCall } from '../../ui/useCall';
import type { PayType } from './booking';
import { heldElsewhere, heldOutcome, lockKey, payStep, type HeldOrder } from './once';
import { startPay } from './pay';

export interface PayRequest {
  // The booking as `bookingOf` writes it, taken at the tap.
  booking: string;
  // Built only when a new order is locked.
  lockBody: () => TkLockReq;
  // Read when the order is handed off.
  paytype: () => PayType;
}

// A refusal alerts; one for a ticket the traveller already holds leads to that order.
function tellRefusal(body: Envelope): void {
  const text = failText('操作失败!', body);
  const elsewhere = heldElsewhere(body);
  if (!elsewhere) {
    void msgBox().alert(text);
    return;
  }
  void msgBox()
    .confirm(text, { confirm: '查看订单', cancel: '关闭' })
    .then((consent) => {
      if (consent) {
        openRoute(paths.order, elsewhere.orderno ? { orderno: elsewhere.orderno } : undefined);
      }
    });
}

// One booking makes one order: "支 付" pays the order held for the same booking again instead of
// locking a second one, locks anew once it is gone, and shows the order once it is paid. A lock
// whose answer was lost is sent again with the same key, so the server answers with the order
// it made.
export function useOneOrder() {
  // Whether the latest lock was refused, as against lost on the way.
  let refused = false;
  async function sendLock(body: TkLockReq, key: string) {
    const reply = await busApi.tkLock(body, key);
    refused = reply.ok && reply.body.code !== '0';
    if (refused && reply.ok) tellRefusal(reply.body);
    return reply;
  }
  const locking = useCall(sendLock);
  const lookUp = useCall(orderApi.getOrderItem, { refusal: '查询订单信息失败!' });
  // From the tap until the payment has been handed off: a second tap does nothing.
  const handing = ref(false);
  let held: HeldOrder | undefined;

  // Locks under the held key; the held order is what the server made, or nothing more once it refused.
  async function lockOrder(request: PayRequest, order: HeldOrder): Promise<boolean> {
    const answer = await locking.run(request.lockBody(), order.key);
    if (held !== order) return false;
    if (!answer) {
      // A refusal is final: the next try is a booking of its own. A lost answer keeps the key.
      if (refused) held = undefined;
      return false;
    }
    order.orderno = answer.data?.orderno ?? '';
    order.u = answer.data?.ud;
    return true;
  }

  async function pay(request: PayRequest): Promise<void> {
    handing.value = true;
    try {
      let step = payStep(held, request.booking);
      if (step === 'check' && held?.orderno) {
        const body = await lookUp.run({ orderno: held.orderno });
        if (!body) return;
        const outcome = heldOutcome(body.data);
        if (outcome === 'show') {
          openRoute(paths.order, { orderno: held.orderno });
          return;
        }
        if (outcome === 'lock') step = 'lock';
      }
      if (step === 'lock') held = { booking: request.booking, key: lockKey() };
      const order = held!;
      if (step !== 'check' && !(await lockOrder(request, order))) return;
      await startPay(order.orderno ?? '', request.paytype(), order.u);
    } finally {
      handing.value = false;
    }
  }

  // Back from a payment window: once the held order is paid, show it in the order list. The
  // order stays held, so "支 付" on the same booking opens it instead of locking again.
  async function afterPayReturn(): Promise<void> {
    const order = held;
    if (!order?.orderno) return;
    const reply = await orderApi.getOrderItem({ orderno: order.orderno });
    if (held !== order || !reply.ok || reply.body.code !== '0') return;
    const outcome = heldOutcome(reply.body.data);
    if (outcome === 'show') openRoute(paths.order);
    else if (outcome === 'lock') held = undefined;
  }

  return {
    // A lock request runs, or a payment is still being handed off: "支 付" does nothing.
    busy: computed(() => locking.active.value || handing.value),
    pay,
    afterPayReturn,
  };
}
