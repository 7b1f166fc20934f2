import type { Database } from 'better-sqlite3';
import type { Clock } from './lib/time';
import type { Repos } from './repos';
import type { Booking } from './services/booking';
import type { HashGate } from './services/hashGate';
import type { LoginLimiter } from './services/loginLimiter';
import type { RateLimiter } from './services/rateLimit';
import type { Settings } from './settings';

// What every route group is given.
export interface Ctx {
  settings: Settings;
  now: Clock;
  db: Database;
  repos: Repos;
  booking: Booking;
  limiter: LoginLimiter;
  // Requests per key and minute: lock requests per account, password checks and error reports
  // per address.
  limits: { lock: RateLimiter; password: RateLimiter; errorReport: RateLimiter };
  hashes: HashGate;
  distDir: string | null;
}
