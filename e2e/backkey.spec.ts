import { expect, freeOrderOf, signUp, test, type Page } from './fixtures';
import { dialog, expectDialog, loginWith, navTitle, notice } from './steps';

// The phone's back key inside Cordova's browser platform (e2e/shell-site.ts): the key arrives as
// the Android bridge delivers it, through `cordova.fireDocumentEvent`. Leaving the app is the
// Android bridge's `navigator.app.exitApp`, which the browser platform lacks: the page gets one
// that counts its calls.
const app = `http://localhost:${process.env.E2E_SHELL_PORT}/cordova/index.html`;

interface KeyWindow {
  cordova: { fireDocumentEvent(type: string): void };
  __exits: number;
}

// Until the app has set up the device: its WeChat check, which has no browser part, answers
// last.
async function openShell(page: Page, route: string): Promise<void> {
  const ready = page.waitForEvent('console', (m) => m.text().startsWith('Failed: '));
  await page.goto(`${app}#${route}`);
  await ready;
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as KeyWindow).cordova.fireDocumentEvent('backbutton'),
  );
}

const exits = (page: Page) => page.evaluate(() => (window as unknown as KeyWindow).__exits);
const routeNow = (page: Page) => page.evaluate(() => location.hash);

test.describe('the back key in the shell', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as KeyWindow;
      w.__exits = 0;
      Object.defineProperty(navigator, 'app', {
        configurable: true,
        value: { exitApp: () => void (w.__exits += 1) },
      });
    });
  });

  test('on the home screen the first press hints, a second within 2 s leaves the app', async ({
    page,
  }) => {
    const hint = notice(page, '再按一次退出程序').filter({ visible: true });
    await openShell(page, '/bus/form');
    // Time stands still but for what the test lets pass, however slow the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await pressBack(page);
    await expect(hint).toHaveCount(1);
    expect(await exits(page)).toBe(0);
    await page.clock.runFor(1900);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
    await page.clock.runFor(2100);
    await expect(hint).toHaveCount(0);
    // A second press later than 2 s hints again instead of leaving.
    await pressBack(page);
    await expect(hint).toHaveCount(1);
    await page.clock.runFor(2100);
    await expect(hint).toHaveCount(0);
    await pressBack(page);
    await expect(hint).toHaveCount(1);
    expect(await exits(page)).toBe(1);
    expect(await routeNow(page)).toBe('#/bus/form');
  });

  test('elsewhere the key goes back one screen', async ({ page }) => {
    await openShell(page, '/bus/form');
    await page.getByRole('button', { name: /出发日期/ }).click();
    await expect(page).toHaveURL(/#\/bus\/calendar$/);
    await pressBack(page);
    await expect(page).toHaveURL(/#\/bus\/form$/);
    // Gone back, not opened anew: the calendar lies ahead in the history.
    expect(await page.evaluate(() => (history.state as { forward: string }).forward)).toBe(
      '/bus/calendar',
    );
    expect(await exits(page)).toBe(0);
  });

  test('a dialog closes first, declined; then a detail goes back to the order list', async ({
    page,
  }) => {
    const account = await signUp(page.request);
    const { orderno } = await freeOrderOf(account);
    await openShell(page, '/user');
    await expect(page).toHaveURL(/#\/login$/);
    await loginWith(page, account.no, account.pwd);
    await expect(page).toHaveURL(/#\/user$/);
    // As a payment's return opens it: the detail with no list behind it.
    await page.evaluate((no) => (location.hash = `#/order?orderno=${no}`), orderno);
    await expect(navTitle(page, '订单明细')).toBeVisible();
    await page.getByRole('button', { name: '取消订单' }).click();
    await expectDialog(page, '确认取消此订单??');
    await expect(dialog(page)).toBeVisible();
    await pressBack(page);
    await expect(dialog(page)).toBeHidden();
    await expect(navTitle(page, '订单明细')).toBeVisible();
    await pressBack(page);
    await expect(navTitle(page, '订单信息')).toBeVisible();
    await expect(page).toHaveURL(/#\/order$/);
    // The dialog was declined: the order stands.
    await expect(page.locator('.order-row', { hasText: `分销号:${orderno}` })).not.toContainText(
      '已取消',
    );
  });
});

test('in an ordinary browser the key is not taken', async ({ page }) => {
  // The page's listeners by type, and a device-ready event where no shell is: nothing binds.
  await page.addInitScript(() => {
    const types: string[] = [];
    (window as unknown as { __listened: string[] }).__listened = types;
    const add = document.addEventListener;
    document.addEventListener = function (this: Document, ...args: Parameters<typeof add>) {
      types.push(args[0]);
      return add.apply(this, args);
    } as typeof add;
  });
  await page.goto('/#/bus/form');
  await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
  const listened = await page.evaluate(
    () => (window as unknown as { __listened: string[] }).__listened,
  );
  expect(listened).not.toContain('deviceready');
  expect(listened).not.toContain('backbutton');
});
