/*
 * Ties a request to its user through a token sent in a cookie or a header. The repository is given
 * only the token's hash, as the key of the session; the token itself goes out in the cookie and to
 * the caller of `startSession`. The lookup is done once per request and its result shared by the
 * functions that ask for the session or user.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { codes, refuse } from '../lib/envelope';
import { hashToken, newToken } from '../lib/ids';
import type { UserRow } from '../repos/users';

export const tokenCookie = '_token_';

// The cookie first; the app also sends the token in the "AuthToken" header.
export function readTokens(req: FastifyRequest): string[] {
  const header = req.headers.authtoken;
  // A header may arrive as an array, of which the first value counts.
  const candidates = [req.cookies?.[tokenCookie], Array.isArray(header) ? header[0] : header];
  return candidates.filter(
    (c): c is string => !!c && c.length <= 128 && /^[A-Za-z0-9_-]+$/.test(c),
  );
}

/**
 * Null is stored as well, so a request without a session is not looked up again; that is why `has`
 * is asked before `get`. Weak keys let an entry go with its request.
 */
const resolved = new WeakMap<FastifyRequest, { user: UserRow; tokenHash: string } | null>();

// The session the request is made in: its user and the hash of the token that named it.
export function currentSession(req: FastifyRequest): { user: UserRow; tokenHash: string } | null {
  if (resolved.has(req)) return resolved.get(req)!;
  const { now, repos } = req.server;
  const at = now().getTime();
  let found: { user: UserRow; tokenHash: string } | null = null;
  // The first token that names a session wins, so a stale cookie does not hide a good header.
  for (const token of readTokens(req)) {
    const tokenHash = hashToken(token);
    const user = repos.sessions.user(tokenHash, at);
    if (user) {
      found = { user, tokenHash };
      break;
    }
  }
  resolved.set(req, found);
  return found;
}

export const currentUser = (req: FastifyRequest): UserRow | null =>
  currentSession(req)?.user ?? null;

export function needUser(req: FastifyRequest): UserRow {
  const user = currentUser(req);
  if (!user) refuse('请先登录', codes.notLoggedIn);
  return user;
}

// Gives the new token and its hash (the key of the session).
export function startSession(
  reply: FastifyReply,
  userId: number,
): { token: string; tokenHash: string } {
  const { now, repos, settings } = reply.server;
  const token = newToken();
  const at = now().getTime();
  // In seconds, as the cookie's `maxAge` wants it; the session row takes milliseconds. One day is
  // 86,400 s, or 86,400,000 ms.
  const ttl = settings.sessionDays * 86_400;
  const tokenHash = hashToken(token);
  repos.sessions.create(tokenHash, userId, at, at + ttl * 1000);
  reply.setCookie(tokenCookie, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: settings.cookieSecure,
    maxAge: ttl,
  });
  return { token, tokenHash };
}

export function endSession(req: FastifyRequest, reply: FastifyReply): void {
  // Cookie and header may name different sessions; both are removed.
  for (const token of readTokens(req)) req.server.repos.sessions.remove(hashToken(token));
  // The path must match the one the cookie was set with, or the browser keeps it.
  reply.clearCookie(tokenCookie, { path: '/' });
}
