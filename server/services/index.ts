import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { booking, type Booking } from './booking';
import { hashGate, type HashGate } from './hashGate';
import { loginLimiter } from './loginLimiter';
import { passwords, type Passwords } from './passwords';
import { rateLimiter, type RateLimiter } from './rateLimit';

declare module 'fastify' {
  interface FastifyInstance {
    booking: Booking;
    // Requests per key and minute: lock requests per account, password checks and error
    // reports per address.
    limits: { lock: RateLimiter; password: RateLimiter; errorReport: RateLimiter };
    hashes: HashGate;
    passwords: Passwords;
  }
}

export interface ServicesOptions {
  // Milliseconds for rate limits and delays: real time even under FIXED_NOW; tests move it.
  ticks: () => number;
}

async function services(app: FastifyInstance, { ticks }: ServicesOptions): Promise<void> {
  const { settings, db, repos, now } = app;
  const limits = {
    lock: rateLimiter(settings.lockRate, ticks),
    password: rateLimiter(settings.loginRate, ticks),
    errorReport: rateLimiter(settings.errorReportRate, ticks),
  };
  const hashes = hashGate(settings.hashConcurrency, settings.hashQueue);
  const limiter = loginLimiter(settings.loginMaxFails, settings.loginLockMin * 60_000, ticks);
  app.decorate('booking', booking(db, repos, settings, now));
  app.decorate('limits', limits);
  app.decorate('hashes', hashes);
  app.decorate('passwords', passwords(settings, limiter, hashes, limits.password));
}

export default fp(services, { name: 'services', dependencies: ['config', 'repositories'] });
