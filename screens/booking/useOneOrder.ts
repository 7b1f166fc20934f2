import { computed } from 'vue';
import { busApi, failText, orderApi, type Envelope, type TkLockReq } from '../../core/api';
import { msgBox, openRoute, paths } from '../../core/state';
import { useCall } from '../../ui/useCall';
import type { PayType } from './booking';
import { handOff, handingOff, keepOrder, keptOrder, type KeptOrder } from './handoff';
import { heldElsewhere, heldOutcome, lockKey, payStep } from './once';
import { afterPay, startPay } from './pay';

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

// One booking makes one order: "支 付" pays the order kept for the same booking again instead of
// locking a second one, locks anew once it is gone, and shows the order once it is paid. A lock
// whose answer was lost is sent again with the same key, so the server answers with the order
// it made. The kept order lives in handoff.ts, so it outlives the screen and a payment page.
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

  // Locks under the kept key; what is kept then is the order the server made, or nothing once it
  // refused. Gives the order to pay, if any.
  async function lockOrder(request: PayRequest, order: KeptOrder): Promise<KeptOrder | undefined> {
    const answer = await locking.run(request.lockBody(), order.key);
    if (keptOrder() !== order) return undefined;
    if (!answer) {
      // A refusal is final: the next try is a booking of its own. A lost answer keeps the key.
      if (refused) keepOrder(undefined);
      return undefined;
    }
    const made = { ...order, orderno: answer.data?.orderno ?? '', u: answer.data?.u };
    keepOrder(made);
    return made;
  }

  async function payKept(request: PayRequest): Promise<void> {
    let kept = keptOrder();
    let step = payStep(kept, request.booking);
    if (step === 'check' && kept?.orderno) {
      const body = await lookUp.run({ orderno: kept.orderno });
      if (!body) return;
      const outcome = heldOutcome(body.data);
      if (outcome === 'show') {
        openRoute(paths.order, { orderno: kept.orderno });
        return;
      }
      if (outcome === 'lock') step = 'lock';
    }
    if (step === 'lock') {
      kept = { booking: request.booking, key: lockKey() };
      keepOrder(kept);
    }
    const order = step === 'check' ? kept : await lockOrder(request, kept!);
    if (!order) return;
    // A payment that did not start leaves the order kept: the next tap pays it again, unless
    // the server has it paid or gone by now.
    await afterPay(await startPay(order.orderno ?? '', request.paytype(), order.u), afterPayReturn);
  }

  // Back from a payment window: once the kept order is paid, show it in the order list. The
  // order stays kept, so "支 付" on the same booking opens it instead of locking again.
  async function afterPayReturn(): Promise<void> {
    const order = keptOrder();
    if (!order?.orderno) return;
    const reply = await orderApi.getOrderItem({ orderno: order.orderno });
    if (keptOrder() !== order || !reply.ok || reply.body.code !== '0') return;
    const outcome = heldOutcome(reply.body.data);
    if (outcome === 'show') openRoute(paths.order);
    else if (outcome === 'lock') keepOrder(undefined);
  }

  return {
    // A lock request runs, or a payment is still being handed off: "支 付" does nothing.
    busy: computed(() => locking.active.value || handingOff.value),
    pay: (request: PayRequest) => handOff(() => payKept(request)),
    afterPayReturn,
  };
}
