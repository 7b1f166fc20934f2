/*
 * Brings a database to the newest schema, with user_version counting the migrations already
 * applied.
 */
import type { Database } from 'better-sqlite3';
import { migrations } from './schema';

export function migrate(db: Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(`Database version ${version} is newer than this server (${migrations.length})`);
  }
  for (let v = version; v < migrations.length; v++) {
    // A step and its version number commit together, so a failed step leaves both unchanged.
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
