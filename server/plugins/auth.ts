/*
 * Finds the user behind a request and starts and ends sessions. A raw token lives only in the
 * cookie or header; the repository gets its hash at creation, lookup and removal alike.
 * currentUser remembers its result per request, and needUser turns a missing user into a refusal.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { hashToken, newToken } from '../lib/ids';
import type { UserRow } from '../repos/users';
import { codes, refuse } from './envelope';

export const tokenCookie = '_token_';

// The cookie first; the app also sends the token in the "AuthToken" header.
export function readTokens(req: FastifyRequest): string[] {
  const header = req.headers.authtoken;
  const candidates = [req.cookies?.[tokenCookie], Array.isArray(header) ? header[0] : header];
  return candidates.filter(
    (c): c is string => !!c && c.length <= 128 && /^[A-Za-z0-9_-]+$/.test(c),
  );
}

/**
 * Weak keys let an entry go together with its request.
 */
const resolved = new WeakMap<FastifyRequest, UserRow | null>();

export function currentUser(ctx: Ctx, req: FastifyRequest): UserRow | null {
  // Tested with has, because a remembered null (nobody logged in) must also skip the lookup.
  if (resolved.has(req)) return resolved.get(req)!;
  const at = ctx.now().getTime();
  let user: UserRow | null = null;
  // A stale cookie does not hide a valid header token: the loop goes on until one matches.
  for (const token of readTokens(req)) {
    user = ctx.repos.sessions.user(hashToken(token), at) ?? null;
    if (user) break;
  }
  resolved.set(req, user);
  return user;
}

export function needUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const user = currentUser(ctx, req);
  if (!user) refuse('请先登录', codes.notLoggedIn);
  return user;
}

export function startSession(ctx: Ctx, reply: FastifyReply, userId: number): string {
  const token = newToken();
  const at = ctx.now().getTime();
  // In seconds, as the cookie's maxAge wants; the stored expiry is in milliseconds.
  const ttl = ctx.settings.sessionDays * 86_400;
  ctx.repos.sessions.create(hashToken(token), userId, at, at + ttl * 1000);
  reply.setCookie(tokenCookie, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: ctx.settings.cookieSecure,
    maxAge: ttl,
  });
  return hashToken(token);
}

export function endSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): void {
  for (const token of readTokens(req)) ctx.repos.sessions.remove(hashToken(token));
  reply.clearCookie(tokenCookie, { path: '/' });
}
