import { randomBytes } from 'node:crypto';
import { checkZone, defaultZone } from './lib/time.ts';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  distDir: string;
  // The phone shell's build, offered to phones as hot updates.
  updateDir: string;
  // Minutes an unpaid order keeps its seats.
  payWindowMin: number;
  // Minutes before departure when a run leaves the list and its sale (and its unpaid orders) end.
  saleCloseMin: number;
  // Unpaid seats one account may hold on one run and in all.
  holdMaxRun: number;
  holdMaxTotal: number;
  // Unpaid tickets one certificate number may have in all within one account (on one run it has
  // one ticket, paid or not, whoever ordered it).
  holdPersonTotal: number;
  // Unpaid orders an account may cancel or let lapse in one service day before its locks are
  // refused for the rest of that day; 0: no limit.
  cancelDayMax: number;
  // Unpaid seats the accounts of one client address may hold together on one run and in all.
  addrHoldRun: number;
  addrHoldTotal: number;
  // Lock requests per account and minute.
  lockRate: number;
  // New accounts (registrations and simulated WeChat sign-ups) per address and hour.
  registerRate: number;
  // Script-error reports stored per address and minute.
  errorReportRate: number;
  // Look-ups of the payment result page per address and minute that name no order of the caller.
  resultRate: number;
  // scrypt cost; tests lower it, stored hashes keep their own cost.
  scryptN: number;
  simulatePayments: boolean;
  cookieSecure: boolean;
  sessionDays: number;
  bodyLimit: number;
  // Failed logins per address and account before the delays start, and the longest delay.
  loginMaxFails: number;
  loginLockMin: number;
  // Password checks and registrations per address and minute.
  loginRate: number;
  // Password hashes running at once, and how many more may wait.
  hashConcurrency: number;
  hashQueue: number;
  // Key for the signature of the simulated WeChat payment parameters.
  wechatSignKey: string;
  // WeChat Pay merchant: the shell's app id (SDK road), the official account's app id (in-WeChat
  // road) and the merchant number; real values come only from the environment.
  wechatAppId: string;
  wechatMpAppId: string;
  wechatMchId: string;
  logLevel: string;
  // The zone of every date and time the service shows or compares, whatever the machine's zone.
  serviceTz: string;
  // Fixed clock for tests and demos, "YYYY-MM-DD HH:mm:ss" in the service's zone.
  fixedNow: string;
  // Origins of the app outside this server (the phone shell, the dev server) allowed to call it.
  appOrigins: string[];
  // This server's origin as browsers see it; empty: taken from each request's Host.
  publicOrigin: string;
  // Fastify's trustProxy: false, true, a hop count or a list of proxy addresses.
  trustProxy: boolean | number | string;
  // Host names this server answers besides loopback and the hosts of the origins above; "*": any.
  allowedHosts: string[];
  // Seconds a request may take from its first byte to its last.
  requestTimeoutSec: number;
  // Open connections per peer address; 0: no cap.
  connPerAddr: number;
  // Open connections in all; 0: below the process's descriptor limit.
  connMax: number;
  // Key of the device cookies that let a device that logged in before past the shared limits;
  // empty: the one kept in a file beside the database.
  deviceKey: string;
  // Origins of the map tiles the app shows (its VITE_TILE_URL), for the app page's policy.
  tileOrigins: string[];
  // Locks and payments arriving together are committed in one transaction with one fsync.
  groupCommit: boolean;
  // With the group commit, locks and payments are written on a thread of their own.
  writeThread: boolean;
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(raw)) return true;
  if (/^(0|false|off|no)$/i.test(raw)) return false;
  throw new Error(`Setting ${name} must be on or off, got "${raw}"`);
}

export const defaultAppOrigins = 'https://localhost,app://localhost';
// The dev server's, only for a server that nobody but this machine can reach.
export const devOrigins = 'http://localhost:5173,http://127.0.0.1:5173';

// "scheme://host[:port]" as browsers send it in Origin; "null" only when listed on purpose.
function origins(env: Env, name: string, fallback: string): string[] {
  const raw = env[name] || fallback;
  if (raw.trim().toLowerCase() === 'none') return [];
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      const origin = o.replace(/\/+$/, '').toLowerCase();
      if (origin !== 'null' && !/^[a-z][a-z0-9+.-]*:\/\/[^/?#@\s*]+$/.test(origin)) {
        throw new Error(`Setting ${name} must list origins like https://host:port, got "${o}"`);
      }
      return origin;
    });
}

function proxies(env: Env): boolean | number | string {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || /^(0|false|off|no)$/i.test(raw)) return false;
  if (/^(true|on|yes)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  if (!/^[0-9a-f.:/, ]+$/i.test(raw)) {
    throw new Error(`Setting TRUST_PROXY must be off, on, a hop count or addresses, got "${raw}"`);
  }
  return raw;
}

