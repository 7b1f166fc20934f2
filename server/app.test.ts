// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp, redactUrl } from './app';
import { openDb } from './db/open';
import {
  at,
  call,
  lock,
  lockBody,
  register,
  runs,
  testApp,
  tokenOf,
  type TestApp,
} from './testkit';

/**
 * Both describe blocks share this one scratch folder: the SQLite file, the fake client build, the
 * fake shell build and a file outside both all sit under it as siblings. The tests start whole
 * apps with buildApp or testApp pointed at these paths and check what comes back over injected
 * requests. Paths that climb or link out of a build therefore land on real files here, so a
 * refusal can't be explained by a missing target.
 */
const dir = mkdtempSync(join(tmpdir(), 'tickets-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the database file', () => {
  test('a restart keeps accounts, sessions, passengers, orders and sold seats', async () => {
    const file = join(dir, 'restart.db');
    const now = () => at('2030-05-07 10:00:00');
    // Every call opens the same file with the same fixed time, so calling it twice acts as a
    // restart in which no session or seat lock ages. `distDir` names a folder that is never
    // created, which makes buildApp serve the API alone, and the low `scryptN` keeps password
    // hashing quick.
    const open = () =>
      buildApp({
        logger: false,
        now,
        settings: { dbFile: file, scryptN: 1024, distDir: join(dir, 'none') },
      });
    let app = await open();
    const token = await register(app, 'keeper');
    await call(
      app,
      '/user/savePsger',
      { name: '王五', phone: '13909510009', certype: '身份证', cerno: '640202198506152343' },
      token,
    );
    // Read before the lock, so `run.cansale` is the count the final check subtracts from.
    const run = (await runs(app, '2030-05-07'))[0];
    const { orderno } = (await lock(app, token, lockBody(run, 2))).body.data as { orderno: string };
    // Closing flushes the pending commits and then closes the file, because buildApp opened the
    // database itself. Reopening without this would leave two apps on one file and prove nothing
    // about what was written.
    await app.close();

    app = await open();
    // The token dates from before the restart, so this passes only if the session was stored and
    // not just held in memory.
    expect((await call(app, '/user/info', undefined, token)).body.data).toEqual({
      no: 'keeper',
      name: '用户keeper',
    });
    // A new login needs the stored password hash, which the old token alone would not exercise.
    const again = await call(app, '/user/login', { no: 'keeper', pwd: 'secret123' });
    const fresh = tokenOf(again);
    expect((await call(app, '/user/listPsger', {}, fresh)).body.data).toEqual([
      expect.objectContaining({ name: '王五' }),
    ]);
    expect((await call(app, '/tran/getOrderItem', { orderno }, fresh)).body.data).toMatchObject({
      orderno,
      orderstatus: '已锁票',
    });
    // The lock took two seats: had the run shown 40 before, it must show 38 after the restart.
    expect((await runs(app, '2030-05-07'))[0].cansale).toBe(run.cansale - 2);
    await app.close();
  });
});

describe('pages and files', () => {
  let t: TestApp;
  let bare: TestApp;
  // Opened here and handed to `bare`, so the tests can read `page_errors` directly. buildApp
  // leaves a database it was given open, so this block has to close it.
  const db = openDb(':memory:');
  beforeAll(async () => {
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    // This name and the font's carry a hash part while `app.js` does not; the cache tests rely on
    // that difference.
    writeFileSync(join(dist, 'assets', 'index-CVpc_4XI.js'), 'console.log(2)');
    writeFileSync(join(dist, 'assets', 'vant-icon-Bph1yuKd.woff2'), 'font');
    // The plain build says "plain" and the shell build "shell", so a response body shows which
    // folder answered.
    writeFileSync(join(dist, 'chcp.json'), '{"release":"plain"}');
    writeFileSync(join(dist, 'chcp.manifest'), '[]');
    // The shell's build, which phones get as updates.
    const update = join(dir, 'shell-www');
    mkdirSync(join(update, 'assets'), { recursive: true });
    writeFileSync(join(update, 'chcp.json'), '{"release":"shell"}');
    writeFileSync(join(update, 'chcp.manifest'), '[]');
    writeFileSync(join(update, 'assets', 'app.js'), 'console.log(2)');
    writeFileSync(
      join(update, 'index.html'),
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><script>s()</script></head>`,
    );
    // What must never be served from either folder.
    for (const folder of [dist, update]) {
      writeFileSync(join(folder, '.env'), 'SECRET=1');
      mkdirSync(join(folder, '.git'));
      writeFileSync(join(folder, '.git', 'config'), '[core]');
      writeFileSync(join(folder, 'inside.txt'), 'inside');
      // The target lies in the same folder and is served under its own name, so a refusal of
      // `link.txt` can only come from its being a link.
      symlinkSync(join(folder, 'inside.txt'), join(folder, 'link.txt'));
      // The target is written only after this loop; a symlink may be made before the file it
      // points to exists.
      symlinkSync(join(dir, 'outside.txt'), join(folder, 'outside.txt'));
      // Leads to the parent folder, so `/up/outside.txt` tests a link in the middle of a path, not
      // just at its end.
      symlinkSync(dir, join(folder, 'up'));
    }
    writeFileSync(join(dir, 'outside.txt'), 'outside');
    // The precompressed variant of a hashed file, which browsers get.
    writeFileSync(
      join(dist, 'assets', 'index-CVpc_4XI.js.br'),
      brotliCompressSync('console.log(2)'),
    );
    writeFileSync(join(dist, 'assets', 'index-CVpc_4XI.js.gz'), gzipSync('console.log(2)'));
    // The files must be in place first: buildApp looks for `index.html` once, at startup, and
    // without it treats the client as not built.
    t = await testApp({ settings: { distDir: dist, updateDir: update } });
    bare = await testApp({ db });
  });
  afterAll(async () => {
    // Apps close before the database, since their close hook may still flush commits into it.
    await t.app.close();
    await bare.app.close();
    db.close();
  });
  const get = (app: TestApp, url: string) => app.app.inject({ method: 'GET', url });

  test.each([
    ['/', 'text/html', 'no-cache', '<title>app</title>'],
    ['/index.html', 'text/html', 'no-cache', '<title>app</title>'],
    ['/assets/app.js', 'javascript', undefined, 'console.log(1)'],
    ['/app_update/www/chcp.json', 'application/json', 'no-cache', '"release":"shell"'],
    ['/app_update/www/chcp.manifest', '', 'no-cache', '[]'],
    ['/app_update/www/assets/app.js', 'javascript', undefined, 'console.log(2)'],
  ])('%s is served from the built client or the shell build', async (url, type, cache, content) => {
    const res = await get(t, url);
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'] ?? '')).toContain(type);
    // Rows with no cache value only rule out `no-cache`; the header may be absent or hold
    // something else.
    if (cache) expect(res.headers['cache-control']).toBe(cache);
    else expect(res.headers['cache-control']).not.toBe('no-cache');
    expect(res.body).toContain(content);
  });

  test('without a shell build no update is offered, not even the plain build', async () => {
    const plain = await testApp({ settings: { distDir: join(dir, 'dist') } });
    // UPDATE_DIR pointing at the plain build, which has hot-update files of its own.
    const misplaced = await testApp({
      settings: { distDir: join(dir, 'dist'), updateDir: join(dir, 'dist') },
    });
    // The apps are closed in `finally`, so a failed expectation does not leave them running for
    // the tests that follow.
    try {
      for (const app of [plain, misplaced]) {
        for (const url of ['/app_update/www/chcp.json', '/app_update/www/index.html'])
          expect((await get(app, url)).statusCode).toBe(404);
      }
      // The plain build's update file is present and served at the root, so the 404s above come
      // from the update path refusing it.
      expect((await get(plain, '/chcp.json')).statusCode).toBe(200);
    } finally {
      await plain.app.close();
      await misplaced.app.close();
    }
  });

  test.each([
    '/.env',
    '/.git/config',
    '/link.txt',
    '/outside.txt',
    '/up/outside.txt',
    '/app_update/www/.env',
    '/app_update/www/.git/config',
    '/app_update/www/link.txt',
    '/app_update/www/outside.txt',
    '/app_update/www/up/outside.txt',
  ])('%s is not served: no dotfiles, nothing through a link', async (url) => {
    const res = await get(t, url);
    expect(res.statusCode).toBe(404);
    // The status alone is not enough: clients read the envelope, whose code is a string.
    expect(res.json().code).toBe('404');
  });

  test('a file of the folder itself is served beside them', async () => {
    for (const url of ['/inside.txt', '/app_update/www/inside.txt'])
      expect((await get(t, url)).body).toBe('inside');
  });

  test.each(['br', 'gzip'])('a hashed file sent %s is kept a year too', async (encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-CVpc_4XI.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // 31536000 seconds is 365 days of 86400. The header has to be set on the precompressed
    // variants as well as on the plain file.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test("the shell build's page has a policy, no framing and no referrer to others", async () => {
    const res = await get(t, '/app_update/www/index.html');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // A CSP hash covers the exact text between the script tags, here `s()`; one added space would
    // give another hash and the browser would block the script.
    expect(policy).toContain(`'sha256-${createHash('sha256').update('s()').digest('base64')}'`);
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  test.each(['/', '/index.html'])('the app page %s has a policy that fits the app', async (url) => {
    const res = await get(t, url);
    const policy = String(res.headers['content-security-policy']);
    // Turns the policy into a name-to-sources map: `img-src 'self' data:` becomes the key
    // `img-src` with the value `'self' data:`. Each listed directive is then compared whole, so an
    // extra source fails the test, while directives not listed may be present.
    const directives = Object.fromEntries(
      policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'connect-src': "'self'",
      'img-src': "'self' data: https://tile.openstreetmap.org",
      'style-src': "'self' 'unsafe-inline'",
      'frame-ancestors': "'none'",
    });
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  test('hashed files are kept a year; others and the update files are revalidated', async () => {
    for (const url of ['/assets/index-CVpc_4XI.js', '/assets/vant-icon-Bph1yuKd.woff2']) {
      expect((await get(t, url)).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
    }
    expect((await get(t, '/assets/app.js')).headers['cache-control']).not.toMatch(/immutable/);
    expect((await get(t, '/app_update/www/chcp.json')).headers['cache-control']).toBe('no-cache');
  });

  test('the map tiles of another server are named in the policy', async () => {
    const tiles = await testApp({
      settings: { distDir: join(dir, 'dist'), tileOrigins: ['https://tiles.example'] },
    });
    const res = await get(tiles, '/');
    // The closing semicolon matters: it shows the configured origin ends the list, so it replaces
    // the default tile server instead of joining it.
    expect(res.headers['content-security-policy']).toContain(
      "img-src 'self' data: https://tiles.example;",
    );
    await tiles.app.close();
  });

  test("the page's own inline script is allowed by its hash, and a new build's by the new one", async () => {
    const built = join(dir, 'framed');
    mkdirSync(built, { recursive: true });
    const pageWith = (script: string) =>
      writeFileSync(join(built, 'index.html'), `<head><script>${script}</script></head>`);
    const hash = (script: string) =>
      `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    pageWith('a()');
    const framed = await testApp({ settings: { distDir: built } });
    try {
      // Fetches the page anew on each call and takes the text after `script-src` up to the next
      // semicolon. Without that directive it gives undefined, which fails the comparison.
      const scripts = async () =>
        /script-src ([^;]*)/.exec(
          String((await get(framed, '/')).headers['content-security-policy']),
        )?.[1];
      expect(await scripts()).toBe(`'self' ${hash('a()')}`);
      pageWith('b()');
      // A later write of the page is a newer build.
      utimesSync(join(built, 'index.html'), new Date(), new Date(Date.now() + 5000));
      // The same running app must notice the new page. The exact match also proves that the hash
      // of `a()` is gone, not merely joined by a second one.
      expect(await scripts()).toBe(`'self' ${hash('b()')}`);
    } finally {
      await framed.app.close();
    }
  });

  test('files outside the built client are not served', async () => {
    expect((await get(t, '/../package.json')).statusCode).toBe(404);
    // Encoded dots may be refused at different stages, so any status but 200 is accepted.
    expect((await get(t, '/app_update/www/%2e%2e/%2e%2e/package.json')).statusCode).not.toBe(200);
  });

  test('without a built client the server says so at "/" and the API still works', async () => {
    const res = await get(bare, '/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('客户端尚未构建');
    expect((await call(bare.app, '/tran/queryDep')).body.code).toBe('0');
  });

  test('the return page and the WeChat landing page are small HTML pages', async () => {
    for (const url of ['/kelu/index.html?result=<b>', '/view']) {
      const res = await get(bare, url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      // The query carries `<b>`; a page that echoed it unescaped would contain it here.
      expect(res.body).not.toContain('<b>');
    }
  });

  test('error reports are stored truncated and bounded, answered with a 1x1 GIF', async () => {
    // The message alone is 5000 characters, well past the 2000 kept, and `n` comes first so that
    // it survives the cut.
    const report = (n: number) =>
      encodeURIComponent(JSON.stringify({ n, message: 'x'.repeat(5000) }));
    const res = await get(bare, `/collect-web/page-error?error=${report(0)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    // `rawPayload` keeps the bytes as sent; the first six are the GIF signature.
    expect(res.rawPayload.subarray(0, 6).toString()).toBe('GIF89a');
    const stored = db.prepare('SELECT error FROM page_errors').get() as { error: string };
    expect(stored.error.length).toBe(2000);
    expect(stored.error.startsWith('{"n":0,')).toBe(true);
    // Each report gets its own address so the per-address limit never applies: n = 300 gives
    // 10.3.1.44. With report 0 that makes 1006 sent, of which 1000 remain.
    for (let n = 1; n <= 1005; n++) {
      await bare.app.inject({
        method: 'GET',
        url: `/collect-web/page-error?error=${report(n)}`,
        remoteAddress: `10.3.${n >> 8}.${n & 255}`,
      });
    }
    const count = db.prepare('SELECT COUNT(*) AS n FROM page_errors').get() as { n: number };
    expect(count.n).toBe(1000);
  });

  test.each([
    ['a folder without an index', '/app_update/www/', 404, '404'],
    ['a missing file', '/assets/none.js', 404, '404'],
    ['a malformed escape', '/%c0%ae', 400, '400'],
    ['a malformed escape in an API path', '/tran/x%c0%ae', 400, '400'],
  ])('%s answers HTTP %i with the envelope', async (_case, url, status, code) => {
    const res = await get(t, url);
    expect(res.statusCode).toBe(status);
    // The malformed escapes are not valid UTF-8, so Fastify fails before routing;
    // `frameworkErrors` in buildApp gives them the same envelope.
    expect(res.json()).toMatchObject({ code });
  });

  test('server pages carry their own icon, allowed by their policy', async () => {
    for (const url of ['/kelu/index.html', '/view', '/tran/doPay?orderno=1&paytype=x']) {
      const res = await get(bare, url);
      expect(res.body).toMatch(/<link rel="icon" href="data:image\/svg\+xml,/);
      // The icon is a data URL, which the browser loads only if `img-src` lists `data:`.
      expect(res.headers['content-security-policy']).toMatch(/img-src 'self' data:/);
    }
  });

  describe('error reports', () => {
    // The table is shared with the earlier tests and may already be full, so only the newest 20
    // rows are returned, oldest first.
    const reports = () =>
      (
        db.prepare('SELECT ip, error FROM page_errors ORDER BY id').all() as {
          ip: string;
          error: string;
        }[]
      ).slice(-20);
    // `remoteAddress` sets which address the rate limit counts, so each test uses its own to start
    // with a full allowance.
    const send = (error: string, ip: string, headers: Record<string, string> = {}, app = bare) =>
      app.app.inject({
        method: 'GET',
        url: `/collect-web/page-error?error=${encodeURIComponent(error)}`,
        remoteAddress: ip,
        headers,
      });

    test('are cleaned of control and format characters, keeping tabs and line feeds', async () => {
      await send('a\u0000b\u001b[31mc\u202ed\u200be\nf\tg', '10.4.0.1');
      // Only the escape character itself is dropped, so `[31m` stays as ordinary text; the
      // direction override and the zero-width space vanish, and the line feed and tab remain.
      expect(reports().at(-1)!.error).toBe('ab[31mcde\nf\tg');
    });

    test('are stored 10 a minute per address; the picture is answered all the same', async () => {
      for (let i = 0; i < 12; i++) {
        const res = await send(`flood ${i}`, '10.4.0.2');
        expect(res.headers['content-type']).toBe('image/gif');
      }
      await send('other', '10.4.0.3');
      const kept = reports().filter((r) => r.ip === '10.4.0.2' || r.ip === '10.4.0.3');
      // Of flood 0 to 11 the last two are dropped, while the other address still has its own
      // allowance.
      expect(kept.map((r) => r.error)).toEqual([
        ...Array.from({ length: 10 }, (_, i) => `flood ${i}`),
        'other',
      ]);
      // Ten a minute is one every six seconds, so 6000 ms is enough for one more report; the
      // address need not wait out the full minute.
      bare.clock.now = new Date(bare.clock.now.getTime() + 6_000);
      await send('later', '10.4.0.2');
      expect(reports().at(-1)!.error).toBe('later');
    });

    test('behind a trusted proxy the address is the forwarded one', async () => {
      // A database of its own, so the counts below hold this test's rows only.
      const own = openDb(':memory:');
      const proxied = await testApp({ db: own, settings: { trustProxy: true } });
      for (let i = 0; i < 11; i++) {
        await send(`a${i}`, '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, proxied);
      }
      await send('b', '127.0.0.1', { 'x-forwarded-for': '203.0.113.6' }, proxied);
      const rows = own.prepare('SELECT ip FROM page_errors').all() as { ip: string }[];
      // All twelve requests arrive from 127.0.0.1. Had that address been counted, both filters
      // would find nothing; instead the first client is cut from 11 to 10 and the second keeps its
      // own allowance.
      expect(rows.filter((r) => r.ip === '203.0.113.5')).toHaveLength(10);
      expect(rows.filter((r) => r.ip === '203.0.113.6')).toHaveLength(1);
      await proxied.app.close();
      own.close();
    });
  });

  test('capability values in addresses are kept out of the log', () => {
    // Only the value of `u` goes; its name and the other parameters stay, so the log line still
    // tells which order was meant. The match needs `?` or `&` before the name and stops at the
    // next `&`.
    expect(redactUrl('/tran/doPay?orderno=1&paytype=x&u=abc')).toBe(
      '/tran/doPay?orderno=1&paytype=x&u=[redacted]',
    );
    expect(redactUrl('/tran/tkQRcode?tkid=abc')).toBe('/tran/tkQRcode?tkid=[redacted]');
  });
});
