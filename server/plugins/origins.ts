import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { refuse } from './envelope';

// The Origin header as browsers send it, lower case; undefined when there is none.
export function requestOrigin(req: FastifyRequest): string | undefined {
  const raw = req.headers.origin;
  const origin = Array.isArray(raw) ? raw[0] : raw;
  return origin ? origin.toLowerCase() : undefined;
}

// This server's own origin: the configured one, else as the browser addressed it.
export function ownOrigin(ctx: Ctx, req: FastifyRequest): string {
  return ctx.settings.publicOrigin || `${req.protocol}://${req.host}`.toLowerCase();
}

export const isAppOrigin = (ctx: Ctx, origin: string | undefined): boolean =>
  origin !== undefined && ctx.settings.appOrigins.includes(origin);

// The app in the phone shell cannot read the HttpOnly cookie of another origin: it gets the
// session token in the answer and sends it back in the AuthToken header.
export function wantsToken(ctx: Ctx, req: FastifyRequest): boolean {
  const origin = requestOrigin(req);
  return isAppOrigin(ctx, origin) && origin !== ownOrigin(ctx, req);
}

// Only the configured app origins get CORS answers, each its own origin with credentials.
export async function installCors(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, isAppOrigin(ctx, origin?.toLowerCase()) ? origin! : false),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'AuthToken'],
    maxAge: 600,
  });
}

// A browser names the page that sends a POST in Origin (or at least in Sec-Fetch-Site): pages
// of other sites may not change anything here. Requests without either come from programs
// (curl, tests, native HTTP clients), which carry no one's cookies but their own.
export function installOriginCheck(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (req) => {
    if (req.method !== 'POST') return;
    const origin = requestOrigin(req);
    if (origin === undefined) {
      const site = req.headers['sec-fetch-site'];
      if (site === 'cross-site' || site === 'same-site') refuse('请求来源不被允许');
      return;
    }
    if (origin !== ownOrigin(ctx, req) && !isAppOrigin(ctx, origin)) refuse('请求来源不被允许');
  });
}
