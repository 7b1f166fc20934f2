import type { Database } from 'better-sqlite3';
import { fmtDate, type Clock } from '../lib/time';
import type { Repos } from '../repos';

// Expired orders are given back in batches, so a mass expiry never holds up one request long.
export const sweepBatch = 500;

// Times out unpaid orders whose window has passed and gives their seats back.
export function orderExpiry(db: Database, repos: Pick<Repos, 'orders' | 'schedules'>, now: Clock) {
  const { orders, schedules } = repos;
  // Earliest payment deadline of a locked order; undefined until read.
  let nextDue: number | null | undefined;
  let moreDue = false;
  // The service day whose earlier counts of cancels were dropped.
  let prunedDay = '';

  // Whether a full batch went, so that more may be due.
  const sweep = db.transaction((at: number): boolean => {
    const due = orders.due(at, sweepBatch);
    for (const o of due) {
      if (orders.setState(o.id, 'locked', 'expired')) {
        schedules.release(o.run_id, o.tkcount, o.fav_count);
        // A lapse counts on the day of its deadline, however late the sweep.
        orders.countEnd(o.user_id, fmtDate(new Date(o.expire_at)));
      }
    }
    nextDue = orders.nextDue();
    return due.length === sweepBatch;
  });

  // One batch now and the rest in later turns of the event loop.
  function expireDue(): void {
    const at = now().getTime();
    const today = fmtDate(new Date(at));
    if (today !== prunedDay) {
      orders.dropEnds(today);
      prunedDay = today;
    }
    if (nextDue === undefined) nextDue = orders.nextDue();
    if (nextDue === null || at < nextDue) return;
    if (!sweep.immediate(at) || moreDue) return;
    moreDue = true;
    setImmediate(() => {
      moreDue = false;
      if (db.open) expireDue();
    });
  }

  return {
    expireDue,
    // A new unpaid order falls due at `at`.
    added(at: number): void {
      nextDue = nextDue == null ? at : Math.min(nextDue, at);
    },
  };
}
