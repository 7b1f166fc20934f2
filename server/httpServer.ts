import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { connectionCap, descriptorLimit } from './lib/descriptors';
import { refusal } from './lib/envelope';
import type { Settings } from './settings';

// The HTTP server under Fastify: what it answers before a request reaches the app.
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
export function httpServer(settings: Settings) {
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
