/*
 * Stores page error reports, trimming the table within the same transaction as each insert.
 */
import type { Database } from 'better-sqlite3';

const keep = 1000;

export function errorsRepo(db: Database) {
  const insert = db.prepare('INSERT INTO page_errors (at, ip, ua, error) VALUES (?, ?, ?, ?)');
  // With 1000 kept and a highest id of 1500, ids up to 500 go.
  const trim = db.prepare(
    'DELETE FROM page_errors WHERE id <= (SELECT MAX(id) FROM page_errors) - ?',
  );
  return {
    add: db.transaction((at: number, ip: string, ua: string, error: string) => {
      insert.run(at, ip, ua, error);
      trim.run(keep);
    }),
  };
}

export type ErrorsRepo = ReturnType<typeof errorsRepo>;
