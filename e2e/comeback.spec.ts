/*
 * Checks what the app remembers when it is entered again: the trip after a reload, the wanted
 * screen after a login, and the unpaid order after a blocked payment window. The starting state
 * decides each test, so signing up through page.request, which logs the browser in, is done only
 * where a session is wanted.
 */
import type { Page } from '@playwright/test';
import { dayText, expect, signUp, test, utf8 } from './fixtures';
import {
  answerDialog,
  choose,
  expectDialog,
  loginWith,
  navTitle,
  notice,
  openLock,
  openSch,
  watchLocks,
} from './steps';

/**
 * In page order these are departure, destination and date; toHaveText with an array checks their
 * number and order too.
 */
const formValues = (page: Page) => page.locator('.rows .value');

test.describe('a reload keeps the trip', () => {
  test('the booking screen reloaded shows the home form with the mode, places and date', async ({
    page,
  }) => {
    await openSch(page, { mode: '城际快线' });
    await page.getByRole('button', { name: '后一天' }).click();
    await expect(page.locator('.datebar')).toContainText('明天');
    await openLock(page);
    await page.reload();
    await expect(page).toHaveURL(/#\/bus\/form$/);
    await expect(page.locator('.mode-head')).toHaveText('城际快线');
    // One press of 后一天 makes the date dayText(1), so a form that fell back to today, dayText(0),
    // would fail.
    await expect(formValues(page)).toHaveText(['银川', '大武口', dayText(1)]);
    // Local storage still holds only the route history.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((k) => k !== 'hisline')).toEqual([]);
  });

  test('a tab opened afresh starts with an empty form', async ({ page, context }) => {
    await openSch(page);
    // A page of the same context shares local storage and cookies but has session storage of its
    // own, so an empty form shows that the trip stays with its tab.
    const other = await context.newPage();
    await other.goto('/#/bus/form');
    await expect(other.locator('.mode-head')).toHaveText('汽车票');
    await expect(formValues(other)).toHaveText(['请选择出发地', '请选择目的地', dayText(0)]);
  });
});

test.describe('guarded links while logged out', () => {
  test('"/#/order" waits for the login check, opens the login, and comes back after it', async ({
    page,
    playwright,
  }) => {
    // An account made elsewhere: this browser has never logged in.
    const elsewhere = await playwright.request.newContext({
      baseURL: test.info().project.use.baseURL,
    });
    const account = await signUp(elsewhere);
    await elsewhere.dispose();

    await page.goto('/#/order');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(navTitle(page, '用户登录')).toBeVisible();
    // A count of 0 passes at once, so it is checked after the title is visible, when the login
    // screen has opened.
    await expect(notice(page, '订单信息加载失败!')).toHaveCount(0);
    await loginWith(page, account.no, account.pwd);
    await expect(page).toHaveURL(/#\/order$/);
    await expect(navTitle(page, '订单信息')).toBeVisible();
    await expect(notice(page, '订单信息加载失败!')).toHaveCount(0);
  });

  test('a fresh "/#/user" opens the login without telling of an expired session', async ({
    page,
  }) => {
    await page.goto('/#/user');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(navTitle(page, '用户登录')).toBeVisible();
    await expect(notice(page, '会话已过期!请重新登录!')).toHaveCount(0);
  });

  test('a logged-in "/#/order" opens straight away', async ({ page }) => {
    await signUp(page.request, { psgers: [] });
    await page.goto('/#/order');
    await expect(navTitle(page, '订单信息')).toBeVisible();
  });
});

test.describe('a blocked payment window', () => {
  test('is told, and the button then pays the same order', async ({ page }) => {
    // Headless Chromium never blocks a window, whatever the flags: this plays the blocker of a
    // phone browser, which gives no window (null) for the first one.
    await page.addInitScript(() => {
      // bind keeps window as the receiver, which the native open requires.
      const open = window.open.bind(window);
      let blocks = 1;
      // The first call finds blocks at 1 and gets null, the second finds 0 and opens. The script
      // runs again on every document load, so a reload would block once more.
      window.open = (...args: Parameters<typeof window.open>) =>
        blocks-- > 0 ? null : open(...args);
    });
    await signUp(page.request);
    await openSch(page);
    await page.getByRole('button', { name: '后一天' }).click();
    await openLock(page, 5);
    await choose(page, 'travellers', ['张三']);
    await choose(page, 'collector', ['张三']);
    await page.locator('.pay-row', { hasText: '支付宝' }).click();
    const locks = watchLocks(page);

    const locked = page.waitForResponse(/\/tran\/tkLock\?_=\d+$/);
    await page.getByRole('button', { name: '支 付' }).click();
    const { data } = (await (await locked).json()) as { data: { orderno: string } };
    await expectDialog(
      page,
      '支付页面被浏览器拦截，未能打开。请再次点击支付，将继续支付同一订单。',
    );
    await answerDialog(page, '确定');

    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: '支 付' }).click();
    const win = await opened;
    expect(win.url()).toContain(`/tran/doPay?orderno=${data.orderno}&paytype=${utf8.alipay}`);
    // Counted over both taps: the second opened the address with the first lock's order number and
    // locked nothing.
    expect(locks).toHaveLength(1);
  });
});
