// The write thread: locks and payments run here on a connection of their own, in batches that
// commit with one fsync while the main thread goes on with HTTP. See `writes.ts`.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { groupCommit } from '../db/groupCommit';
import { walSizeLimit } from '../db/open';
import { Refusal } from '../lib/envelope';
import { settingsClock, useZone } from '../lib/time';
import { makeRepos } from '../repos';
import type { Settings } from '../settings';
import { booking } from './booking';
import type { Job, Outcome } from './writes';

const port = parentPort!;
const { file, settings } = workerData as { file: string; settings: Settings };
useZone(settings.serviceTz);

// The main thread opened, checked and migrated the file; this is a second connection to it.
const db = new Database(file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
db.pragma(`journal_size_limit = ${walSizeLimit}`);
db.pragma('foreign_keys = ON');
db.pragma('temp_store = MEMORY');
// The checkpoint thread copies the log into the file meanwhile; this thread checkpoints only
// when that one falls far behind.
db.pragma('wal_autocheckpoint = 10000');
// A batch of 24 commits at once: a crowd is answered in waves, the HTTP of one overlapping the
// next one's batch (against one wave for all, each side waiting on the other).
const group = groupCommit(db, true, 24);
const service = booking(
  db,
  makeRepos(db),
  settings,
  settingsClock(settings.fixedNow),
  group.durable,
);

function fault(id: number, err: unknown): Outcome {
  if (err instanceof Refusal) {
    return { id, refusal: { code: err.code, msg: err.message, field: err.field, data: err.data } };
  }
  const { message, code } = err as { message?: string; code?: string };
  return { id, fault: { message: message ?? String(err), code } };
}

function run(job: Job): Outcome {
  try {
    const value =
      job.op === 'lock'
        ? service.writes.take(job.user, job.input)
        : service.writes.pay(job.orderno, job.paytype);
    return { id: job.id, value };
  } catch (err) {
    return fault(job.id, err);
  }
}

// Answers not yet sent: the thread ends only once they are.
const sending = new Set<Promise<void>>();

port.on('message', (message: Job[] | 'close') => {
  if (message === 'close') {
    group.flush();
    void Promise.all(sending).then(() => {
      post();
      db.close();
      port.close();
    });
    return;
  }
  // Each job in a savepoint of the open batch; its answer goes once that batch is on disk, or
  // says the batch was lost.
  for (const job of message) {
    // Taken before the job runs: the job that fills a batch commits it before settled() is asked.
    const from = group.mark();
    const outcome = run(job);
    const sent = group.settled(from).then(
      () => answer(outcome),
      (err: unknown) => answer(fault(job.id, err)),
    );
    sending.add(sent);
    void sent.finally(() => sending.delete(sent));
  }
});

// The answers of a batch leave together, in one message.
let answers: Outcome[] = [];
function post() {
  if (answers.length) port.postMessage(answers);
  answers = [];
}
function answer(outcome: Outcome) {
  if (answers.push(outcome) === 1) queueMicrotask(post);
}

port.postMessage('ready');
