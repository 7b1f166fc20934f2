import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../lib/envelope';
import { text } from '../../lib/schema';

const arrBody = Type.Object({ dep: Type.Optional(text(32)), kw: Type.Optional(text(32)) });

const stationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stations } = app.repos;

  app.post('/queryDep', async () => ok(stations.departures()));

  // Without a keyword: every destination; with one: the matches, reachable from dep when given.
  app.post('/queryArr', { schema: { body: arrBody } }, async (req) => {
    // No body at all counts as no keyword.
    const body = req.body as typeof req.body | undefined;
    if (!body || body.kw === undefined) return ok(stations.destinations());
    return ok([stations.search(body.dep?.trim() ?? '', body.kw), []]);
  });
};

export default stationRoutes;
