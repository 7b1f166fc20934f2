import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { booking, type MainBooking } from './booking';
import { roomGate } from './checkpoints';
import { deviceCookies, deviceKey, type DeviceCookies } from './deviceCookie';
import { hashGate, type HashGate } from './hashGate';
import { loginLimiter } from './loginLimiter';
import { passwords, type Passwords } from './passwords';
import { rateLimiter, type RateLimiter } from './rateLimit';
import { inThread, writeThread, type Writes } from './writes';

declare module 'fastify' {
  interface FastifyInstance {
    // Cancels, expiry and the reads of orders; locks and payments go through `writes`.
    booking: MainBooking;
    // Locks and payments: their one writer, the write thread, or this thread when there is none.
    writes: Writes;
    // Requests per key and minute: lock requests per account, password checks and error
    // reports per address.
    limits: {
      lock: RateLimiter;
      password: RateLimiter;
      errorReport: RateLimiter;
      // New accounts per address and hour.
      register: RateLimiter;
      // Look-ups of the payment result page per address that name no order of the caller.
      result: RateLimiter;
    };
    hashes: HashGate;
    passwords: Passwords;
    devices: DeviceCookies;
  }
}

export interface ServicesOptions {
  // Milliseconds for rate limits and delays: real time even under FIXED_NOW; tests move it.
  ticks: () => number;
  // The database file the write thread opens; null: locks and payments are written here.
  writeThread: string | null;
}

async function services(
  app: FastifyInstance,
  { ticks, writeThread: file }: ServicesOptions,
): Promise<void> {
  const { settings, db, repos, now } = app;
  const limits = {
    lock: rateLimiter(settings.lockRate, ticks),
    register: rateLimiter(settings.registerRate, ticks, 10_000, 3_600_000),
    password: rateLimiter(settings.loginRate, ticks),
    errorReport: rateLimiter(settings.errorReportRate, ticks),
    result: rateLimiter(settings.resultRate, ticks),
  };
  // A full queue prefers the addresses that checked fewer passwords lately.
  const hashes = hashGate(settings.hashConcurrency, settings.hashQueue, (ip) =>
    limits.password.spent(ip),
  );
  const limiter = loginLimiter(settings.loginMaxFails, settings.loginLockMin * 60_000, ticks);
  const service = booking(db, repos, settings, now, app.commits.durable);
  const { writes: lockAndPay, ...mainThread } = service;
  app.decorate('booking', mainThread);
  const room = roomGate(app.faults, (line) => app.log.warn(line));
  app.decorate(
    'writes',
    file === null
      ? inThread(lockAndPay)
      : room.guard(
          await writeThread(file, settings, {
            batch: repos.schedules.changed,
            locked: ({ held }) => held && service.added(held.expireAt),
            log: app.log,
            checkpoints: room.hooks,
          }),
        ),
  );
  app.decorate('limits', limits);
  app.decorate('hashes', hashes);
  // Known devices hash in a lane of their own, so a flood's queue does not hold their owners up.
  const deviceHashes = hashGate(1, settings.hashQueue);
  app.decorate('devices', deviceCookies(deviceKey(settings)));
  app.decorate('passwords', passwords(settings, limiter, hashes, limits.password, deviceHashes));
}

export default fp(services, {
  name: 'services',
  dependencies: ['config', 'repositories', 'commits'],
});
