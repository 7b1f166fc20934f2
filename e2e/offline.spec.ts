import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Worker } from '@playwright/test';
import {
  expect,
  freeOrderOf,
  paidOrderOf,
  removeDir,
  signUp,
  startServer,
  test,
  type Account,
  type Page,
} from './fixtures';
import {
  answerDialog,
  choose,
  expectKeptPictures,
  expectNotice,
  navTitle,
  openLock,
  openSch,
  seedHistory,
} from './steps';

const root = fileURLToPath(new URL('..', import.meta.url));
const shots = fileURLToPath(new URL('./screens/', import.meta.url));
const noNetwork = '没有网络连接，请联网后再试';
const offlineNote = /^离线显示，更新于 \d{2}:\d{2}$/;

test.use({ serviceWorkers: 'allow' });

const kept = (page: Page) => page.evaluate(() => localStorage.getItem('kept_tickets'));

// The worker is in charge once it has cached the files and the page loaded through it.
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // The first screen is up: a move before it would race the start-up's own first navigation.
  await expect(page.locator('#_gLoading')).toHaveCount(0);
}

// Every address the worker's caches hold.
const cached = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

// The order list online, kept on the phone with both pictures.
async function listOnline(page: Page, orderno: string): Promise<void> {
  await page.goto('/#/order');
  await expect(page.locator('.order-row', { hasText: `分销号:${orderno}` })).toBeVisible();
  await expectKeptPictures(page, 2);
}

test('a paid ticket opens with no network: the app, the list and the detail with its QR codes', async ({
  page,
  context,
}) => {
  const account = await signUp(page.request);
  const orderno = await paidOrderOf(account);
  const order = await account.api.must<{ tks: { id: string }[] }>('/tran/getOrderItem', {
    orderno,
  });
  await listOnline(page, orderno);
  await underWorker(page);

  // Only what a ticket needs: no ticket ids (they open the pictures), names masked.
  const record = (await kept(page)) ?? '';
  for (const secret of [...order.tks.map((tk) => tk.id), ...account.psgers.map((p) => p.name)])
    expect(record).not.toContain(secret);
  expect(record).toContain('乘客:张*,李*');

  // The traveller opens the app at the station, with no network, and taps "订单".
  await context.setOffline(true);
  await page.goto('/#/bus/form');
  await page.reload();
  await expectNotice(page, noNetwork);
  await page.getByRole('button', { name: '订单' }).click();
  await expect(navTitle(page, '订单信息')).toBeVisible();
  await expect(page.locator('.offline-note')).toHaveText(offlineNote);
  const row = page.locator('.order-row', { hasText: `分销号:${orderno}` });
  await expect(row.locator('.paystatus')).toHaveText('已支付');
  await expect(row).toContainText('乘客:张*,李*; 取票人:张*');
  mkdirSync(shots, { recursive: true });
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0);
  await page.screenshot({ path: shots + 'offline-list.png', animations: 'disabled' });

  await row.click();
  await expect(navTitle(page, '订单明细')).toBeVisible();
  await expect(page.locator('.offline-note')).toHaveText(offlineNote);
  await expect(page.locator('.summary')).toContainText(`分销单号:${orderno}`);
  const pictures = page.getByRole('img', { name: '二维码' });
  await expect(pictures).toHaveCount(2);
  for (const picture of await pictures.all()) {
    await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(240);
  }
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0);
  await page.screenshot({
    path: shots + 'offline-detail.png',
    animations: 'disabled',
    fullPage: true,
  });

  // The worker holds the app's files alone: no answer of the server, no payment page.
  const urls = await cached(page);
  expect(urls.some((url) => /\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
  expect(urls.filter((url) => /\/(tran|user|kelu)\//.test(url))).toEqual([]);
});

// With the worker in charge the screens' code comes from its cache, as on a phone that went
// offline after the app had started once.
test.describe('with no network', () => {
  let account: Account;
  test.beforeEach(async ({ page }) => {
    account = await signUp(page.request);
    await seedHistory(page, [{ dep: '银川', arr: '大武口' }]);
    await page.goto('/#/bus/form');
    await underWorker(page);
  });

  test('a search says so once', async ({ page, context }) => {
    await openSch(page);
    await page.goBack();
    await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: '查 询' }).click();
    await expect(page).toHaveURL(/#\/bus\/sch/);
    await expectNotice(page, noNetwork);
    await expect(page.locator('.van-toast--text:visible')).toHaveCount(1);
  });

  test('booking says so once', async ({ page, context }) => {
    await openSch(page);
    await openLock(page);
    await choose(page, 'travellers', [account.psgers[0].name]);
    await choose(page, 'collector', [account.psgers[0].name]);
    await context.setOffline(true);
    await page.getByRole('button', { name: '支 付' }).click();
    await expectNotice(page, noNetwork);
    await expect(page).toHaveURL(/#\/bus\/lock/);
    await expect(page.locator('.van-toast--text:visible')).toHaveCount(1);
  });

  test('paying an order says so and opens no payment window', async ({ page, context }) => {
    const { orderno } = await freeOrderOf(account, 1);
    await page.goto('/#/order?orderno=' + orderno);
    await expect(page.getByRole('button', { name: '发起支付' })).toBeVisible();
    await context.setOffline(true);
    const windows: Page[] = [];
    context.on('page', (p) => windows.push(p));
    await page.getByRole('button', { name: '发起支付' }).click();
    await expectNotice(page, noNetwork);
    expect(windows).toEqual([]);
  });
});

test('logging out forgets the kept tickets', async ({ page, context }) => {
  const account = await signUp(page.request);
  const orderno = await paidOrderOf(account);
  await listOnline(page, orderno);
  await underWorker(page);
  await page.goto('/#/user');
  await page.getByRole('button', { name: '退出登录' }).click();
  await answerDialog(page, '确定');
  await expect.poll(() => kept(page)).toBeNull();

  // Nothing kept to show, and the login cannot be checked: a start at the order screen asks for
  // the login. A fresh load, not a hash change of the running app: that one could reach the
  // login before a reload, which would then start from there.
  await context.setOffline(true);
  await page.goto('about:blank');
  await page.goto('/#/order');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.locator('.offline-note')).toHaveCount(0);
});

// Two real builds of the app; the second differs in one setting, so its files have other names.
function buildInto(dir: string, env: Record<string, string> = {}): string {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--logLevel', 'error'],
    { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore' },
  );
  const entry = /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  );
  if (!entry) throw new Error('no entry in ' + dir);
  return entry[1];
}

