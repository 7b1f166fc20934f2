import { devices } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverPaths } from '../server/routes/prefixes';
import { portForChild } from '../server/spawnServer';
import {
  Api,
  dayText,
  expect,
  removeDir,
  sleep,
  test,
  uniqueIdCard,
  utf8,
  type Passenger,
} from './fixtures';

// `npm run dev` as a developer runs it, on ports of its own: Vite in front of the stand-in
// server it starts itself.
const root = fileURLToPath(new URL('..', import.meta.url));
const devPort = String(await portForChild());
let serverPort = devPort;
while (serverPort === devPort) serverPort = String(await portForChild());
const dev = `http://127.0.0.1:${devPort}`;

const weChat =
  devices['Pixel 5'].userAgent +
  ' MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN';

// Modules compile on first request: a busy machine may take its time over the first screens.
const slow = expect.configure({ timeout: 60_000 });

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: dev, userAgent: weChat });

let child: ChildProcess | undefined;
let output = '';
let dbDir = '';

function listening(port: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port) });
    socket.once('connect', () => resolve(!!socket.destroy()));
    socket.once('error', () => resolve(false));
  });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dbDir = mkdtempSync(join(tmpdir(), 'tickets-dev-'));
  child = spawn(
    process.execPath,
    ['--import', 'tsx', 'build/dev-server.ts', '--port', devPort, '--strictPort'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: serverPort,
        HOST: '127.0.0.1',
        DB_FILE: join(dbDir, 'tickets.db'),
        SIMULATE_PAYMENTS: '1',
        SCRYPT_N: '1024',
        LOG_LEVEL: 'warn',
        // The suite's clock, which the pages' clocks follow (fixtures.ts).
        FIXED_NOW: process.env.E2E_NOW ?? '',
      },
      // Vite stops when its input ends; this one stays open until the test stops it.
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // Both up and the one forwarding to the other: the landing page comes from the server.
  for (;;) {
    const page = await fetch(dev + '/view').then(
      async (r) => (r.ok ? await r.text() : ''),
      () => '',
    );
    if (page.includes('同意授权')) break;
    if (child.exitCode !== null) throw new Error('npm run dev stopped:\n' + output);
    await sleep(250);
  }
});

// Ctrl-C in the terminal.
async function stop(): Promise<number | null> {
  if (!child || child.exitCode !== null) return child?.exitCode ?? null;
  const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
  child.kill('SIGINT');
  return exited;
}

test.afterAll(async () => {
  await stop();
  removeDir(dbDir);
});

test('every path the server answers reaches it through the dev server', async ({ request }) => {
  for (const prefix of serverPaths) {
    const res = await request.get(`${prefix}/no-such-page`);
    expect(res.status(), prefix).toBe(404);
    expect(await res.json(), prefix).toMatchObject({ code: '404' });
  }
  // The rest is the dev server's own: the app's page for any other path.
  const app = await request.get('/no-such-page');
  expect(app.headers()['content-type']).toMatch(/^text\/html/);
  expect(await app.text()).toContain('/@vite/client');
});

test('in WeChat the dev app signs in through "/view" and a payment ends on "/kelu"', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await slow(page.getByRole('button', { name: '查 询' })).toBeVisible({ timeout: 120_000 });
  await page.getByRole('button', { name: '个人中心' }).click();
  await slow(page).toHaveURL(new RegExp(`^${dev}/view(\\?|$)`));
  await page.getByRole('button', { name: '同意授权' }).click();
  await slow(page).toHaveURL(new RegExp(`^${dev}/#/`));

  await page.goto('/#/user');
  await page.reload();
  await slow(page.getByLabel('帐号')).toHaveValue(/^wx_[0-9a-f]{12}$/);

  // The page's session, through the dev server: a traveller and an unpaid order.
  const api = new Api(page.request);
  await api.must('/user/savePsger', {
    name: '张三',
    phone: '13900001000',
    certype: '身份证',
    cerno: uniqueIdCard(),
  });
  const [traveller] = await api.must<Passenger[]>('/user/listPsger', {});
  const [run] = await api.runs(dayText(1), '银川', '大武口');
  const { orderno, ud } = await api.lock(run, [traveller]);

  await page.goto(`/tran/doPay?orderno=${orderno}&paytype=${utf8.alipay}&u=${ud}`);
  await page.getByRole('button', { name: /^确认支付/ }).click();
  await expect(page).toHaveURL(`${dev}/kelu/index.html?orderno=${orderno}&result=paid&u=${ud}`);
  await expect(page.getByText('支付成功，车票已出票。')).toBeVisible();

  await page.getByRole('link', { name: '查看我的订单' }).click();
  await expect(page).toHaveURL(dev + '/#/order');
  const row = page.locator('.order-row', { hasText: `分销号:${orderno}` });
  await slow(row.locator('.paystatus')).toHaveText('已支付');
  // A part of the kit found only now would have made Vite bundle again and reload the page.
  expect(output).not.toMatch(/optimized dependencies changed|dependenc(?:y|ies) optimized/);
});

test('stopping the dev server stops the server it started', async () => {
  expect(await listening(serverPort)).toBe(true);
  expect(await stop()).toBe(0);
  await expect.poll(() => listening(serverPort), { timeout: 30_000 }).toBe(false);
});
