/*
 * Plays a traveller paying in a browser and checks that a double tap or a failed payment start
 * leaves one order, that a finished payment shows in the app on return, and that Enter submits the
 * login and registration forms. The booking tests start recording locks and windows before they
 * touch the booking screen, because the recorders miss what came earlier. The order number in the
 * lock's answer then ties together the payment address, the list on screen and the server's own
 * list.
 */
import {
  expect,
  freeOrderOf,
  signUp,
  test,
  uniqueNo,
  utf8,
  type Account,
  type Page,
} from './fixtures';
import {
  choose,
  expectNotice,
  expectPicturesLoaded,
  home,
  navTitle,
  openLock,
  openOrder,
  openSch,
  payThereAndReturn,
  seedHistory,
  watchLocks,
} from './steps';

// The number as lists show it: the middle hidden.
const masked = (cerno: string) =>
  cerno.slice(0, 6) + '*'.repeat(cerno.length - 10) + cerno.slice(-4);

// Tomorrow's list (today's runs may have left), a run, two travellers and a collector.
async function readyToPay(page: Page, nth: number): Promise<void> {
  await openSch(page);
  await page.getByRole('button', { name: '后一天' }).click();
  // The date bar has to show tomorrow before a row is picked by index, or nth could still count
  // through today's list. nth starts at 0, so 3 is the fourth run.
  await expect(page.locator('.datebar')).toContainText('明天');
  await expect(page.locator('.run').nth(nth)).toBeVisible();
  await openLock(page, nth);
  await choose(page, 'travellers', ['张三', '李四']);
  await choose(page, 'collector', ['王五']);
}

// Every lock request the page sends, and every window it opens.
function watch(page: Page) {
  const locks = watchLocks(page);
  const windows: Page[] = [];
  page.on('popup', (win) => windows.push(win));
  return { locks, windows };
}

/**
 * Asks the server through the account's own client instead of the page, so an order the app does
 * not display is still counted.
 */
async function ordersOf(account: Account) {
  return account.api.must<{ orderno: string; paystatus: string }[]>('/tran/queryOrders');
}