const entryOf = (page: Page) =>
  page.evaluate(() => (document.querySelector('script[type=module]') as HTMLScriptElement).src);

// The page's worker scope, seen from a worker handle.
type Scope = { registration: ServiceWorkerRegistration };

function waitingWorker(context: BrowserContext): Promise<Worker> {
  return new Promise((resolve) => context.on('serviceworker', resolve));
}

test('a new build takes over at the next start, never mixed with the old', async ({
  page,
  context,
}) => {
  // Two whole builds, which a machine busy on every core makes a minute or more.
  test.setTimeout(180_000);
  const work = mkdtempSync(join(tmpdir(), 'offline-builds-'));
  const [oldDir, newDir, served] = ['old', 'new', 'served'].map((name) => join(work, name));
  const oldEntry = buildInto(oldDir);
  const newEntry = buildInto(newDir, { VITE_SERVICE_NAME: '新版汽车票' });
  expect(newEntry).not.toBe(oldEntry);
  const deploy = (from: string) => {
    rmSync(served, { recursive: true, force: true });
    cpSync(from, served, { recursive: true });
  };
  deploy(oldDir);
  const server = await startServer({ DIST_DIR: served });
  try {
    await page.goto(server.url + '/#/bus/form');
    await underWorker(page);
    expect(await entryOf(page)).toBe(`${server.url}/${oldEntry}`);

    // The new build is deployed while the old one is open: the page, reloaded, stays old whole,
    // and a screen it opens later still comes from the old build's files.
    deploy(newDir);
    const next = waitingWorker(context);
    await page.reload();
    const worker = await next;
    await expect
      .poll(() =>
        worker.evaluate(() => (self as unknown as Scope).registration.waiting?.state ?? 'none'),
      )
      .toBe('installed');
    expect(await entryOf(page)).toBe(`${server.url}/${oldEntry}`);
    await page.goto(server.url + '/#/msg');
    await expect(navTitle(page, '公告信息')).toBeVisible();

    // The next start: once no page of the old build is open the new one takes over.
    await page.close();
    await expect
      .poll(() =>
        worker.evaluate(() => {
          const { registration } = self as unknown as Scope;
          return !registration.waiting && registration.active?.state === 'activated';
        }),
      )
      .toBe(true);
    const fresh = await context.newPage();
    await context.setOffline(true);
    await fresh.goto(server.url + '/#/bus/form');
    await expect(fresh.getByRole('button', { name: '查 询' })).toBeVisible();
    expect(await entryOf(fresh)).toBe(`${server.url}/${newEntry}`);
    const names = (await cached(fresh)).map((url) => new URL(url).pathname.slice(1));
    expect(names).toContain(newEntry);
    expect(names).not.toContain(oldEntry);
  } finally {
    await server.stop();
    removeDir(work);
  }
});

test("the shell's build has no worker: its files are local and update their own way", async ({
  request,
}) => {
  const shell = `http://localhost:${process.env.E2E_SHELL_PORT}/app/`;
  expect((await request.get(shell + 'index.html')).status()).toBe(200);
  expect((await request.get(shell + 'sw.js')).status()).toBe(404);
  expect((await request.get('/sw.js')).status()).toBe(200);
});
