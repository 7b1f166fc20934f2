// @vitest-environment node
import { once } from 'node:events';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import type { Settings } from './settings';
import { testApp } from './testkit';

// Every listener and proxy of a test, closed after it.
const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const s of open.splice(0).reverse()) await s.close();
});

const portOf = (server: Server | FastifyInstance['server']) =>
  (server.address() as AddressInfo).port;

interface Sent {
  status: number;
  body: { code?: string; msg?: string; ip?: string; origin?: string };
}

// One HTTP request from `from` (a loopback address of its own) to a port.
function send(
  port: number,
  from: string,
  path: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<Sent> {
  const method = body === undefined ? 'GET' : 'POST';
  const payload = body === undefined ? undefined : JSON.stringify(body);
  if (payload) headers = { ...headers, 'content-type': 'application/json' };
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, method, localAddress: from, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

// A reverse proxy as nginx with `proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for`:
// it connects from its own address and appends its peer's address to the header. It passes
// Host and whatever else the client sent.
async function proxy(from: string, target: number): Promise<number> {
  const server = createServer((req, res) => {
    const headers: IncomingHttpHeaders = { ...req.headers };
    const before = headers['x-forwarded-for'];
    headers['x-forwarded-for'] = [before, req.socket.remoteAddress].filter(Boolean).join(', ');
    const out = request(
      {
        host: '127.0.0.1',
        port: target,
        path: req.url,
        method: req.method,
        localAddress: from,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(out);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  open.push({ close: () => new Promise((r) => server.close(r)) });
  return portOf(server);
}

// The app with a route that names the client address every limit counts by.
async function server(trustProxy: Settings['trustProxy']): Promise<number> {
  const { app } = await testApp({ settings: { trustProxy } });
  app.get('/whoami', async (req) => ({ ip: req.ip }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  open.push(app);
  return portOf(app.server);
}

const client = '127.0.0.9';
const spoof = { 'x-forwarded-for': '203.0.113.7' };

describe('the client address behind proxies', () => {
  test.each([
    // setting, proxies between client and server (their addresses), address the server sees
    [1, ['127.0.0.2'], client],
    [2, ['127.0.0.3', '127.0.0.2'], client],
    // One hop trusted of two: the nearer proxy's word only, which names the farther proxy.
    [1, ['127.0.0.3', '127.0.0.2'], '127.0.0.3'],
    ['127.0.0.2', ['127.0.0.2'], client],
    ['127.0.0.0/30', ['127.0.0.2'], client],
    ['127.0.0.2,127.0.0.3', ['127.0.0.3', '127.0.0.2'], client],
    // Not the proxy's address: the proxy is the client.
    ['10.0.0.1', ['127.0.0.2'], '127.0.0.2'],
    [false, ['127.0.0.2'], '127.0.0.2'],
    // A client straight to a server that trusts only its proxy names no address.
    ['127.0.0.2', [], client],
  ] as [Settings['trustProxy'], string[], string][])(
    'TRUST_PROXY %o through %o: %s, whatever the client forwards',
    async (trust, hops, seen) => {
      let port = await server(trust);
      // The hop nearest the server is set up first.
      for (const hop of [...hops].reverse()) port = await proxy(hop, port);
      for (const headers of [{}, spoof, { 'x-forwarded-for': `203.0.113.7, ${client}` }]) {
        const answer = await send(port, client, '/whoami', headers);
        expect(answer.body.ip).toBe(seen);
      }
    },
  );

  test('the limits per address fall on each client behind the proxy, not on all', async () => {
    const { app } = await testApp({ settings: { trustProxy: 1, loginRate: 2 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    open.push(app);
    const port = await proxy('127.0.0.2', portOf(app.server));
    const login = (from: string) =>
      send(port, from, '/user/login', spoof, { no: 'nobody', pwd: 'wrong-password' });
    const msgs = async (from: string, n: number) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push((await login(from)).body.msg);
      return out;
    };
    const wrong = '帐号或密码错误';
    expect(await msgs('127.0.0.10', 3)).toEqual([wrong, wrong, '尝试次数过多，请稍后再试']);
    expect(await msgs('127.0.0.11', 1)).toEqual([wrong]);
  });
});

describe('the Host check behind a trusted proxy', () => {
  test.each([
    [
      'a foreign X-Forwarded-Host does not make a good Host foreign',
      '127.0.0.1',
      'evil.example',
      200,
    ],
    ['a good X-Forwarded-Host does not let a foreign Host in', 'evil.example', '127.0.0.1', 403],
  ])('%s', async (_case, host, forwardedHost, status) => {
    const port = await proxy('127.0.0.2', await server('127.0.0.2'));
    const answer = await send(port, client, '/whoami', {
      host,
      'x-forwarded-host': forwardedHost,
    });
    expect(answer.status).toBe(status);
  });

  test("a page of the forwarded host's origin is not this server's own", async () => {
    const port = await proxy('127.0.0.2', await server('127.0.0.2'));
    const headers = { host: '127.0.0.1', 'x-forwarded-host': 'evil.example' };
    const foreign = await send(
      port,
      client,
      '/user/info',
      {
        ...headers,
        origin: 'http://evil.example',
      },
      {},
    );
    expect(foreign.body.msg).toBe('请求来源不被允许');
    const own = await send(
      port,
      client,
      '/user/info',
      { ...headers, origin: 'http://127.0.0.1' },
      {},
    );
    expect(own.body.code).toBe('9');
  });
});
