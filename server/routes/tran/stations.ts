import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { ok } from '../../plugins/envelope';
import { object, text } from '../../plugins/validate';

export function stationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { stations } = ctx.repos;

  app.post('/tran/queryDep', async () => ok(stations.departures()));

  // Without a keyword: every destination; with one: the matches, reachable from dep when given.
  app.post<{ Body?: { dep?: string; kw?: string } }>(
    '/tran/queryArr',
    { schema: { body: object({ dep: text(32), kw: text(32) }, []) } },
    async (req) => {
      const body = req.body;
      if (!body || body.kw === undefined) return ok(stations.destinations());
      return ok([stations.search(body.dep?.trim() ?? '', body.kw), []]);
    },
  );
}
