/*
 * Builds the app on an in-memory database and sends it requests through Fastify's `inject`, so
 * tests need no network port. A test starts with `testApp`, gets a session token from `register`,
 * finds a run with `runs`, shapes it with `lockBody` and posts it with `lock` or `lockKeyed`. Time
 * comes from one clock object shared by the test and the app. The card numbers and travellers are
 * computed from an index, so the same index gives the same person again.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { fmtDate, addDays, parseDateTime } from './lib/time';

// A wall-clock time in the service's zone ("2030-05-07 10:00:00"), whatever the machine's zone.
export function at(text: string): Date {
  // Text that does not parse stops the test here instead of passing on as an empty time.
  const d = parseDateTime(text);
  if (!d) throw new Error(`not a time: ${text}`);
  return d;
}

// Test helpers: an in-memory app with a clock the test moves.
export interface TestApp {
  app: FastifyInstance;
  /**
   * The app reads this same object, so assigning a new `now` moves its time.
   */
  clock: { now: Date };
  /**
   * Fixed when the app is built; it does not follow the clock, whereas `day` counts from the
   * clock's time at each call.
   */
  today: string;
  day: (offset: number) => string;
}

/**
 * Settings are merged one by one, so a test that overrides one keeps the other defaults. Other
 * options replace theirs whole: a test that passes its own `now` cuts that reading off from
 * `clock`.
 */
export async function testApp(options: BuildOptions = {}): Promise<TestApp> {
  const clock = { now: at('2030-05-07 10:00:00') };
  const app = await buildApp({
    logger: false,
    // A copy, so code that changes the date it receives cannot move the test's clock.
    now: () => new Date(clock.now),
    ticks: () => clock.now.getTime(),
    ...options,
    settings: {
      dbFile: ':memory:',
      scryptN: 1024,
      distDir: '/nonexistent-dist',
      updateDir: '/nonexistent-update',
      ...options.settings,
    },
  });
  return {
    app,
    clock,
    today: fmtDate(clock.now),
    day: (offset) => fmtDate(addDays(clock.now, offset)),
  };
}

export interface Answer {
  status: number;
  body: { code?: string; msg?: string; data?: unknown; success?: boolean; [k: string]: unknown };
  headers: Record<string, unknown>;
  raw: string;
}

/**
 * A string body goes out as it stands, which lets a test send broken JSON; other values are
 * serialised, and undefined sends no payload.
 */
