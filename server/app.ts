import { existsSync } from 'node:fs';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { openDb } from './db/open';
import type { SeedOptions } from './db/seed';
import { connectionCap, descriptorLimit } from './lib/descriptors';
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

const clientFaults: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
};

// Requests Node cannot parse (an unknown method, a bad length, NUL in a header, headers over the
// limit) or that take too long are answered in the envelope too, and the connection closes.
export function clientError(err: Error & { code?: string }, socket: Socket): void {
  const answer = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (err.code === 'ECONNRESET' || !socket.writable || answer?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, msg] = clientFaults[err.code ?? ''] ?? [400, '请求格式不正确'];
  rawAnswer(socket, status, msg);
}

function rawAnswer(socket: Socket, status: number, msg: string): void {
  const body = JSON.stringify(refusal(String(status), msg));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
      body,
  );
}

// Open connections, the least lately used first, and how many requests each has in hand. At
// the cap a new connection takes the place of the one idle the longest (a keep-alive waiting
// for a request that may never come), so that the descriptors never run out and a new client
// is answered; with none idle it is told the server is busy.
function connectionCapper(server: Server, cap: number) {
  const open = new Map<Socket, number>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const busy = open.get(socket);
    if (busy === undefined) return;
    open.delete(socket);
    open.set(socket, busy + 1);
    res.once('close', () => {
      const busy = open.get(socket);
      if (busy !== undefined) open.set(socket, busy - 1);
    });
  });
  return (socket: Socket): boolean => {
    if (open.size >= cap) {
      let idle: Socket | undefined;
      for (const [s, busy] of open) {
        if (busy === 0) {
          idle = s;
          break;
        }
      }
      if (!idle) {
        rawAnswer(socket, 503, '服务器繁忙，请稍后再试');
        return false;
      }
      open.delete(idle);
      idle.destroy();
    }
    open.set(socket, 0);
    socket.once('close', () => open.delete(socket));
    return true;
  };
}

// A slow client gets the whole request's time and no more (Node looks once a second), no
// address holds more than its share of the connections, and all of them stay below the
// descriptor limit.
function httpServer(settings: Settings) {
  return (handler: RequestListener) => {
    const ms = settings.requestTimeoutSec * 1000;
    const server = createServer(
      {
        requestTimeout: ms,
        headersTimeout: ms,
        connectionsCheckingInterval: Math.min(1000, ms),
        // A request without Host is answered by the host check, in the envelope.
        requireHostHeader: false,
      },
      handler,
    );
    server.keepAliveTimeout = 72_000;
    // Node leaves CONNECT (a proxy's method) to a listener; without one it drops the connection.
    server.on('connect', (_req, socket: Socket) => rawAnswer(socket, 405, '不支持的请求方法'));
    // An Expect other than 100-continue: Node would answer a bare 417.
    server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
      const body = JSON.stringify(refusal('417', '不支持的Expect请求头'));
      res.writeHead(417, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'x-content-type-options': 'nosniff',
        connection: 'close',
      });
      res.end(body);
    });
    const admit = connectionCapper(server, settings.connMax || connectionCap(descriptorLimit()));
    const perPeer = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      if (settings.connPerAddr > 0) {
        const peer = socket.remoteAddress ?? '';
        const n = (perPeer.get(peer) ?? 0) + 1;
        if (n > settings.connPerAddr) {
          socket.destroy();
          return;
        }
        perPeer.set(peer, n);
        socket.once('close', () => {
          const left = (perPeer.get(peer) ?? 1) - 1;
          if (left > 0) perPeer.set(peer, left);
          else perPeer.delete(peer);
        });
      }
      admit(socket);
    });
    return server;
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
