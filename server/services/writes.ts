// Where locks and payments are written. In the write thread, the batch's fsync blocks that
// thread only: HTTP and the next batch's requests go on meanwhile, and the main thread's own
// connection sees a batch only once it is committed (on disk, with synchronous=FULL), so its
// other answers need not wait. Without it (a database in memory, a test's clock, or
// WRITE_THREAD=off) they run on the main thread, under the group commit there.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { Refusal } from '../lib/envelope';
import type { UserRow } from '../repos/users';
import type { LockInput } from './lockInput';
import type { Settings } from '../settings';
import type { BookingWrites, Taken } from './booking';
import { keepCheckpointing, type CheckpointHooks } from './checkpoints';

export type PayResult = 'paid' | 'already';

export interface Writes {
  lock(user: UserRow, input: LockInput): Promise<Taken>;
  pay(orderno: string, paytype: string): Promise<PayResult>;
  close(): Promise<void>;
  // The thread writing now; null when they are written on this one.
  readonly thread: Worker | null;
}

export type Job =
  | { id: number; op: 'lock'; user: UserRow; input: LockInput }
  | { id: number; op: 'pay'; orderno: string; paytype: string };

export type Outcome =
  | { id: number; value: Taken | PayResult }
  | { id: number; refusal: { code: string; msg: string; field?: string; data?: unknown } }
  | { id: number; fault: { message: string; code?: string } };

export function inThread(service: BookingWrites): Writes {
  return {
    lock: async (user, input) => service.take(user, input),
    pay: async (orderno, paytype) => service.pay(orderno, paytype),
    close: async () => undefined,
    thread: null,
  };
}

function startWorker(name: string, workerData: unknown): Worker {
  // The server runs its TypeScript through tsx; the thread loads it the same way.
  const entry = new URL(`./${name}.ts`, import.meta.url).href;
  // (tsx's module API, as an ES module: its CommonJS build cannot start a thread's loader.)
  const pkg = pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsx = new URL('dist/esm/api/index.mjs', pkg).href;
  const boot = `import(${JSON.stringify(tsx)}).then((t) => t.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  return new Worker(boot, { eval: true, workerData });
}

const started = (worker: Worker) =>
  new Promise<void>((resolve, reject) => {
    worker.once('message', (first) => (first === 'ready' ? resolve() : reject(first)));
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('the thread did not start')));
  });

async function stop(worker: Worker): Promise<void> {
  const gone = new Promise((resolve) => worker.once('exit', resolve));
  worker.postMessage('close');
  await gone;
}

export interface ThreadHooks {
  // After each batch the thread answered: the seats of runs may have changed.
  batch(): void;
  // After a lock that made an order.
  locked(taken: Taken): void;
  log: FastifyBaseLogger;
  checkpoints: CheckpointHooks;
}

// Jobs sent in one turn of the event loop go in one message; the thread answers each batch
// with one message once it is on disk.
export async function writeThread(
  file: string,
  settings: Settings,
  hooks: ThreadHooks,
): Promise<Writes> {
  type Waiter = { resolve: (value: Taken | PayResult) => void; reject: (err: unknown) => void };
  const waiting = new Map<number, Waiter>();
  let queue: Job[] = [];
  let nextId = 1;
  let closing = false;
  let worker: Worker;
  let ready: Promise<void> = Promise.resolve();
  // Why no thread takes jobs any more: one stopped before it had started.
  let down: unknown = null;

  function answer(outcome: Outcome) {
    const waiter = waiting.get(outcome.id);
    if (!waiter) return;
    waiting.delete(outcome.id);
    if ('value' in outcome) waiter.resolve(outcome.value);
    else if ('refusal' in outcome) {
      const { code, msg, field, data } = outcome.refusal;
      waiter.reject(new Refusal(code, msg, field, data));
    } else waiter.reject(Object.assign(new Error(outcome.fault.message), outcome.fault));
  }

  function start() {
    worker = startWorker('writer', { file, settings });
    let failed: unknown = null;
    let up = false;
    ready = started(worker);
    ready.then(
      () => (up = true),
      () => undefined,
    );
    worker.on('message', (outcomes: Outcome[] | 'ready') => {
      if (outcomes === 'ready') return;
      for (const outcome of outcomes) {
        if ('value' in outcome && typeof outcome.value === 'object') hooks.locked(outcome.value);
        answer(outcome);
      }
      hooks.batch();
    });
    worker.on('error', (err) => (failed = err));
    // A thread that stops with jobs unanswered: they fail (their batch is rolled back at the
    // next open), and a new thread starts, unless this one never got going.
    worker.once('exit', () => {
      if (!closing) hooks.log.error({ err: failed }, 'the write thread stopped');
      const lost = failed ?? new Error('the write thread stopped');
      for (const waiter of waiting.values()) waiter.reject(lost);
      waiting.clear();
      if (closing) return;
      if (up) start();
      else down = lost;
    });
  }

  function send() {
    const jobs = queue;
    queue = [];
    if (down) for (const job of jobs) answer({ id: job.id, fault: { message: String(down) } });
    else worker.postMessage(jobs);
  }

  function submit<T extends Taken | PayResult>(job: Job): Promise<T> {
    if (closing) return Promise.reject(new Error('the server is closing'));
    if (down) return Promise.reject(down);
    return new Promise<T>((resolve, reject) => {
      waiting.set(job.id, { resolve: resolve as Waiter['resolve'], reject });
      if (queue.push(job) === 1) setImmediate(send);
    });
  }

  start();
  await ready;
  const checkpoints = await keepCheckpointing(
    () => startWorker('checkpointer', { file, everyMs: 20, idleMs: 1000, mostMs: 1000 }),
    hooks.checkpoints,
  );
  return {
    lock: (user, input) => submit<Taken>({ id: nextId++, op: 'lock', user, input }),
    pay: (orderno, paytype) => submit<PayResult>({ id: nextId++, op: 'pay', orderno, paytype }),
    get thread() {
      return worker;
    },
    async close() {
      if (closing) return;
      closing = true;
      if (queue.length) send();
      await stop(worker);
      await checkpoints.close();
    },
  };
}
