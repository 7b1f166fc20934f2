import type { Worker } from 'node:worker_threads';
import { Refusal } from '../lib/envelope';
import type { FaultLog } from '../lib/faults';
import { diskFullCode, diskFullMsg } from '../lib/storage';
import type { CheckpointNews } from './checkpointer';
import type { Writes } from './writes';

export interface CheckpointHooks {
  // A checkpoint failed (its SQLite code), or the thread stopped; called often while it lasts.
  failed(kind: string, code: string): void;
  recovered(): void;
}

// Keeps a checkpoint thread running: one that stops is started again after 100 ms, and twice
// as long each time the one before it lasted less than a minute, up to 10 s.
export async function keepCheckpointing(
  start: () => Worker,
  hooks: CheckpointHooks,
  firstMs = 100,
  mostMs = 10_000,
): Promise<{ close(): Promise<void> }> {
  let worker: Worker;
  let closing = false;
  let wait = firstMs;
  let timer: NodeJS.Timeout | undefined;
  // Only a thread that got going once is started again: one that cannot start stops the start.
  let wasUp = false;
  let upAt = 0;

  function run(): Promise<void> {
    return new Promise((ready, fail) => {
      worker = start();
      let up = false;
      worker.on('message', (news: CheckpointNews) => {
        if (news === 'ready') {
          up = wasUp = true;
          upAt = Date.now();
          ready();
        } else if (news === 'recovered') hooks.recovered();
        else hooks.failed('checkpoint failed', news.failed);
      });
      let failure: unknown;
      worker.on('error', (err) => (failure = err));
      worker.once('exit', () => {
        if (!up) fail(failure ?? new Error('the checkpoint thread did not start'));
        if (closing || !wasUp) return;
        if (Date.now() - upAt > 60_000) wait = firstMs;
        const code = (failure as { code?: string } | undefined)?.code;
        hooks.failed('the checkpoint thread stopped', code ?? String(failure));
        timer = setTimeout(() => run().catch(() => undefined), wait);
        wait = Math.min(wait * 2, mostMs);
      });
    });
  }

  await run();
  return {
    async close() {
      closing = true;
      clearTimeout(timer);
      if (worker.threadId === -1) return;
      const gone = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close');
      await gone;
    },
  };
}

// While checkpoints fail for want of room, locks and payments are refused before they write:
// what they would add to the log is what keeps the checkpoint from finding room once some is
// freed, and with the log copied and cut back they go on.
export function roomGate(log: FaultLog, warn: (line: string) => void) {
  let full = false;
  const hooks: CheckpointHooks = {
    failed(kind, code) {
      if (code === 'SQLITE_FULL') full = true;
      log(kind, code);
    },
    recovered() {
      if (full) warn('checkpoints go on again');
      full = false;
    },
  };
  const guard = (writes: Writes): Writes => ({
    lock: (user, input) => (full ? refused() : writes.lock(user, input)),
    pay: (orderno, paytype) => (full ? refused() : writes.pay(orderno, paytype)),
    close: () => writes.close(),
    get thread() {
      return writes.thread;
    },
  });
  return { hooks, guard };
}

const refused = () => Promise.reject(new Refusal(diskFullCode, diskFullMsg));
