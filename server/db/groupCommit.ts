import type { Database } from 'better-sqlite3';

interface Batch {
  id: number;
  done: Promise<void>;
  release: () => void;
  failed: unknown;
  over: boolean;
  members: number;
}

// Locks and payments that arrive together share one transaction: each runs in a savepoint of
// it at once (so a refusal touches no other), and the batch commits with one fsync once the
// requests read in this turn of the event loop have run. No answer may leave before the batch
// it saw is on disk: `settled()` resolves then, or rejects when the batch was lost. A batch of
// `most` members commits at once, so that a crowd of requests is not answered as one wave; an
// answer therefore asks from its `mark()` on, since its own batch may have ended before it.
export function groupCommit(db: Database, enabled: boolean, most = Infinity) {
  let batch: Batch | null = null;
  let last = 0;
  // The batches lost lately; a lost batch is rare (a full disk), so a few suffice.
  const lost: Batch[] = [];
  const stats = { batches: 0, members: 0 };

  function fullSync<T>(work: () => T): T {
    db.pragma('synchronous = FULL');
    try {
      return work();
    } finally {
      db.pragma('synchronous = NORMAL');
    }
  }

  function settle(b: Batch) {
    if (b.over) return;
    b.over = true;
    if (batch === b) batch = null;
    try {
      if (!db.open) b.failed ??= new Error('the database was closed');
      if (!b.failed) {
        try {
          // A failure inside (a full disk) may have rolled the whole transaction back already.
          if (!db.inTransaction) throw new Error('the batch was rolled back');
          db.exec('COMMIT');
          stats.batches++;
        } catch (err) {
          b.failed = err;
          if (db.inTransaction) db.exec('ROLLBACK');
        }
      }
      if (db.open && !db.inTransaction) db.pragma('synchronous = NORMAL');
    } catch (err) {
      b.failed ??= err;
    } finally {
      if (b.failed && lost.push(b) > 32) lost.shift();
      // Whatever happened, the answers waiting on the batch go out.
      b.release();
    }
  }

  // SQLite takes the safety level only outside a transaction: the batch's commit waits for the disk.
  function open(): Batch {
    db.pragma('synchronous = FULL');
    db.exec('BEGIN IMMEDIATE');
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    const b: Batch = { id: ++last, done, release, failed: null, over: false, members: 0 };
    setImmediate(() => settle(b));
    return b;
  }

  return {
    // Runs `work` (a better-sqlite3 transaction, so a savepoint here) in the open batch.
    durable<T>(work: () => T): T {
      if (!enabled) return fullSync(work);
      if (batch && !db.inTransaction) {
        batch.failed = new Error('the batch was rolled back');
        batch = null;
      }
      const b = (batch ??= open());
      stats.members++;
      try {
        return work();
      } catch (err) {
        // SQLite ends the whole transaction on some faults (a full disk): the batch is lost.
        if (!db.inTransaction) {
          b.failed = err;
          if (batch === b) batch = null;
        }
        throw err;
      } finally {
        if (++b.members >= most) settle(b);
      }
    },
    // Commits the open batch now (before the database closes).
    flush(): void {
      if (batch) settle(batch);
    },
    // The first batch whose work a request starting now may see.
    mark(): number {
      return batch ? batch.id : last + 1;
    },
    // Resolves once everything an answer may have seen is on disk: the open batch, and every
    // batch since `from` (by default the open one), rejecting when one of them was lost.
    async settled(from?: number): Promise<void> {
      const b = batch;
      if (b) await b.done;
      const since = from ?? b?.id ?? Infinity;
      const failed = b?.failed ?? lost.find((l) => l.id >= since)?.failed;
      if (failed) throw failed;
    },
    stats,
  };
}

export type GroupCommit = ReturnType<typeof groupCommit>;
