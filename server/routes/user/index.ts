import type { FastifyInstance } from 'fastify';
import accountRoutes from './account';
import passengerRoutes from './passengers';

// Under /user: the account and its saved passengers.
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  await app.register(accountRoutes);
  await app.register(passengerRoutes);
}
