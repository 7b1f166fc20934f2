// @vitest-environment node
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testApp } from './testkit';

/**
 * Talks to the server over plain TCP sockets, since these cases need malformed requests,
 * unfinished bodies and idle connections. `untilClosed` gathers the bytes until the connection
 * closes, and `statusOf` and `bodyOf` take the text apart. One app with short limits serves the
 * tests, except the one on the total cap, which builds its own. The clients share one address, so
 * a socket left open counts against the connections of later tests.
 */
let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  ({ app } = await testApp({ settings: { requestTimeoutSec: 1, connPerAddr: 3 } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which is known only once `listen` has finished.
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

// A raw connection: what it got until the server closed it.
function open(): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket));
    socket.once('error', fail);
  });
}
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset by the server raises an error before the close; without a listener it would be
    // thrown. The promise still resolves on close, with an empty string if nothing came.
    socket.on('error', () => undefined);
    socket.once('close', () => done(Buffer.concat(chunks).toString('utf8')));
  });
}
async function raw(request: string | Buffer): Promise<string> {
  const socket = await open();
  // Listening starts before the request is sent, so neither the answer nor the close can be
  // missed.
  const answer = untilClosed(socket);
  socket.end(request);
  return answer;
}
/**
 * The 4 skips the blank line that ends the headers. The rest must be plain JSON, so this does not
 * suit a chunked answer.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
const statusOf = (answer: string) => Number(answer.split(' ')[1]);

describe('requests Node or Fastify cannot take are answered in the envelope', () => {
  const host = 'Host: 127.0.0.1\r\n';
  test.each([
    ['an unknown method', `BREW / HTTP/1.1\r\n${host}\r\n`, 400],
    ['CONNECT', `CONNECT 127.0.0.1:80 HTTP/1.1\r\n${host}\r\n`, 405],
    ['a header over 16 KB', `GET / HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(17_000)}\r\n\r\n`, 431],
    [
      'a bad Content-Length',
      `POST /user/login HTTP/1.1\r\n${host}Content-Length: abc\r\n\r\n`,
      400,
    ],
    [
      'chunked with a length',
      `POST /user/login HTTP/1.1\r\n${host}Transfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n`,
      400,
    ],
    ['NUL in a header', `GET / HTTP/1.1\r\n${host}X-A: a\u0000b\r\n\r\n`, 400],
    ['no Host', 'GET /tran/queryDep HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['a bad address', `GET /%c0%ae HTTP/1.1\r\n${host}Connection: close\r\n\r\n`, 400],
    ['an unknown Expect', `POST /user/login HTTP/1.1\r\n${host}Expect: 200-ok\r\n\r\n`, 417],
  ])('%s', async (_case, request, status) => {
    // Latin-1 turns each character into one byte, so the NUL reaches the server as it stands.
    const answer = await raw(Buffer.from(request, 'latin1'));
    expect(statusOf(answer)).toBe(status);
    expect(answer).toMatch(/content-type: application\/json/i);
    const body = bodyOf(answer);
    expect(body.code).toBe(String(status));
    // The message must contain at least one Chinese character, so a bare English error text would
    // fail.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('slow clients', () => {
  test('a request whose body trickles in is closed after the request timeout', async () => {
    const socket = await open();
    const answer = untilClosed(socket);
    // Announces 100 bytes and sends one, so the request can never be complete.
    socket.write(
      'POST /user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const text = await answer;
    expect(statusOf(text)).toBe(408);
    expect(bodyOf(text)).toEqual({ code: '408', msg: '请求超时' });
  }, 15_000);

  test('one address gets only its share of the connections', async () => {
    // Three is the `connPerAddr` set above, so these use up the whole share.
    const kept = [await open(), await open(), await open()];
    // Each is surely counted once it has been answered.
    for (const s of kept) {
      const answered = new Promise((done) => s.once('data', done));
      s.write('GET /tran/none HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await answered;
    }
    const extra = await open();
    const got = await untilClosed(extra);
    // Over its share an address is cut off without a word, unlike at the total cap, where a 503 is
    // sent.
    expect(got).toBe('');
    // Gives the places back to the address for the tests that follow.
    for (const s of kept) s.destroy();
  });
});

describe('connections in all', () => {
  test('at the cap the one idle longest makes room; with none idle a new one is told', async () => {
    // A `connPerAddr` of 0 turns the share per address off, so only the cap of two is at work.
    const { app: capped } = await testApp({ settings: { connMax: 2, connPerAddr: 0 } });
    await capped.listen({ port: 0, host: '127.0.0.1' });
    const cappedPort = (capped.server.address() as { port: number }).port;
    const connectTo = () =>
      new Promise<Socket>((done) => {
        const s = connect(cappedPort, '127.0.0.1', () => done(s));
        s.on('error', () => undefined);
      });
    const answered = (s: Socket, request: string) =>
      new Promise<string>((done) => {
        s.once('data', (chunk: Buffer) => done(chunk.toString()));
        s.write(request);
      });
    const get = 'GET /tran/none HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    try {
      const [oldest, younger] = [await connectTo(), await connectTo()];
      // Asked one after the other, so the server's order of last use is certain: `oldest` first,
      // then `younger`.
      for (const s of [oldest, younger]) await answered(s, get);
      // Must be listening before `fresh` connects, as that connection is what makes the server
      // close this one.
      const oldestClosed = untilClosed(oldest);
      const fresh = await connectTo();
      // The 404 proves that the third connection was taken in and its request reached the app.
      expect(statusOf(await answered(fresh, get))).toBe(404);
      await oldestClosed;
      expect(younger.destroyed).toBe(false);
      // Both in the middle of a request, their bodies still to come: nobody idle to let go. The
      // server has read a head once it says to go on.
      for (const s of [younger, fresh]) {
        // The ten bytes of body are never sent, so each request stays in hand and its connection
        // does not count as idle.
        const head =
          'POST /user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nExpect: 100-continue\r\nContent-Length: 10\r\n\r\n';
        expect(await answered(s, head)).toMatch(/^HTTP\/1.1 100 Continue/);
      }
      const refused = await untilClosed(await connectTo());
      expect(statusOf(refused)).toBe(503);
      expect(bodyOf(refused)).toEqual({ code: '503', msg: '服务器繁忙，请稍后再试' });
      // Ends the two unfinished requests, so that closing the app does not have to wait for them.
      for (const s of [younger, fresh]) s.destroy();
    } finally {
      await capped.close();
    }
  });
});
