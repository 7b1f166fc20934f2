/*
 * Maps hashed session tokens to users. The user row is joined in on each lookup, so a changed name
 * shows at once in open sessions. Callers hash the token before they call and supply the current
 * time.
 */
import type { Database } from 'better-sqlite3';
import type { UserRow } from './users';

// Only the hash of a session token is kept.
export function sessionsRepo(db: Database) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // A session expiring at 5000 is found at 4999 and no longer at 5000, the moment from which purge
  // deletes it.
  const user = db.prepare(
    `SELECT u.id, u.no, u.name, u.pwd_hash, u.public_id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  // Ends the user's sessions except the one whose hash is passed.
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    create: (tokenHash: string, userId: number, at: number, expiresAt: number) =>
      void insert.run(tokenHash, userId, at, expiresAt),
    user: (tokenHash: string, at: number) => user.get(tokenHash, at) as UserRow | undefined,
    remove: (tokenHash: string) => void remove.run(tokenHash),
    removeOthers: (userId: number, keepHash: string) => void removeOthers.run(userId, keepHash),
    purge: (at: number) => purge.run(at).changes,
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
