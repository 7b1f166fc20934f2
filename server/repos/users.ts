/*
 * Keeps accounts and finds them by login name, id or hashed WeChat identity. Hashes arrive ready
 * made; none are computed here. An account may exist with '!pending' as its hash until setPassword
 * puts the real one in place or removePending deletes it.
 */
import type { Database } from 'better-sqlite3';

export interface UserRow {
  id: number;
  no: string;
  name: string;
  pwd_hash: string;
  public_id: string;
}

export function usersRepo(db: Database) {
  const insert = db.prepare(
    `INSERT INTO users (no, name, pwd_hash, public_id, created_at, wx_hash)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byNo = db.prepare('SELECT id, no, name, pwd_hash, public_id FROM users WHERE no = ?');
  const byId = db.prepare('SELECT id, no, name, pwd_hash, public_id FROM users WHERE id = ?');
  const byWx = db.prepare('SELECT id, no, name, pwd_hash, public_id FROM users WHERE wx_hash = ?');
  const setName = db.prepare('UPDATE users SET name = ? WHERE id = ?');
  const setPwd = db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?');
  // The hash is checked in the delete itself, so an account that has received its real hash in the
  // meantime stays.
  const removePending = db.prepare("DELETE FROM users WHERE id = ? AND pwd_hash = '!pending'");
  return {
    // Null when the login name (or the WeChat identity) is taken.
    create(
      no: string,
      name: string,
      pwdHash: string,
      publicId: string,
      at: number,
      wxHash: string | null = null,
    ): number | null {
      try {
        return Number(insert.run(no, name, pwdHash, publicId, at, wxHash).lastInsertRowid);
      } catch (err) {
        // Only a broken unique constraint means the name or identity is taken; other failures,
        // such as a full disk, go on to the caller. Accounts without a WeChat identity store null,
        // and SQLite lets nulls repeat in a unique column.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw err;
      }
    },
    byNo: (no: string) => byNo.get(no) as UserRow | undefined,
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    // The user of a (hashed) WeChat identity.
    byWx: (wxHash: string) => byWx.get(wxHash) as UserRow | undefined,
    setName: (id: number, name: string) => void setName.run(name, id),
    setPassword: (id: number, pwdHash: string) => void setPwd.run(pwdHash, id),
    // A registration whose hash failed gives its name back.
    removePending: (id: number) => void removePending.run(id),
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
