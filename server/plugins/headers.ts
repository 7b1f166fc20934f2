import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// No answer of this server is to be sniffed into another type.
async function headers(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
}

export default fp(headers, { name: 'headers' });
