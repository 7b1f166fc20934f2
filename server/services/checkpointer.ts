// The checkpoint thread: copies what the write thread committed to the log into the database
// file, so that the write thread's batches do not wait for that copy and its fsync. A passive
// checkpoint holds up neither the writer nor a reader; see `writes.ts`. A checkpoint that fails
// (a full disk: the file cannot grow) is tried again, less often the longer it fails, and the
// thread reports it; once all is copied and no write came for a while, the log is cut to nothing.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { walSizeLimit } from '../db/open';

export type CheckpointNews = 'ready' | { failed: string } | 'recovered';

const port = parentPort!;
const { file, everyMs, idleMs, mostMs } = workerData as {
  file: string;
  everyMs: number;
  idleMs: number;
  mostMs: number;
};
// A short busy timeout: a checkpoint that starts the log anew waits at most this long for the
// writer's batch and the readers of the log (holding the next batch up meanwhile), else it is
// left for the next round.
const db = new Database(file, { timeout: 50 });
db.pragma('synchronous = FULL');
db.pragma(`journal_size_limit = ${walSizeLimit}`);
const restartFrames = walSizeLimit / (db.pragma('page_size', { simple: true }) as number);

interface Checkpoint {
  busy: number;
  log: number;
  checkpointed: number;
}

let wait = everyMs;
// Said once the first round went well, so that a thread started after a failure says so.
let failing = true;
// Frames in the log at the last look, and since when it has been all copied and unchanged.
let lastLog = -1;
let quietSince = 0;
let timer: NodeJS.Timeout;

function round() {
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)') as Checkpoint[];
    const copied = done.log > 0 && done.checkpointed === done.log;
    const now = Date.now();
    if (!copied || done.log !== lastLog) quietSince = now;
    lastLog = done.log;
    // Under a steady stream of writes the log is never found all copied when the next write
    // starts, so it would only grow: past its limit, the next write is made to start it anew.
    if (copied && now - quietSince >= idleMs) db.pragma('wal_checkpoint(TRUNCATE)');
    else if (copied && done.log >= restartFrames) db.pragma('wal_checkpoint(RESTART)');
    if (failing) port.postMessage('recovered' satisfies CheckpointNews);
    failing = false;
    wait = everyMs;
  } catch (err) {
    const code = (err as { code?: string }).code ?? String(err);
    port.postMessage({ failed: code } satisfies CheckpointNews);
    failing = true;
    wait = Math.min(wait * 2, mostMs);
  }
  timer = setTimeout(round, wait);
}
timer = setTimeout(round, everyMs);

port.on('message', (message: 'close') => {
  if (message !== 'close') return;
  clearTimeout(timer);
  db.close();
  port.close();
});

port.postMessage('ready' satisfies CheckpointNews);