// Loopback only: nobody but this machine can reach a server listening there.
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

function hostNames(env: Env): string[] {
  const raw = (env.ALLOWED_HOSTS ?? '').trim();
  if (raw === '') return [];
  return raw.split(',').map((h) => {
    const name = h.trim().toLowerCase();
    if (name !== '*' && !/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/.test(name)) {
      throw new Error(`Setting ALLOWED_HOSTS must list host names, got "${h.trim()}"`);
    }
    return name;
  });
}

function scryptCost(env: Env): number {
  const n = num(env, 'SCRYPT_N', 2 ** 17, 2, 2 ** 20);
  if ((n & (n - 1)) !== 0) throw new Error('Setting SCRYPT_N must be a power of two');
  return n;
}

export function loadSettings(env: Env = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  return {
    port: num(env, 'PORT', 8058, 0, 65535),
    host,
    dbFile: env.DB_FILE || 'data/tickets.db',
    distDir: env.DIST_DIR || 'dist',
    updateDir: env.UPDATE_DIR || 'shell/www',
    payWindowMin: num(env, 'PAY_WINDOW_MIN', 15, 1, 24 * 60),
    saleCloseMin: num(env, 'SALE_CLOSE_MIN', 10, 0, 24 * 60),
    holdMaxRun: num(env, 'HOLD_MAX_RUN', 10, 1, 1_000_000),
    holdMaxTotal: num(env, 'HOLD_MAX_TOTAL', 20, 1, 1_000_000),
    holdPersonTotal: num(env, 'HOLD_PERSON_TOTAL', 4, 1, 1_000_000),
    cancelDayMax: num(env, 'CANCEL_DAY_MAX', 3, 0, 1_000_000),
    addrHoldRun: num(env, 'ADDR_HOLD_RUN', 10, 1, 1_000_000),
    addrHoldTotal: num(env, 'ADDR_HOLD_TOTAL', 20, 1, 1_000_000),
    lockRate: num(env, 'LOCK_RATE', 20, 1, 1_000_000),
    registerRate: num(env, 'REGISTER_RATE', 10, 1, 1_000_000),
    errorReportRate: num(env, 'ERROR_REPORT_RATE', 10, 1, 1_000_000),
    resultRate: num(env, 'RESULT_RATE', 30, 1, 1_000_000),
    scryptN: scryptCost(env),
    // Simulated payments are for a stand-in on this machine; anywhere else only when asked for.
    simulatePayments: flag(env, 'SIMULATE_PAYMENTS', isLoopback(host)),
    cookieSecure: flag(env, 'COOKIE_SECURE', false),
    sessionDays: num(env, 'SESSION_DAYS', 30, 1, 365),
    bodyLimit: num(env, 'BODY_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    loginMaxFails: num(env, 'LOGIN_MAX_FAILS', 5, 1, 1000),
    loginLockMin: num(env, 'LOGIN_LOCK_MIN', 15, 1, 24 * 60),
    loginRate: num(env, 'LOGIN_RATE', 20, 1, 1_000_000),
    hashConcurrency: num(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: num(env, 'HASH_QUEUE', 16, 0, 10_000),
    wechatSignKey: env.WECHAT_SIGN_KEY || randomBytes(32).toString('hex'),
    wechatAppId: env.WECHAT_APP_ID || 'wxsimulated0000000',
    wechatMpAppId: env.WECHAT_MP_APP_ID || 'wxsimulatedmp00000',
    wechatMchId: env.WECHAT_MCH_ID || '1900000000',
    // Warnings and faults only: "info" adds two lines of some 350 bytes per request.
    logLevel: env.LOG_LEVEL || 'warn',
    serviceTz: checkZone(env.SERVICE_TZ || defaultZone),
    fixedNow: env.FIXED_NOW || '',
    appOrigins: origins(
      env,
      'APP_ORIGINS',
      isLoopback(host) ? `${defaultAppOrigins},${devOrigins}` : defaultAppOrigins,
    ),
    publicOrigin: env.PUBLIC_ORIGIN ? origins(env, 'PUBLIC_ORIGIN', '')[0] : '',
    trustProxy: proxies(env),
    allowedHosts: hostNames(env),
    requestTimeoutSec: num(env, 'REQUEST_TIMEOUT_SEC', 10, 1, 3600),
    connPerAddr: num(env, 'CONN_PER_ADDR', 256, 0, 1_000_000),
    connMax: num(env, 'CONN_MAX', 0, 0, 1_000_000),
    deviceKey: env.DEVICE_KEY || '',
    tileOrigins: origins(env, 'TILE_ORIGINS', 'https://tile.openstreetmap.org'),
    groupCommit: flag(env, 'GROUP_COMMIT', true),
    writeThread: flag(env, 'WRITE_THREAD', true),
  };
}
