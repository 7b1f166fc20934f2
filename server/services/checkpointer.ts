// The checkpoint thread: copies what the write thread committed to the log into the database
// file, so that the write thread's batches do not wait for that copy and its fsync. A passive
// checkpoint holds up neither the writer nor a reader; see `writes.ts`.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const port = parentPort!;
const { file, everyMs } = workerData as { file: string; everyMs: number };
const db = new Database(file);
db.pragma('synchronous = FULL');

const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), everyMs);

port.on('message', (message: 'close') => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  port.close();
});

port.postMessage('ready');
