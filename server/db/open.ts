import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';
import { seed, type SeedOptions } from './seed';

// A database file that cannot be used; the message is one line naming the file.
export class DamagedDb extends Error {}

function check(db: Database.Database, file: string, existed: boolean): void {
  const result = db.pragma('quick_check', { simple: true }) as string;
  if (result !== 'ok') {
    throw new DamagedDb(`Database file ${file} is damaged (quick_check: ${result}); restore it from a backup`);
  }
  // An existing file without the server's tables (0 bytes, or another database) is not
  // quietly seeded: the accounts and orders it should hold would be gone without a word.
  if (existed && (db.pragma('user_version', { simple: true }) as number) === 0) {
    throw new DamagedDb(`Database file ${file} holds no data of this server; restore it from a backup or remove it to start anew`);
  }
}

// Only a file that does not exist yet is made and seeded; an existing one must pass quick_check.
export function openDb(file: string, seedOptions: SeedOptions = {}): Database.Database {
  const memory = file === ':memory:';
  const existed = !memory && existsSync(file);
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (!memory) check(db, file, existed);
    migrate(db);
    if (!existed) seed(db, seedOptions);
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof DamagedDb) throw err;
    const reason = err instanceof Error ? err.message : String(err);
    throw new DamagedDb(`Database file ${file} cannot be opened (${reason}); restore it from a backup`);
  }
}
