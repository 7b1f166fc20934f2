import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';
import { seed, type SeedOptions } from './seed';

// Bytes the write-ahead log is cut back to once it has been copied into the file (each
// connection that writes or checkpoints sets it).
export const walSizeLimit = 4 * 1024 * 1024;

// A database file that cannot be used; the message is one line naming the file.
export class DamagedDb extends Error {}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 300);

function check(db: Database.Database, file: string, existed: boolean): void {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const result = oneLine(rows.map((r) => r.quick_check).join('; '));
  if (result !== 'ok') {
    throw new DamagedDb(
      `Database file ${file} is damaged (quick_check: ${result}); restore it from a backup`,
    );
  }
  // An existing file without the server's tables (0 bytes, or another database) is not
  // quietly seeded: the accounts and orders it should hold would be gone without a word.
  if (existed && (db.pragma('user_version', { simple: true }) as number) === 0) {
    throw new DamagedDb(
      `Database file ${file} holds no data of this server; restore it from a backup or remove it to start anew`,
    );
  }
}

// Only a file that does not exist yet is made and seeded; an existing one must pass quick_check.
export function openDb(file: string, seedOptions: SeedOptions = {}): Database.Database {
  const memory = file === ':memory:';
  const existed = !memory && existsSync(file);
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  if (existed && statSync(file).size === 0) {
    throw new DamagedDb(
      `Database file ${file} is empty (0 bytes); restore it from a backup or remove it to start anew`,
    );
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma('busy_timeout = 5000');
    // Checked before anything writes to it.
    if (existed) check(db, file, existed);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma(`journal_size_limit = ${walSizeLimit}`);
    db.pragma('foreign_keys = ON');
    // Each lock's savepoint journals in memory: a temporary file cost more than the lock.
    db.pragma('temp_store = MEMORY');
    migrate(db);
    if (!existed) seed(db, seedOptions);
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof DamagedDb) throw err;
    const reason = oneLine(err instanceof Error ? err.message : String(err));
    throw new DamagedDb(
      `Database file ${file} cannot be opened (${reason}); restore it from a backup`,
    );
  }
}
