import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../../lib/envelope';
import { lockBody, toLockInput } from '../../services/lockInput';
import { lockKey } from '../../services/lockKeys';
import { needUser } from '../../services/session';

const lockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/tkLock', { schema: { body: lockBody } }, async (req) => {
    const user = needUser(req);
    const body = req.body;
    // A retry of a lock already taken gets its answer again, before any limit counts it.
    const key = lockKey(req.headers['idempotency-key']);
    const kept = key === null ? undefined : app.booking.kept(user, key, body);
    if (kept) return ok(kept);
    if (!app.limits.lock.take(String(user.id))) refuse('下单过于频繁，请稍后再试');
    // The caps per account and per address are counted in the lock's own transaction, so locks
    // arriving together cannot pass them together.
    const taken = await app.writes.lock(user, toLockInput(body, key, req.ip));
    return ok(taken.answer);
  });
};

export default lockRoutes;
