import { refuse } from '../lib/envelope';
import type { Clock } from '../lib/time';
import type { Repos } from '../repos';
import type { Settings } from '../settings';

const maxAddresses = 10_000;

// Unpaid seats per client address, whatever the accounts: many accounts from one address hold
// no more than the address's share, told in the words of the cap per account. The orders each address made are kept in
// memory; whether they still hold seats is read from the database.
export function addressHolds(
  settings: Pick<Settings, 'addrHoldRun' | 'addrHoldTotal'>,
  repos: Repos,
  now: Clock,
) {
  const byAddress = new Map<string, Set<string>>();

  function held(address: string) {
    const ordernos = byAddress.get(address);
    const live: { run: number; seats: number }[] = [];
    if (!ordernos) return live;
    const at = now().getTime();
    for (const orderno of ordernos) {
      const row = repos.orders.byNo(orderno);
      if (row && row.state === 'locked' && row.expire_at > at) {
        live.push({ run: row.run_id, seats: row.tkcount });
      } else ordernos.delete(orderno);
    }
    if (ordernos.size === 0) byAddress.delete(address);
    return live;
  }

  return {
    // Before a lock of `n` seats on a run from `address`.
    check(address: string, sch: { busdate: string; fromid: string; busid: string }, n: number) {
      const live = held(address);
      const runId = repos.schedules.find(sch.busdate, sch.fromid, sch.busid)?.run_id;
      const onRun = live.filter((h) => h.run === runId).reduce((s, h) => s + h.seats, 0);
      const total = live.reduce((s, h) => s + h.seats, 0);
      if (onRun + n > settings.addrHoldRun) {
        refuse(`同一班次最多保留${settings.addrHoldRun}张未支付的票，请先支付或取消已有订单`);
      }
      if (total + n > settings.addrHoldTotal) {
        refuse(`未支付的票最多${settings.addrHoldTotal}张，请先支付或取消已有订单`);
      }
    },
    added(address: string, orderno: string) {
      if (!byAddress.has(address) && byAddress.size >= maxAddresses) {
        for (const a of [...byAddress.keys()]) held(a);
        if (byAddress.size >= maxAddresses) byAddress.delete(byAddress.keys().next().value!);
      }
      let ordernos = byAddress.get(address);
      if (!ordernos) byAddress.set(address, (ordernos = new Set()));
      ordernos.add(orderno);
    },
  };
}

export type AddressHolds = ReturnType<typeof addressHolds>;
