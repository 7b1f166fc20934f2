import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Ctx } from './context';
import { openDb } from './db/open';
import type { SeedOptions } from './db/seed';
import { parseDateTime, type Clock } from './lib/time';
import { installBodyParsing, installErrorHandler } from './plugins/body';
import { refusal } from './plugins/envelope';
import { installCors, installOriginCheck } from './plugins/origins';
import { schemaErrorFormatter } from './plugins/validate';
import { makeRepos } from './repos';
import { miscRoutes } from './routes/pages/misc';
import { staticRoutes } from './routes/pages/static';
import { lockRoutes } from './routes/tran/lock';
import { orderRoutes } from './routes/tran/orders';
import { payRoutes } from './routes/tran/pay';
import { scheduleRoutes } from './routes/tran/schedules';
import { stationRoutes } from './routes/tran/stations';
import { ticketRoutes } from './routes/tran/tickets';
import { accountRoutes } from './routes/user/account';
import { passengerRoutes } from './routes/user/passengers';
import { booking } from './services/booking';
import { hashGate } from './services/hashGate';
import { loginLimiter } from './services/loginLimiter';
import { rateLimiter } from './services/rateLimit';
import { loadSettings, type Settings } from './settings';

export interface BuildOptions {
  settings?: Partial<Settings>;
  // Replaces the clock, so tests can let orders expire.
  now?: Clock;
  // Milliseconds for rate limits and delays: real time even under FIXED_NOW; tests move it.
  ticks?: () => number;
  seed?: SeedOptions;
  logger?: boolean;
  // Where log lines go instead of stdout (tests read them).
  logStream?: { write(line: string): void };
  // An open database to use instead of the settings' file.
  db?: Database;
}

// Capability values in addresses stay out of the log.
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:u|tkid|error)=)[^&]*/g, '$1[redacted]');
}

const contexts = new WeakMap<FastifyInstance, Ctx>();

// What the routes of an app share, for tests that look inside.
export const contextOf = (app: FastifyInstance): Ctx | undefined => contexts.get(app);

function clockFrom(settings: Settings): Clock {
  if (!settings.fixedNow) return () => new Date();
  const fixed = parseDateTime(settings.fixedNow);
  if (!fixed)
    throw new Error(`Setting FIXED_NOW must be "YYYY-MM-DD HH:mm:ss", got "${settings.fixedNow}"`);
  return () => new Date(fixed);
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = { ...loadSettings(), ...options.settings };
  const now = options.now ?? clockFrom(settings);
  const ticks = options.ticks ?? Date.now;
  const db = options.db ?? openDb(settings.dbFile, options.seed);
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: settings.bodyLimit,
    // Fastify takes a hop count too; its types leave the number out.
    trustProxy: settings.trustProxy as boolean | string,
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    // An address Fastify cannot decode ("%c0%ae") is answered in the envelope like any other.
    frameworkErrors: (error, req, reply) => {
      req.log.info({ code: error.code }, 'bad address');
      (reply as unknown as FastifyReply).code(400).send(refusal('400', '地址格式不正确'));
    },
    schemaErrorFormatter,
  });
  const repos = makeRepos(db);
  repos.sessions.purge(now().getTime());
  const dist = resolve(settings.distDir);
  const ctx: Ctx = {
    settings,
    now,
    db,
    repos,
    booking: booking(db, repos, settings, now),
    limiter: loginLimiter(settings.loginMaxFails, settings.loginLockMin * 60_000, ticks),
    limits: {
      lock: rateLimiter(settings.lockRate, ticks),
      password: rateLimiter(settings.loginRate, ticks),
      errorReport: rateLimiter(settings.errorReportRate, ticks),
    },
    hashes: hashGate(settings.hashConcurrency, settings.hashQueue),
    distDir: existsSync(resolve(dist, 'index.html')) ? dist : null,
  };
  contexts.set(app, ctx);
  if (!ctx.distDir) app.log.warn(`No built client in ${dist}; serving the API only`);
  if (!options.db) app.addHook('onClose', async () => db.close());

  await app.register(fastifyCookie);
  await installCors(app, ctx);
  installOriginCheck(app, ctx);
  installBodyParsing(app);
  installErrorHandler(app);
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  accountRoutes(app, ctx);
  passengerRoutes(app, ctx);
  stationRoutes(app, ctx);
  scheduleRoutes(app, ctx);
  lockRoutes(app, ctx);
  orderRoutes(app, ctx);
  payRoutes(app, ctx);
  ticketRoutes(app, ctx);
  miscRoutes(app, ctx);
  await staticRoutes(app, ctx);
  return app;
}
