import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { host } from './procs';

// Serves a built folder on a free loopback port, the way the ticket server serves dist/.
export async function serveFolder(
  root: string,
  extend?: (app: FastifyInstance) => void,
): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] });
  extend?.(app);
  await app.listen({ port: 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
