import { refuse } from '../lib/envelope';
import type { Clock } from '../lib/time';
import type { Repos } from '../repos';
import type { Settings } from '../settings';

const maxAddresses = 10_000;

interface Held {
  orders: Map<string, { run: number; seats: number }>;
  total: number;
}

// Unpaid seats per client address, whatever the accounts: many accounts from one address hold
// no more than the address's share, told in the words of the cap per account. The orders each
// address made are kept in memory; their counts only fall (orders are paid, cancelled, expire),
// so the database is asked which still hold seats only when a cap would be reached.
export function addressHolds(
  settings: Pick<Settings, 'addrHoldRun' | 'addrHoldTotal'>,
  repos: Repos,
  now: Clock,
) {
  const byAddress = new Map<string, Held>();

  function refresh(address: string, held: Held) {
    const at = now().getTime();
    for (const orderno of held.orders.keys()) {
      const row = repos.orders.byNo(orderno);
      if (!row || row.state !== 'locked' || row.expire_at <= at) held.orders.delete(orderno);
    }
    held.total = [...held.orders.values()].reduce((s, o) => s + o.seats, 0);
    if (held.orders.size === 0) byAddress.delete(address);
  }

  const onRun = (held: Held, run: number | undefined) => {
    let seats = 0;
    for (const o of held.orders.values()) if (o.run === run) seats += o.seats;
    return seats;
  };

  const over = (held: Held, run: number | undefined, n: number) =>
    held.total + n > settings.addrHoldTotal ||
    (held.total + n > settings.addrHoldRun && onRun(held, run) + n > settings.addrHoldRun);

  return {
    // Before a lock of `n` seats on a run from `address`.
    check(address: string, sch: { busdate: string; fromid: string; busid: string }, n: number) {
      const held = byAddress.get(address);
      if (!held) return;
      const run = repos.schedules.runId(sch.busdate, sch.fromid, sch.busid);
      if (!over(held, run, n)) return;
      refresh(address, held);
      if (onRun(held, run) + n > settings.addrHoldRun) {
        refuse(`同一班次最多保留${settings.addrHoldRun}张未支付的票，请先支付或取消已有订单`);
      }
      if (held.total + n > settings.addrHoldTotal) {
        refuse(`未支付的票最多${settings.addrHoldTotal}张，请先支付或取消已有订单`);
      }
    },
    // After a lock made the order `orderno` of `seats` seats on `run`.
    added(
      address: string,
      { orderno, run, seats }: { orderno: string; run: number; seats: number },
    ) {
      let held = byAddress.get(address);
      if (!held) {
        if (byAddress.size >= maxAddresses) {
          for (const [a, h] of [...byAddress]) refresh(a, h);
          if (byAddress.size >= maxAddresses) byAddress.delete(byAddress.keys().next().value!);
        }
        byAddress.set(address, (held = { orders: new Map(), total: 0 }));
      }
      held.total += seats - (held.orders.get(orderno)?.seats ?? 0);
      held.orders.set(orderno, { run, seats });
    },
  };
}

export type AddressHolds = ReturnType<typeof addressHolds>;
