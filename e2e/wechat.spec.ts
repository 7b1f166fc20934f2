import { devices, type Page } from '@playwright/test';
import { Api, expect, test, uniqueIdCard, type Passenger } from './fixtures';
import { choose, home, navTitle, openLock, seedHistory, watchLocks } from './steps';

const weChat =
  devices['Pixel 5'].userAgent +
  ' MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN';

test.use({ userAgent: weChat });

// Nothing is put into the page: the app has only what WeChat's browser would give it, less the
// bridge, which only a real WeChat browser has. The stand-in's pages then play WeChat's part.
async function noBridge(page: Page): Promise<void> {
  expect(await page.evaluate(() => 'WeixinJSBridge' in window || 'Wechat' in window)).toBe(false);
}

// Travellers of the account the page is logged in as.
async function savePassengers(page: Page, names: string[]): Promise<void> {
  const api = new Api(page.request);
  for (const [i, name] of names.entries()) {
    await api.must('/user/savePsger', {
      name,
      phone: '1390000' + String(1000 + i),
      certype: '身份证',
      cerno: uniqueIdCard(),
    });
  }
  const saved = await api.must<Passenger[]>('/user/listPsger', {});
  expect(saved.map((p) => p.name).sort()).toEqual([...names].sort());
}

// From the home form to a booking screen that asks for the login, through the simulated WeChat
// authorisation, and back to that booking screen with its run.
async function authoriseFromBooking(page: Page): Promise<string> {
  await seedHistory(page, [{ dep: '银川', arr: '大武口' }]);
  await home(page);
  await page.getByRole('button', { name: '银川 -- 大武口' }).click();
  await openLock(page, 2);
  const plate = (await page.getByText(/^车牌号:\S+/).textContent())!;
  await page.getByRole('button', { name: '支 付' }).click();
  await expect(page).toHaveURL(/\/view$/);
  await expect(page.getByText('模拟授权', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '同意授权' }).click();
  await expect(page).toHaveURL(/#\/bus\/lock$/);
  await expect(page.getByText(plate)).toBeVisible();
  return plate;
}

async function lockAndPay(page: Page): Promise<string> {
  await expect(page.locator('.pay-row')).toHaveText(['微信']);
  const prepay = page.waitForRequest((r) => r.url().includes('/tran/doPay?'));
  await page.getByRole('button', { name: '支 付' }).click();
  expect((await prepay).headers()['x-pay-road']).toBe('jsapi');
  // The page leaves the app for the confirmation, so the order number comes from the server.
  await expect(page).toHaveURL(/\/tran\/wxpay\?/);
  const orders = await new Api(page.request).must<{ orderno: string }[]>('/tran/queryOrders');
  expect(orders).toHaveLength(1);
  return orders[0].orderno;
}

// The simulated WeChat confirmation: the order's facts and both answers.
async function atConfirmation(page: Page, orderno: string): Promise<void> {
  await expect(page).toHaveURL(/\/tran\/wxpay\?prepayid=wx[0-9a-f]{28}$/);
  await expect(page.getByText(`订单号: ${orderno}`)).toBeVisible();
  await expect(page.getByText('模拟微信支付', { exact: false })).toBeVisible();
}

async function detailShows(page: Page, orderno: string, pay: string, order: string) {
  await expect(page).toHaveURL(new RegExp(`#/order\\?orderno=${orderno}$`));
  await expect(navTitle(page, '订单明细')).toBeVisible();
  await expect(page.locator('.summary')).toContainText(`分销单号:${orderno}`);
  await expect(page.locator('.payment .van-cell').first()).toContainText(pay);
  await expect(page.locator('.summary b.orderstatus')).toHaveText(order);
}

test('a purchase in the WeChat browser: authorise from the booking screen, pay, see it paid', async ({
  page,
}) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });

  await authoriseFromBooking(page);
  await savePassengers(page, ['张三', '李四', '王五']);
  await choose(page, 'travellers', ['张三', '李四']);
  await choose(page, 'collector', ['王五']);
  await noBridge(page);
  const orderno = await lockAndPay(page);

  await atConfirmation(page, orderno);
  await page.getByRole('button', { name: '确认支付' }).click();
  await detailShows(page, orderno, '已支付', '已出票');
  expect(missing).toEqual([]);
});

// A booking of one traveller locked, and its WeChat payment cancelled on the confirmation.
async function cancelledPayment(page: Page, name: string): Promise<string> {
  await authoriseFromBooking(page);
  await savePassengers(page, [name]);
  await choose(page, 'travellers', [name]);
  await choose(page, 'collector', [name]);
  const orderno = await lockAndPay(page);
  await atConfirmation(page, orderno);
  await page.getByRole('button', { name: '取消支付' }).click();
  await detailShows(page, orderno, '未支付', '已锁票');
  return orderno;
}

// `button` pays the order again; it ends paid, the account's only order.
async function paysAgain(page: Page, orderno: string, button: string): Promise<void> {
  const prepay = page.waitForRequest((r) => r.url().includes('/tran/doPay?'));
  await page.getByRole('button', { name: button }).click();
  expect((await prepay).url()).toContain(`orderno=${orderno}&`);
  await atConfirmation(page, orderno);
  await page.getByRole('button', { name: '确认支付' }).click();
  await detailShows(page, orderno, '已支付', '已出票');
  const orders = await new Api(page.request).must<{ orderno: string }[]>('/tran/queryOrders');
  expect(orders.map((o) => o.orderno)).toEqual([orderno]);
}

test('a cancelled WeChat payment leaves the order payable, and paying it again pays that order', async ({
  page,
}) => {
  const orderno = await cancelledPayment(page, '赵六');
  await paysAgain(page, orderno, '发起支付');
});

// The page left the app for WeChat's confirmation, so what the booking made comes back from the
// tab's session storage: the same booking pays the same order instead of locking a second one.
test('after a cancelled WeChat payment the booking screen pays the same order', async ({
  page,
}) => {
  const locks = watchLocks(page);
  const orderno = await cancelledPayment(page, '孙七');

  // Back to the same run with the same choices, from the home form.
  await page.getByRole('button', { name: '返回订单列表' }).click();
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('button', { name: '银川 -- 大武口' }).click();
  await openLock(page, 2);
  await choose(page, 'travellers', ['孙七']);
  await choose(page, 'collector', ['孙七']);
  await paysAgain(page, orderno, '支 付');
  expect(locks).toHaveLength(1);
});

test('a logged-out link to an order authorises in WeChat and comes back to it', async ({
  page,
}) => {
  await page.goto('/#/order?orderno=20300101000000123456');
  await expect(page).toHaveURL(/\/view$/);
  await page.getByRole('button', { name: '同意授权' }).click();
  await expect(page).toHaveURL(/#\/order\?orderno=20300101000000123456$/);
  await expect(navTitle(page, '订单明细')).toBeVisible();
  await expect(page.getByText('会话已过期', { exact: false })).toHaveCount(0);
});
