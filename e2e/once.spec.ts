/*
 * Checks how the app recovers when a booking is repeated or an answer gets lost: the user must end
 * up on the order that already exists. The tests drive the screens through the step helpers, break
 * single answers with route handlers, and compare what the page shows with the requests it sent
 * and, in two cases, with the server's own order list. Listeners and routes are set up before the
 * click that sets them off, because an event that has already passed can't be awaited.
 */
import { expect, freeOrderOf, signUp, test, type Account, type Page } from './fixtures';
import {
  answerDialog,
  choose,
  dialog,
  expectNotice,
  navTitle,
  openLock,
  openOrder,
  openSch,
  payThereAndReturn,
} from './steps';

// Tomorrow's list (today's runs may have left), the nth run, one traveller and a collector.
async function readyToPay(page: Page, nth: number, collector = '王五'): Promise<void> {
  await openSch(page);
  await page.getByRole('button', { name: '后一天' }).click();
  await expect(page.locator('.datebar')).toContainText('明天');
  // nth counts from zero, so 2 waits for the third run. The wait keeps openLock from acting on a
  // list that has not reached that row yet.
  await expect(page.locator('.run').nth(nth)).toBeVisible();
  await openLock(page, nth);
  await choose(page, 'travellers', ['李四']);
  await choose(page, 'collector', [collector]);
}

// Every lock request the page sends, with its key.
function watchLocks(page: Page): (string | undefined)[] {
  // The array is returned at once and fills while the page runs, so a test reads it after its
  // clicks. A request without the header still adds an undefined entry, which keeps the length
  // equal to the number of lock requests.
  const keys: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/tran/tkLock')) keys.push(r.headers()['idempotency-key']);
  });
  return keys;
}

async function ordersOf(account: Account) {
  const orders =
    await account.api.must<{ orderno: string; paystatus: string }[]>('/tran/queryOrders');
  // Pairs of number and pay status let one toEqual check the count of orders, their identity and
  // their payment together.
  return orders.map((o) => [o.orderno, o.paystatus]);
}

// The order number a payment window was opened for.
const ordernoOf = (win: Page) => new URL(win.url()).searchParams.get('orderno') ?? '';

test('paid, then back to the booking: "支 付" opens the paid order and books nothing more', async ({
  page,
}) => {
  const account = await signUp(page.request);
  const keys = watchLocks(page);
  await readyToPay(page, 2);
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '支 付' }).click();
  const win = await opened;
  const orderno = ordernoOf(win);
  await payThereAndReturn(page, win, orderno);
  await expect(page).toHaveURL(/#\/order$/);

  await page.goBack();
  await expect(page).toHaveURL(/#\/bus\/lock/);
  await expect(page.locator('.tickets')).toContainText('李四');
  await page.getByRole('button', { name: '支 付' }).click();
  await expect(page).toHaveURL(new RegExp(`#/order\\?orderno=${orderno}$`));
  await expect(navTitle(page, '订单明细')).toBeVisible();
  await expect(page.locator('.summary b.orderstatus')).toHaveText('已出票');
  // Two presses, one lock request: the second press went straight to the order.
  expect(keys).toHaveLength(1);
  expect(await ordersOf(account)).toEqual([[orderno, '已支付']]);
});

test('a lock whose answer is lost after the server made the order: the retry pays that order', async ({
  page,
}) => {
  const account = await signUp(page.request);
  const keys = watchLocks(page);
  await readyToPay(page, 3);
  // The request reaches the server and is handled; its answer never reaches the app.
  let made = '';
  // The handler serves one request and then steps aside, so the retry travels to the server
  // untouched.
  await page.route(
    '**/tran/tkLock*',
    async (route) => {
      // fetch sends the request on and waits for the answer, so the order exists before the abort.
      // Aborting first would test a request that never arrived.
      const answer = await route.fetch();
      made = ((await answer.json()) as { data: { orderno: string } }).data.orderno;
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: '支 付' }).click();
  await expectNotice(page, '网络连接失败!');
  expect(made).not.toBe('');

  // Without the server's memory of the key the retry is refused as a second hold: no window.
  const opened = page.waitForEvent('popup', { timeout: 10_000 });
  await page.getByRole('button', { name: '支 付' }).click();
  const win = await opened;
  expect(ordernoOf(win)).toBe(made);
  expect(keys).toHaveLength(2);
  // The shape is checked before the comparison because two undefined keys would also count as
  // equal.
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  await payThereAndReturn(page, win, made);
  await expect(page).toHaveURL(/#\/order$/);
  expect(await ordersOf(account)).toEqual([[made, '已支付']]);
});

test('a second booking for a traveller who holds an unpaid ticket leads to that order', async ({
  page,
}) => {
  await signUp(page.request);
  await readyToPay(page, 4);
  // Both waits start before the click, since the answer and the popup may come in either order.
  const locked = page.waitForResponse(/\/tran\/tkLock/);
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '支 付' }).click();
  const first = ((await (await locked).json()) as { data: { orderno: string } }).data.orderno;
  await (await opened).close();

  // Another collector makes it another booking: the server is asked again and refuses.
  await choose(page, 'collector', ['张三']);
  await page.getByRole('button', { name: '支 付' }).click();
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(
    '操作失败!乘客李四在该班次已有未支付的票',
  );
  await dialog(page).getByRole('button', { name: '查看订单' }).click();
  await expect(page).toHaveURL(new RegExp(`#/order\\?orderno=${first}$`));
  await expect(page.locator('.summary')).toContainText(`分销单号:${first}`);
});

test('a cancel whose answer is lost ends with the order shown cancelled', async ({ page }) => {
  const account = await signUp(page.request);
  const { orderno } = await freeOrderOf(account);
  await openOrder(page, orderno);
  await expect(page.getByRole('button', { name: '取消订单' })).toBeVisible();

  await page.route(
    '**/tran/cancelOrder',
    async (route) => {
      // The server carries out the cancel first. The page is then told that the connection broke,
      // so this answer can't tell it the outcome.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: '取消订单' }).click();
  await answerDialog(page, '确定');
  await expectNotice(page, '网络连接失败!');
  await expect(page.locator('.summary b.orderstatus')).toHaveText('已取消锁票');
  await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '发起支付' })).toHaveCount(0);
});