export async function call(
  app: FastifyInstance,
  url: string,
  body?: unknown,
  token?: string,
  remoteAddress?: string,
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authtoken = token;
  const res = await app.inject({
    method: 'POST',
    url,
    headers,
    remoteAddress,
    payload:
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  let parsed: Answer['body'];
  try {
    parsed = res.json();
  } catch {
    // An answer that is not JSON leaves an empty body; its text is still in `raw`.
    parsed = {};
  }
  return { status: res.statusCode, body: parsed, headers: res.headers, raw: res.body };
}

export function tokenOf(answer: Answer): string {
  // The header may be missing, one string or a list; `concat` turns all three into a list.
  const cookie = ([] as unknown[]).concat(answer.headers['set-cookie'] ?? []).map(String);
  // An empty value does not count, so a cookie being cleared is passed over. "_token_=abc; Path=/"
  // gives "abc".
  const hit = cookie.map((c) => /^_token_=([^;]*)/.exec(c)).find((m) => m && m[1]);
  if (!hit) throw new Error('no session cookie');
  return hit[1];
}

export async function register(
  app: FastifyInstance,
  no: string,
  pwd = 'secret123',
): Promise<string> {
  const answer = await call(app, '/user/reg', { no, name: `用户${no}`, pwd });
  if (answer.body.code !== '0') throw new Error(`register failed: ${answer.body.msg}`);
  return tokenOf(answer);
}

export const ids = [
  '11010519491231002X',
  '64010419900101123X',
  '640202198506152343',
  '640303199208083454',
  '64040419751111456X',
  '640505198802025678',
];

// A valid identity card number for n from 0 to 27999, beside the fixed ones above.
export function idCard(n: number): string {
  // The thousands choose the day and the rest the three-digit serial: 1234 gives day 02 and serial
  // 234. From 28000 on the numbers repeat.
  const day = String(1 + (Math.floor(n / 1000) % 28)).padStart(2, '0');
  const body = `640102199001${day}${String(n % 1000).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // The last character is a check digit: for n = 0 the weighted sum is 170, 170 % 11 is 5, and
  // position 5 holds "7".
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0);
  return body + '10X98765432'[sum % 11];
}

export const traveller = (i: number) => ({
  custname: `乘客${i}`,
  custtel: `139${String(9510000 + i).padStart(8, '0')}`,
  custcertype: '1',
  custcerno: i < ids.length ? ids[i] : idCard(i),
});

// Limits per account and address out of the way, for tests of many locks at once.
export const roomy = {
  holdMaxRun: 1000,
  holdMaxTotal: 1000,
  addrHoldRun: 1000,
  addrHoldTotal: 1000,
  lockRate: 100_000,
};

/**
 * Shares its phone and card number with `traveller(0)`, under another name.
 */
export const taker = { name: '张三', phone: '13909510000', certype: '1', cerno: ids[0] };

// A full-price lock body for one traveller of this card number, as a client over HTTP sends it.
export function soloLockBody(run: { price1: number }, cerno: string) {
  return {
    sch: { ...run, boarding: [] },
    taker: { name: '张三', phone: '13909510000', certype: '1', cerno: idCard(0) },
    passenger: [{ custname: '李四', custtel: '13909510001', custcertype: '1', custcerno: cerno }],
    board: null,
    pricetype: 1,
    unitprice: run.price1,
    tkcount: 1,
    totalprice: run.price1,
  };
}

export interface Run {
  busid: string;
  busdate: string;
  bustime: string;
  price1: number;
  cansale: number;
  favours: { price: number; cansale: number }[];
  boarding: { bustime: string; name: string; address: string }[];
  [k: string]: unknown;
}

export async function runs(
  app: FastifyInstance,
  date: string,
  from = '银川',
  to = '大武口',
  mode = '汽车票',
): Promise<(Run & { fromid: string; fromname: string })[]> {
  // The answer groups runs by departure station; they are flattened below, each keeping its
  // station's id and name, which the lock body carries along.
  const answer = await call(app, '/tran/querySch', {
    date,
    fromcity: from,
    fromid: '',
    station: to,
    line: '',
    busid: '',
    isboard: false,
    linetype: null,
    mode,
  });
  const groups = answer.body.data as { FROMID: string; FROMNAME: string; RESULT: Run[] }[];
  return groups.flatMap((g) =>
    g.RESULT.map((r) => ({ ...r, fromid: g.FROMID, fromname: g.FROMNAME })),
  );
}

// The lock body the booking screen builds for a run and n travellers.
export function lockBody(
  run: Run & { fromid: string },
  n: number,
  overrides: Record<string, unknown> = {},
) {
  // Only the first favour counts, and only while it has seats left.
  const fav = run.favours.length > 0 && run.favours[0].cansale > 0;
  const unit = fav ? run.favours[0].price : run.price1;
  // `unitprice` stays the full price even with a favour: at 30 full, 25 reduced and two travellers
  // it is 30, with a total of 50. Overrides come last and recompute nothing, so a changed
  // `tkcount` keeps the old total.
  return {
    sch: { ...run, boarding: [] },
    taker,
    passenger: Array.from({ length: n }, (_, i) => traveller(i)),
    board: null,
    pricetype: fav ? 5 : 1,
    unitprice: run.price1,
    enfant: '0',
    tkcount: n,
    totalprice: n * unit,
    linksource: '',
    useragent: '',
    ...overrides,
  };
}

export async function lock(app: FastifyInstance, token: string, body: unknown): Promise<Answer> {
  // The query value comes from the machine's real time, not the test clock.
  return call(app, `/tran/tkLock?_=${Date.now()}`, body, token);
}

// A lock request as the booking screen sends it, with the booking's Idempotency-Key.
export async function lockKeyed(
  app: FastifyInstance,
  token: string,
  body: unknown,
  key: string,
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: '/tran/tkLock',
    headers: { 'content-type': 'application/json', authtoken: token, 'idempotency-key': key },
    payload: JSON.stringify(body),
  });
  // Unlike `call`, this throws when the answer is not JSON.
  return { status: res.statusCode, body: res.json(), headers: res.headers, raw: res.body };
}
