/*
 * Drives the order detail screen through the ways back to the list, a storage that refuses the
 * tickets, and a deadline that passes while the screen is open. Each test signs up its own account
 * and makes its order before any screen opens, so none depends on another's data. Listeners, init
 * scripts and routes are set just before the step they watch or change, and that fixes the order
 * of lines inside the tests.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  expect,
  freeOrderOf,
  paidOrderOf,
  shareLogin,
  serversAcrossPayWindow,
  signUp,
  suiteNow,
  test,
  type Page,
} from './fixtures';
import { expectKeptPictures, expectPicturesLoaded, homeSignedIn, navTitle } from './steps';

const shots = fileURLToPath(new URL('./screens/', import.meta.url));

const row = (page: Page, orderno: string) =>
  page.locator('.order-row', { hasText: `分销号:${orderno}` });

/**
 * Goes through the home screen rather than straight to the list's address, so that home lies
 * beneath the list in the history; the last step back in the first test lands there.
 */
async function openList(page: Page): Promise<void> {
  await homeSignedIn(page);
  await page.getByRole('button', { name: '订单' }).click();
  await expect(navTitle(page, '订单信息')).toBeVisible();
}

test("the browser's back from a detail shows the list; the header arrow does the same", async ({
  page,
}) => {
  const account = await signUp(page.request);
  const { orderno } = await freeOrderOf(account, 1);
  await openList(page);
  // Listening starts once the list is open, so its first load is left out: the count is 1 after
  // the browser's back and 2 after the header arrow.
  const lists: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/tran/queryOrders')) lists.push(r.url());
  });

  await row(page, orderno).click();
  await expect(page.locator('.summary')).toContainText(`分销单号:${orderno}`);
  await expect(page).toHaveURL(new RegExp(`#/order\\?mode=item&orderno=${orderno}$`));
  await page.goBack();
  await expect(navTitle(page, '订单信息')).toBeVisible();
  await expect(page).toHaveURL(/#\/order$/);
  await expect(row(page, orderno)).toBeVisible();
  await expect.poll(() => lists.length).toBe(1);

  await row(page, orderno).click();
  await expect(navTitle(page, '订单明细')).toBeVisible();
  await page.getByRole('button', { name: '返回订单列表' }).click();
  await expect(navTitle(page, '订单信息')).toBeVisible();
  await expect.poll(() => lists.length).toBe(2);
  // The arrow went back rather than forward: the next back is the home screen's.
  await page.goBack();
  await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();
});

test('tickets the phone could not keep are told on the detail, and kept at the next load', async ({
  page,
}) => {
  const account = await signUp(page.request);
  const orderno = await paidOrderOf(account);
  // A full storage: the kept tickets do not fit, everything else does.
  await page.addInitScript(() => {
    // The real method is held before it is replaced and called with `this`, so other keys still
    // reach the storage they were meant for. The flag is looked up at every call, which lets the
    // test make room while the page runs.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'kept_tickets' && !('__roomAgain' in window))
        throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await openList(page);
  await row(page, orderno).click();
  // The pictures load although they could not be stored; only the offline copy is lost.
  await expectPicturesLoaded(page.getByRole('img', { name: '二维码' }), 2);
  const notice = page.locator('.unkept');
  await expect(notice).toHaveText(/^\s*车票未能保存到本机，离线时无法出示。/);
  mkdirSync(shots, { recursive: true });
  await notice.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shots + 'order-unkept.png', animations: 'disabled' });

  await page.evaluate(() => Object.assign(window, { __roomAgain: true }));
  // The screen's own button, not a page reload: a new document would lose the flag on `window` and
  // the storage would be full again.
  await page.getByRole('button', { name: '刷新订单明细' }).click();
  await expectKeptPictures(page, 2);
  await expect(notice).toHaveCount(0);
});

// The order is taken on a server whose clock stands at the page's start; once the page's clock
// passes the deadline, the detail asks a server sharing the database whose clock stands after it.
test('an unpaid detail counts down to its deadline and then shows the order timed out', async ({
  page,
  playwright,
}) => {
  const start = suiteNow();
  const { early, later, stop } = await serversAcrossPayWindow(start);
  const request = await playwright.request.newContext({ baseURL: early.url });
  try {
    const account = await signUp(request, { psgers: ['张三'] });
    const { orderno } = await freeOrderOf(account, 1);
    await shareLogin(request, page.context());

    await page.goto(`${early.url}/#/order?orderno=${orderno}`);
    await expect(page.getByRole('button', { name: '发起支付' })).toBeVisible();
    const timeLeft = page.getByRole('timer');
    await expect(timeLeft).toHaveText(/^\s*剩余支付时间 1[45]:\d{2}\s*$/);
    // The window is 15 minutes: the clock stops 5:00 after the start and the next line runs one
    // second more, so 15:00 less 5:01 leaves 09:59.
    await page.clock.pauseAt(new Date(start.getTime() + 5 * 60_000));
    await page.clock.runFor(1000);
    await expect(timeLeft).toHaveText(/^\s*剩余支付时间 09:59\s*$/);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: shots + 'order-countdown.png', animations: 'disabled' });

    // Added only now, so the first load was answered by the early server. The headers that name
    // that server are rewritten or dropped before the request goes to the later one.
    await page.route('**/tran/getOrderItem', async (route) => {
      const headers: Record<string, string> = {
        ...(await route.request().allHeaders()),
        origin: later.url,
      };
      delete headers.host;
      delete headers.referer;
      await route.fulfill({
        response: await route.fetch({ url: later.url + '/tran/getOrderItem', headers }),
      });
    });
    const asked = page.waitForRequest('**/tran/getOrderItem');
    // From 5:01 this reaches 15:06, six seconds past the deadline. The wait for the request is set
    // up first because it is sent while the clock runs.
    await page.clock.runFor('10:05');
    await asked;
    await expect(page.locator('.summary b.orderstatus')).toHaveText('订单已超时');
    await expect(page.getByRole('button', { name: '发起支付' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0);
    await expect(timeLeft).toHaveCount(0);
    await expect(page.locator('.deadline')).toHaveCount(0);
  } finally {
    await request.dispose();
    await stop();
  }
});
