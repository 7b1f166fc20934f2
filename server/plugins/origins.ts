import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../lib/envelope';
import { isAppOrigin, ownOrigin, requestOrigin } from '../lib/origin';

async function origins(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  // Only the configured app origins get CORS answers, each its own origin with credentials.
  await app.register(fastifyCors, {
    origin: (origin, done) =>
      done(null, isAppOrigin(settings, origin?.toLowerCase()) ? origin! : false),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'AuthToken', 'Idempotency-Key', 'X-Pay-Road'],
    maxAge: 600,
  });

  // A browser names the page that sends a POST in Origin (or at least in Sec-Fetch-Site): pages
  // of other sites may not change anything here. Requests without either come from programs
  // (curl, tests, native HTTP clients), which carry no one's cookies but their own.
  app.addHook('onRequest', async (req) => {
    if (req.method !== 'POST') return;
    const origin = requestOrigin(req);
    if (origin === undefined) {
      const site = req.headers['sec-fetch-site'];
      if (site === 'cross-site' || site === 'same-site') refuse('请求来源不被允许');
      return;
    }
    if (origin !== ownOrigin(settings, req) && !isAppOrigin(settings, origin)) {
      refuse('请求来源不被允许');
    }
  });
}

export default fp(origins, { name: 'origins', dependencies: ['config'] });
