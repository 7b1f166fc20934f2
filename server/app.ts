import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { openDb } from './db/open';
import { clientError, httpServer } from './httpServer';
import type { SeedOptions } from './db/seed';
import { refusal } from './lib/envelope';
import { settingsClock, useZone, type Clock } from './lib/time';
import { schemaErrorFormatter } from './lib/validate';
import bodyParsing from './plugins/body';
import commits from './plugins/commits';
import config from './plugins/config';
import errorAnswers from './plugins/errors';
import headers from './plugins/headers';
import hosts from './plugins/hosts';
import origins from './plugins/origins';
import repositories from './repos';
import errorReportRoutes from './routes/collect-web';
import returnPageRoutes from './routes/kelu';
import { prefixes } from './routes/prefixes';
import staticRoutes from './routes/static';
import tranRoutes from './routes/tran';
import userRoutes from './routes/user';
import viewRoutes from './routes/view';
import services from './services';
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

function logger(settings: Settings, options: BuildOptions) {
  if (options.logger === false) return false;
  return {
    level: settings.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

// Fastify trusts no hop for a bare count (it cannot tell the nearest peer is a proxy); the
// operator who sets one says it is, so the nearest `hops` addresses of the chain are proxies.
export function proxyTrust(
  setting: Settings['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

// Plugins first, then the repositories and the services over them, then the routes, each
// group under its prefix.
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = { ...loadSettings(), ...options.settings };
  // The service's zone is the process's: every date helper follows the last app built.
  useZone(settings.serviceTz);
  const now = options.now ?? settingsClock(settings.fixedNow);
  const db = options.db ?? openDb(settings.dbFile, options.seed);
  const app = Fastify({
    logger: logger(settings, options),
    bodyLimit: settings.bodyLimit,
    serverFactory: httpServer(settings),
    clientErrorHandler: clientError,
    trustProxy: proxyTrust(settings.trustProxy),
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    // An address Fastify cannot decode ("%c0%ae") is answered in the envelope like any other.
    frameworkErrors: (error, req, reply) => {
      req.log.info({ code: error.code }, 'bad address');
      (reply as unknown as FastifyReply).code(400).send(refusal('400', '地址格式不正确'));
    },
    schemaErrorFormatter,
  });
  // What a batch holds is committed before the database closes.
  app.addHook('onClose', async () => {
    if (app.hasDecorator('writes')) await app.writes.close();
    if (app.hasDecorator('commits')) app.commits.flush();
    if (!options.db) db.close();
  });
  const dist = resolve(settings.distDir);
  const distDir = existsSync(resolve(dist, 'index.html')) ? dist : null;
  if (!distDir) app.log.warn(`No built client in ${dist}; serving the API only`);

  await app.register(config, { settings, now });
  await app.register(hosts);
  await app.register(fastifyCookie);
  await app.register(origins);
  await app.register(bodyParsing);
  await app.register(errorAnswers);
  await app.register(headers);

  await app.register(repositories, { db });
  await app.register(commits);
  // The write thread opens the file on its own clock: not for a database in memory, one handed
  // in, or a test's clock.
  const threaded =
    settings.groupCommit &&
    settings.writeThread &&
    !options.db &&
    !options.now &&
    settings.dbFile !== ':memory:';
  await app.register(services, {
    ticks: options.ticks ?? Date.now,
    writeThread: threaded ? settings.dbFile : null,
  });

  await app.register(userRoutes, { prefix: prefixes.user });
  await app.register(tranRoutes, { prefix: prefixes.tran });
  await app.register(errorReportRoutes, { prefix: prefixes.errorReport });
  await app.register(returnPageRoutes, { prefix: prefixes.returnPage });
  await app.register(viewRoutes, { prefix: prefixes.view });
  await app.register(staticRoutes, { distDir, updateDir: resolve(settings.updateDir) });
  return app;
}
