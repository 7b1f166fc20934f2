import { codes, refuse } from '../lib/envelope';
import { addDays, fmtDate, fmtDateTime, parseDate } from '../lib/time';
import type { Repos } from '../repos';
import type { UserRow } from '../repos/users';
import type { Settings } from '../settings';
import type { LockInput } from './lockInput';

// What a lock must pass before it may hold seats: the daily limit of cancels, one ticket per
// identity number and run, one pay window per hold, and the caps on unpaid tickets. Each reads
// through an index, inside the lock's transaction.
export function holdRules(orders: Repos['orders'], settings: Settings) {
  // An account that cancelled or let lapse too many unpaid orders today books again tomorrow.
  function checkEnds(user: UserRow, at: Date): void {
    const max = settings.cancelDayMax;
    const today = fmtDate(at);
    if (max === 0 || orders.ended(user.id, today) < max) return;
    refuse(
      `今天已有${max}个订单取消或超时未支付，今天不能再预订，请于${fmtDate(addDays(at, 1))} 00:00后再预订`,
    );
  }

  // Real-name sale: one ticket per identity number and run, paid or not, whatever certificate
  // type it comes with. The account that holds it is shown the way to its order; anyone else is
  // told until when another account holds it (never which).
  function checkOnePerRun(user: UserRow, runId: number, input: LockInput, at: number): void {
    for (const p of input.passenger) {
      const held = orders.heldOnRun(p.custcerno, runId, at);
      if (!held) continue;
      const own = held.user_id === user.id ? { orderno: held.orderno } : undefined;
      if (held.state === 'paid') refuse(`乘客${p.custname}在该班次已有车票`, codes.refused, own);
      if (own) refuse(`乘客${p.custname}在该班次已有未支付的票`, codes.refused, own);
      refuse(
        `乘客${p.custname}在该班次已被其他账户保留，保留至${fmtDateTime(new Date(held.expire_at))}，` +
          '请选择其他班次或届时再试',
      );
    }
  }

  // A hold taken again after a cancel or a lapse keeps the deadline of the account's first hold
  // of that number on the run that day, so nobody stretches a hold past one pay window. Gives
  // the earliest such deadline of the lock's travellers (Infinity: none).
  function firstDeadline(user: UserRow, runId: number, input: LockInput, at: Date): number {
    const since = parseDate(fmtDate(at))!.getTime();
    let until = Infinity;
    for (const p of input.passenger) {
      const first = orders.firstHold(user.id, p.custcerno, runId, since);
      if (first === null) continue;
      if (first <= at.getTime()) {
        refuse(
          `乘客${p.custname}在该班次的保留已于${fmtDateTime(new Date(first))}到期，` +
            '今天本账户不能再为其预订该班次，请选择其他班次',
        );
      }
      until = Math.min(until, first);
    }
    return until;
  }

  // The caps per account, per number within the account, and per client address. Each reads the
  // few unpaid orders of its key through an index, however many orders the account or the
  // server has; inside the lock's transaction, so locks in one batch count each other.
  function checkHolds(user: UserRow, runId: number, input: LockInput): void {
    const n = input.passenger.length;
    const mine = orders.unpaidOfUser(user.id, runId);
    if (mine.run + n > settings.holdMaxRun) {
      refuse(`同一班次最多保留${settings.holdMaxRun}张未支付的票，请先支付或取消已有订单`);
    }
    if (mine.total + n > settings.holdMaxTotal) {
      refuse(`未支付的票最多${settings.holdMaxTotal}张，请先支付或取消已有订单`);
    }
    for (const p of input.passenger) {
      if (orders.unpaidOfPerson(user.id, p.custcerno) + 1 > settings.holdPersonTotal) {
        refuse(`乘客${p.custname}未支付的票过多，请先支付或取消已有订单`);
      }
    }
    // Many accounts from one address hold no more than the address's share, told in the words
    // of the cap per account.
    const fromAddr = orders.unpaidOfAddr(input.address, runId);
    if (fromAddr.run + n > settings.addrHoldRun) {
      refuse(`同一班次最多保留${settings.addrHoldRun}张未支付的票，请先支付或取消已有订单`);
    }
    if (fromAddr.total + n > settings.addrHoldTotal) {
      refuse(`未支付的票最多${settings.addrHoldTotal}张，请先支付或取消已有订单`);
    }
  }

  return { checkEnds, checkOnePerRun, firstDeadline, checkHolds };
}
