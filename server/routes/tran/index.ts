/*
 * Joins seven route plug-ins into one, loading each before the next. It sets no prefix: a path
 * such as `/tkLock` becomes `/tran/tkLock` only through the prefix given where this plug-in is
 * registered.
 */
import type { FastifyInstance } from 'fastify';
import lockRoutes from './lock';
import orderRoutes from './orders';
import payRoutes from './pay';
import scheduleRoutes from './schedules';
import stationRoutes from './stations';
import ticketRoutes from './tickets';
import wechatRoutes from './wechat';

// Under /tran: places, runs, locks, orders, payment and tickets.
export default async function tranRoutes(app: FastifyInstance): Promise<void> {
  await app.register(stationRoutes);
  await app.register(scheduleRoutes);
  await app.register(lockRoutes);
  await app.register(orderRoutes);
  await app.register(payRoutes);
  await app.register(wechatRoutes);
  await app.register(ticketRoutes);
}
