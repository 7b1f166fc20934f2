import Fastify from 'fastify';

// The cheapest answer Fastify can give, as the yardstick for the ticket server's routes.
const app = Fastify({ logger: false });
app.post('/trivial', async () => ({ code: '0', msg: '' }));
app.get('/', async () => 'ok');
console.log(
  `${await app.listen({ port: Number(process.env.PORT), host: process.env.HOST || '127.0.0.1' })}/`,
);
