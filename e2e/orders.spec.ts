/*
 * Takes locked orders from the list or the booking screen to each of their ends: paid through
 * Alipay or WeChat, left unpaid, cancelled, or timed out. The payment tests install `Shell` before
 * the app is opened, then use it to catch payment windows, choose how WeChat behaves and count
 * payments. The helpers check the same order on both screens, the list row first and the detail
 * after it. Promises for windows and responses are taken before the tap that causes them, since an
 * event that has passed cannot be awaited.
 */
import {
  expect,
  freeOrderOf,
  Shell,
  shareLogin,
  serversAcrossPayWindow,
  signUp,
  test,
  utf8,
  type Page,
} from './fixtures';
import {
  answerDialog,
  choose,
  expectDialog,
  expectNotice,
  expectPicturesLoaded,
  homeSignedIn,
  navTitle,
  openLock,
  openSch,
} from './steps';

// From the home screen's "订单" entry to the detail of one order.
async function openDetail(page: Page, orderno: string): Promise<void> {
  // Fits only an order that is still locked and unpaid, as both states are checked in the row
  // before it is tapped.
  await homeSignedIn(page);
  await page.getByRole('button', { name: '订单' }).click();
  await expect(navTitle(page, '订单信息')).toBeVisible();
  const row = page.locator('.order-row', { hasText: `分销号:${orderno}` });
  await expect(row.locator('.paystatus')).toHaveText('未支付');
  await expect(row.locator('.orderstatus')).toHaveText('已锁票');
  await row.click();
  await expect(navTitle(page, '订单明细')).toBeVisible();
  await expect(page.locator('.summary')).toContainText(`分销单号:${orderno}`);
}

/**
 * The visible parts are checked first: a count of 0 also holds on a screen that has not loaded
 * yet, so the absent parts mean something only after them.
 */
async function expectUnpaid(page: Page): Promise<void> {
  await expect(page.locator('.deadline')).toHaveText(
    /^\s*请于\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\]前完成支付, 否则订单会因超时被取消\s*$/,
  );
  await expect(page.getByRole('button', { name: '发起支付' })).toBeVisible();
  await expect(page.getByRole('button', { name: '取消订单' })).toBeVisible();
  await expect(page.locator('.paysn')).toHaveCount(0);
  await expect(page.getByRole('img', { name: '二维码' })).toHaveCount(0);
}

