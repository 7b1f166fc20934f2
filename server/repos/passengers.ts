/*
 * Keeps the travellers a user has saved. Adding, listing, counting and deleting all go by user id,
 * so one user's calls do not touch another's records.
 */
import type { Database } from 'better-sqlite3';

export interface PsgerRow {
  id: number;
  name: string;
  phone: string;
  certype: string;
  cerno: string;
}

export function passengersRepo(db: Database) {
  const list = db.prepare(
    'SELECT id, name, phone, certype, cerno FROM passengers WHERE user_id = ? ORDER BY id',
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM passengers WHERE user_id = ?');
  // A repeated certificate leaves the saved row as it was, so a new name or phone sent with it is
  // not stored, and add returns false.
  const insert = db.prepare(
    `INSERT INTO passengers (user_id, name, phone, certype, cerno, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, certype, cerno) DO NOTHING`,
  );
  // For ids 3, 3 and 9, where 9 belongs to someone else, remove returns 1.
  const remove = db.prepare('DELETE FROM passengers WHERE user_id = ? AND id = ?');
  return {
    list: (userId: number) => list.all(userId) as PsgerRow[],
    count: (userId: number) => (count.get(userId) as { n: number }).n,
    // False when the user already saved this certificate.
    add(userId: number, p: Omit<PsgerRow, 'id'>, at: number): boolean {
      return insert.run(userId, p.name, p.phone, p.certype, p.cerno, at).changes === 1;
    },
    // Deletes only the caller's own records; gives how many went.
    remove: db.transaction((userId: number, ids: number[]) =>
      ids.reduce((n, id) => n + remove.run(userId, id).changes, 0),
    ),
  };
}

export type PassengersRepo = ReturnType<typeof passengersRepo>;