for (const gap of [5, 150]) {
  test(`a double tap on "支 付" ${gap} ms apart makes one order; paid in its window, the app shows it paid`, async ({
    page,
  }) => {
    const account = await signUp(page.request);
    const seen = watch(page);
    await readyToPay(page, gap === 5 ? 3 : 5);
    const collector = account.psgers.find((p) => p.name === '王五')!;
    // An 18-character number comes out as its first 6 characters, 18 - 10 = 8 stars and its last
    // 4. Fewer than 10 characters would make repeat throw on a negative count.
    await expect(page.locator('.taker-row')).toContainText('身份证' + masked(collector.cerno));
    await expect(
      page.locator('.pay-row', { hasText: '支付宝' }).getByRole('radio'),
    ).toHaveAttribute('aria-checked', 'true');

    // Both waits begin before the first tap and are awaited after the second, since an answer or
    // window that came before its wait would be missed.
    const locked = page.waitForResponse(/\/tran\/tkLock/);
    const opened = page.waitForEvent('popup');
    // Raw mouse clicks at the button's centre go out whatever state the button is in. A locator
    // click would first wait for it to be enabled and uncovered, which could hold back the second
    // tap.
    const box = (await page.getByRole('button', { name: '支 付' }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(gap);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const { data } = (await (await locked).json()) as { data: { orderno: string; ud: string } };
    const win = await opened;
    expect(win.url()).toContain(
      `/tran/doPay?orderno=${data.orderno}&paytype=${utf8.alipay}&u=${data.ud}`,
    );

    await payThereAndReturn(page, win, data.orderno);
    await expect(page).toHaveURL(/#\/order$/);
    const row = page.locator('.order-row', { hasText: `分销号:${data.orderno}` });
    await expect(row.locator('.paystatus')).toHaveText('已支付');
    await expect(row.locator('.orderstatus')).toHaveText('已出票');
    // A second tap acted on would have locked and opened a window long before the paid order
    // came back from the server.
    expect(seen.locks).toHaveLength(1);
    expect(seen.windows).toHaveLength(1);
    expect((await ordersOf(account)).map((o) => o.orderno)).toEqual([data.orderno]);
  });
}

test('a failed WeChat start followed by 支付宝 makes no second order and pays the first', async ({
  page,
}) => {
  const account = await signUp(page.request);
  const seen = watch(page);
  await readyToPay(page, 4);

  // WeChat Pay fails to start: its prepay is lost on the way.
  await page.route(
    (url) => url.pathname === '/tran/doPay',
    (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()),
  );
  await page.locator('.pay-row', { hasText: '微信' }).click();
  const locked = page.waitForResponse(/\/tran\/tkLock/);
  await page.getByRole('button', { name: '支 付' }).click();
  const { data } = (await (await locked).json()) as { data: { orderno: string } };
  await expectNotice(page, '网络连接失败!');
  // The notice shows that the failed start has run its course, so zero windows here is a result
  // and not just an early look.
  expect(seen.windows).toHaveLength(0);

  await page.locator('.pay-row', { hasText: '支付宝' }).click();
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '支 付' }).click();
  const win = await opened;
  expect(win.url()).toContain(`/tran/doPay?orderno=${data.orderno}&paytype=${utf8.alipay}`);
  // The address carries the order number of the first lock and the count is still 1: the second
  // tap reused the order instead of locking again.
  expect(seen.locks).toHaveLength(1);

  await payThereAndReturn(page, win, data.orderno);
  await expect(page).toHaveURL(/#\/order$/);
  await expect(
    page.locator('.order-row', { hasText: `分销号:${data.orderno}` }).locator('.paystatus'),
  ).toHaveText('已支付');
  const orders = await ordersOf(account);
  expect(orders.map((o) => [o.orderno, o.paystatus])).toEqual([[data.orderno, '已支付']]);
  expect(seen.locks).toHaveLength(1);
});

test('an order detail paid in the opened window shows paid on return, without a refresh', async ({
  page,
}) => {
  const account = await signUp(page.request);
  const { orderno } = await freeOrderOf(account);
  await openOrder(page, orderno);
  await expect(navTitle(page, '订单明细')).toBeVisible();
  await expect(page.locator('.summary')).toContainText(/订单金额:¥\d+/);

  // In a plain browser WeChat Pay cannot start: the choice that can work comes first.
  const choice = page.locator('.pay-row');
  await expect(choice.getByRole('radio', { name: '支付宝' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const pay = page.getByRole('button', { name: '发起支付' });
  const above = await choice.last().boundingBox();
  expect(above!.y).toBeLessThan((await pay.boundingBox())!.y);

  const opened = page.waitForEvent('popup');
  await pay.click();
  await payThereAndReturn(page, await opened, orderno);

  await expect(page.locator('.summary b.orderstatus')).toHaveText('已出票');
  await expect(page.locator('.payment')).toContainText('已支付');
  await expect(page.locator('.paysn')).toBeVisible();
  // Locators search the page afresh on each use, so these two, made before the payment, now show
  // that the button and the choices are gone.
  await expect(pay).toHaveCount(0);
  await expect(choice).toHaveCount(0);
  await expectPicturesLoaded(page.getByRole('img', { name: '二维码' }), 2);
});

test('Enter in the login form logs in, and in the registration form registers', async ({
  page,
}) => {
  const account = await signUp(page.request, { psgers: [] });
  // page.request shares its cookies with the page, so signing up also logged the browser in;
  // without this logout the login form would not appear.
  await page.request.post('/user/logout', { data: {} });
  await seedHistory(page, [{ dep: '银川', arr: '大武口' }]);
  await home(page);
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(navTitle(page, '用户登录')).toBeVisible();

  await page.getByPlaceholder('用户名').fill(account.no);
  await page.getByPlaceholder('密码').fill(account.pwd);
  const login = page.waitForResponse('**/user/login');
  await page.getByPlaceholder('密码').press('Enter');
  expect((await (await login).json()).code).toBe('0');
  await expect(page).toHaveURL(/#\/bus\/form$/);
  // A form that the browser itself submits on Enter can put its fields into the address, the
  // password included.
  expect(page.url()).not.toContain(account.pwd);
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByLabel('帐号')).toHaveValue(account.no);

  await page.request.post('/user/logout', { data: {} });
  await page.goto('/#/bus/form');
  await page.evaluate(() => (location.hash = '#/login'));
  await page.getByRole('tab', { name: '注册' }).click();
  const form = page.getByRole('tabpanel');
  await form.getByLabel('帐号').fill(uniqueNo('e'));
  await form.getByLabel('姓名').fill('回车');
  // Without exact, 密码 would also match 确认密码 and the locator would find two fields.
  await form.getByLabel('密码', { exact: true }).fill(account.pwd);
  await form.getByLabel('确认密码').fill(account.pwd);
  await form.getByLabel('确认密码').press('Enter');
  await expectNotice(page, '注册成功!');
  await expect(page).toHaveURL(/#\/bus\/form$/);
  expect(page.url()).not.toContain(account.pwd);
});