// The payment ends on the order list, which shows the order paid; its detail has the tickets.
async function expectPaidInList(page: Page, orderno: string, paytype: string): Promise<void> {
  await expect(navTitle(page, '订单信息')).toBeVisible();
  const row = page.locator('.order-row', { hasText: `分销号:${orderno}` });
  await expect(row.locator('.paystatus')).toHaveText('已支付');
  await row.click();
  await expect(page.locator('.summary b.orderstatus')).toHaveText('已出票');
  await expect(page.locator('.payment')).toContainText('已支付');
  await expect(page.locator('.payment')).toContainText(paytype);
  await expect(page.locator('.paysn')).toBeVisible();
  await expect(page.getByRole('button', { name: '发起支付' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0);
  // The count of two is fixed here; it fits the orders `freeOrderOf` makes when called without a
  // number, as both callers do.
  await expectPicturesLoaded(page.getByRole('img', { name: '二维码' }), 2);
}

test('an unpaid order is paid later from its detail through Alipay', async ({ page }) => {
  const account = await signUp(page.request);
  const { orderno } = await freeOrderOf(account);
  const shell = await Shell.install(page);
  await openDetail(page, orderno);
  await expectUnpaid(page);
  // Outside WeChat the detail starts on Alipay, as the booking screen does.
  await expect(page.locator('.pay-row').getByRole('radio', { name: '支付宝' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  const win = shell.nextWindow();
  await page.getByRole('button', { name: '发起支付' }).click();
  const payPage = await win;
  await payPage.getByRole('button', { name: /^确认支付/ }).click();
  // The test does not close this window itself; it waits for the payment page to go away after the
  // confirmation, and only then looks for the list.
  await expect.poll(() => payPage.isClosed()).toBe(true);
  await expect(page).toHaveURL(/#\/order$/);
  await expectPaidInList(page, orderno, '支付宝');
});

test('closing the payment window with "完成" before paying opens the order list', async ({
  page,
}) => {
  // `page.request` shares its cookies with the page, so signing up here also logs the browser in
  // for the booking below.
  await signUp(page.request);
  const shell = await Shell.install(page);
  await openSch(page);
  await openLock(page, 1);
  await choose(page, 'travellers', ['张三']);
  await choose(page, 'collector', ['张三']);
  // The order is made by the app, not by a helper, so the lock's answer is where the test learns
  // its number.
  const locked = page.waitForResponse(/\/tran\/tkLock/);
  const win = shell.nextWindow();
  await page.getByRole('button', { name: '支 付' }).click();
  const { data } = await (await locked).json();
  const payPage = await win;
  // Waits until the payment page is ready to pay, so that closing it leaves an order that could
  // have been paid, not a window that was still loading.
  await expect(payPage.getByRole('button', { name: /^确认支付/ })).toBeVisible();
  await payPage.close();
  await expect(page).toHaveURL(/#\/order$/);
  await expect(navTitle(page, '订单信息')).toBeVisible();
  const row = page.locator('.order-row', { hasText: `分销号:${data.orderno}` });
  await expect(row.locator('.paystatus')).toHaveText('未支付');
  await expect(row.locator('.orderstatus')).toHaveText('已锁票');
  // Leaving the payment is not reported as an error: the list opens without a message.
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0);
});

test('WeChat Pay from the detail tells each failure and then pays', async ({ page }) => {
  const account = await signUp(page.request);
  const { orderno } = await freeOrderOf(account);
  const shell = await Shell.install(page);
  const prepays: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/tran/doPay?')) prepays.push(r.url());
  });
  await openDetail(page, orderno);
  await page.locator('.pay-row', { hasText: '微信' }).click();
  const pay = page.getByRole('button', { name: '发起支付' });

  // `prepays` is the running total after each entry, so the order matters: a WeChat that is broken
  // or missing is found before any prepay is asked for (0, 0), and the user's cancel comes after
  // the first one (1).
  const failures = [
    { wechat: 'broken', payment: 'pay', text: '微信启动，请重试或选择其它支付方式!', prepays: 0 },
    {
      wechat: 'missing',
      payment: 'pay',
      text: '您未安装微信，请安装或选择其它支付方式!',
      prepays: 0,
    },
    { wechat: 'installed', payment: 'cancel', text: '支付未完成！用户取消支付', prepays: 1 },
  ] as const;
  for (const failure of failures) {
    // The options are changed between taps on the same open detail, so each failure also shows
    // that the one before left the button usable.
    shell.options = { wechat: failure.wechat, payment: failure.payment };
    await pay.click();
    await expectNotice(page, failure.text);
    // The message has to be gone before the next round, or an old one could still be on the screen
    // while the next is awaited.
    await expect(page.locator('.van-toast--text:visible')).toHaveCount(0, { timeout: 4000 });
    expect(prepays).toHaveLength(failure.prepays);
    await expect(page.locator('.summary b.orderstatus')).toHaveText('已锁票');
  }

  shell.options = { wechat: 'installed', payment: 'pay' };
  await pay.click();
  // Two payments reached WeChat, the cancelled one and this one; the broken and missing rounds
  // added none.
  await expect.poll(() => shell.payments.length).toBe(2);
  // Index 1 is the prepay of this last tap, as index 0 belongs to the cancelled round.
  expect(prepays[1]).toContain(`/tran/doPay?orderno=${orderno}&paytype=${utf8.wechat}`);
  expect(prepays[1]).not.toContain('&u=');
  await expectPaidInList(page, orderno, '微信');
});

test('cancelling an order asks first and then shows it cancelled', async ({ page }) => {
  const account = await signUp(page.request);
  const { orderno } = await freeOrderOf(account);
  const cancels: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/tran/cancelOrder')) cancels.push(r.postDataJSON());
  });
  await openDetail(page, orderno);

  await page.getByRole('button', { name: '取消订单' }).click();
  await expectDialog(page, '确认取消此订单??');
  await answerDialog(page, '取消');
  // Refusing the dialog must send nothing; the unpaid checks that follow show the order untouched
  // on the screen as well.
  expect(cancels).toEqual([]);
  await expectUnpaid(page);

  await page.getByRole('button', { name: '取消订单' }).click();
  await answerDialog(page, '确定');
  await expectNotice(page, '取消订单成功!');
  await expect(page.locator('.summary b.orderstatus')).toHaveText('已取消锁票');
  await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '发起支付' })).toHaveCount(0);
  await expect(page.locator('.pay-row')).toHaveCount(0);
  await expect(page.locator('.deadline')).toHaveCount(0);
  // Compares the whole array, so a second request or an extra field in the body would fail here
  // too.
  expect(cancels).toEqual([{ orderno }]);

  await page.getByRole('button', { name: '返回订单列表' }).click();
  const row = page.locator('.order-row', { hasText: `分销号:${orderno}` });
  await expect(row.locator('.orderstatus')).toHaveText('已取消锁票');
});

// Two servers share a database: the order is taken on one with the real clock and read on one
// whose clock stands past the payment window.
test('an order not paid within its payment window shows as timed out', async ({
  page,
  playwright,
}) => {
  const { early, later, stop } = await serversAcrossPayWindow();
  // A request context of its own, because the sign-up and the order must go to the early server
  // rather than to the suite's usual address. It is not tied to the page, so the login is shared
  // with the browser afterwards and the context is disposed of at the end.
  const request = await playwright.request.newContext({ baseURL: early.url });
  try {
    const account = await signUp(request, { psgers: ['张三', '李四'] });
    const { orderno } = await freeOrderOf(account);
    await shareLogin(request, page.context());

    await page.goto(early.url + '/#/order');
    const row = page.locator('.order-row', { hasText: `分销号:${orderno}` });
    // Seeing the order locked on the early server first shows that the later timeout comes from
    // the other clock and not from the order itself.
    await expect(row.locator('.orderstatus')).toHaveText('已锁票');

    await page.goto(later.url + '/#/order');
    await expect(row.locator('.paystatus')).toHaveText('未支付');
    await expect(row.locator('.orderstatus')).toHaveText('订单已超时');
    await row.click();
    await expect(page.locator('.summary b.orderstatus')).toHaveText('订单已超时');
    await expect(page.locator('.deadline')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '发起支付' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0);
    await expect(page.locator('.pay-row')).toHaveCount(0);
  } finally {
    // Runs after a failed check too, so neither the request context nor the two servers outlive
    // the test.
    await request.dispose();
    await stop();
  }
});
