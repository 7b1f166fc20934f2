/*
 * Exercises payments that start badly or under odd conditions: prepay answers that lead nowhere, a
 * device that wrongly reports no network, a console that must stay free of secrets, and a phone in
 * another time zone. The first tests script the prepay answer at the network and tap twice, to
 * show that the order survives and can be paid again. The later ones let the server answer for
 * itself, and change only the browser's `onLine`, time zone or clock. Where the screen alone could
 * mislead, the server is asked for the order's state.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { devices, type Request, type Route } from '@playwright/test';
import { dayText, expect, freeOrderOf, Shell, signUp, test, type Page } from './fixtures';
import {
  answerDialog,
  choose,
  expectDialog,
  expectNotice,
  home,
  navTitle,
  openLock,
  openSch,
  seedHistory,
  watchLocks,
} from './steps';

/**
 * An ordinary phone's user agent with WeChat's mark appended; only the third road uses it, the
 * others keep the suite's default.
 */
const weChat =
  devices['Pixel 5'].userAgent +
  ' MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN';

const shots = fileURLToPath(new URL('./screens/', import.meta.url));

/**
 * Only the POST counts as a prepay, since the same path can be requested with other methods.
 */
const isPrepay = (r: Request) => r.method() === 'POST' && r.url().includes('/tran/doPay?');
/**
 * The order number is compared too, so that another order's detail does not pass for the reload.
 * The body may be absent, hence the optional access.
 */
const isReload = (orderno: string) => (r: Request) =>
  r.url().endsWith('/tran/getOrderItem') && r.postDataJSON()?.orderno === orderno;

// The prepay answers the stand-in never gives, scripted at the network; the app is left as it is.
async function scriptPrepay(page: Page, answer: unknown): Promise<void> {
  // Matches on the path alone, so the query does not matter. Other methods fall back to the next
  // handler or the network, and only the POST gets the scripted answer.
  await page.route(
    (url) => url.pathname === '/tran/doPay',
    (route: Route) =>
      route.request().method() === 'POST' ? route.fulfill({ json: answer }) : route.fallback(),
  );
}

/**
 * The address must still name the order and the button must have stopped spinning: an enabled
 * button that still shows its loading state would mean the failed attempt never ended.
 */
async function expectPayable(page: Page, orderno: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#/order\\?orderno=${orderno}$`));
  await expect(page.locator('.summary b.orderstatus')).toHaveText('已锁票');
  const pay = page.getByRole('button', { name: '发起支付' });
  await expect(pay).toBeEnabled();
  await expect(pay).not.toHaveClass(/van-button--loading/);
}

/**
 * All three answers report success but hold nothing the app can act on. `tells` has either a
 * dialog, which must be answered, or a notice; the test picks the branch by which key is present.
 * The position in the list also numbers the screenshots, from 0 to 2.
 */
const roads = [
  {
    road: 'WeChat H5 with no mweb_url',
    userAgent: undefined,
    answer: { success: true, msg: '', data: {} },
    tells: { dialog: '支付下单操作失败!' },
  },
  {
    road: 'WeChat H5 with an mweb_url it cannot follow',
    userAgent: undefined,
    answer: { success: true, msg: '', data: { mweb_url: 'javascript:alert(1)' } },
    tells: { dialog: '支付下单操作失败!' },
  },
  {
    road: 'the WeChat browser with no bridge and no page to go to',
    userAgent: weChat,
    answer: { success: true, msg: '', data: { appId: 'wx1', paySign: 'S' } },
    tells: { notice: '微信启动，请重试或选择其它支付方式!' },
  },
] as const;

for (const c of roads) {
  // Each road gets its own group because the user agent belongs to the browser context, which
  // exists before a test's body runs; `test.use` therefore has to stand outside the test.
  test.describe(c.road, () => {
    if (c.userAgent) test.use({ userAgent: c.userAgent });

    test('leaves the order payable and the detail reloaded, and the next tap tries again', async ({
      page,
    }) => {
      const account = await signUp(page.request);
      const { orderno } = await freeOrderOf(account);
      // Scripted before the first load and left in place, so both taps get the same answer.
      await scriptPrepay(page, c.answer);
      await page.goto('/#/order?orderno=' + orderno);
      await expect(navTitle(page, '订单明细')).toBeVisible();
      await page.locator('.pay-row', { hasText: '微信' }).click();
      // Loaded: a request from here on is a reload.
      await expect(page.locator('.summary b.orderstatus')).toHaveText('已锁票');

      // The second round does everything again, which shows that the first failure left no lock or
      // pending state behind.
      for (const tap of [1, 2]) {
        const prepay = page.waitForRequest(isPrepay);
        // Set up before the tap but awaited last: the reload may be sent before or after the
        // dialog is answered, and either order is accepted.
        const reload = page.waitForRequest(isReload(orderno));
        await page.getByRole('button', { name: '发起支付' }).click();
        await prepay;
        if ('dialog' in c.tells) {
          await expectDialog(page, c.tells.dialog);
          await answerDialog(page, '确定');
        } else await expectNotice(page, c.tells.notice);
        await reload;
        await expectPayable(page, orderno);
        expect(tap).toBeGreaterThan(0);
      }
      // The account is new and has this one order, so the first entry is the right one.
      const [order] = await account.api.must<{ paystatus: string }[]>('/tran/queryOrders');
      expect(order.paystatus).toBe('未支付');
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}pay-not-started-${roads.indexOf(c)}.png` });
    });
  });
}

test('a booking whose payment did not start keeps its order and pays it again on the next tap', async ({
  page,
}) => {
  await signUp(page.request);
  await scriptPrepay(page, { success: true, msg: '', data: {} });
  await openSch(page);
  await openLock(page, 1);
  await choose(page, 'travellers', ['张三']);
  await choose(page, 'collector', ['李四']);
  await page.locator('.pay-row', { hasText: '微信' }).click();
  // Watching starts before the first tap and the expected count stays 1 after both: the first tap
  // locks the tickets, the second pays the order that lock made instead of booking again.
  const locks = watchLocks(page);
  const pay = page.getByRole('button', { name: '支 付' });

  for (const tap of [1, 2]) {
    const prepay = page.waitForRequest(isPrepay);
    await pay.click();
    await prepay;
    await expectDialog(page, '支付下单操作失败!');
    await answerDialog(page, '确定');
    await expect(page).toHaveURL(/#\/bus\/lock$/);
    await expect(pay).not.toHaveClass(/van-button--loading/);
    expect(locks).toHaveLength(1);
    expect(tap).toBeGreaterThan(0);
  }
});

// Some web views and captive portals report no network while the server answers.
test.describe('a device that says it is offline while the server answers', () => {
  test.beforeEach(async ({ page }) => {
    // The property is replaced on the prototype before the app's own scripts run, and again at
    // each load, so the reload below sees it as well. The network itself is untouched.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => false,
      }),
    );
  });

  test('still asks for the login, and then pays', async ({ page, context }) => {
    await page.goto('/#/order');
    await expect(page).toHaveURL(/#\/login$/);
    // Confirms that the override took hold; without it the test could pass on an ordinary online
    // device.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    const account = await signUp(page.request);
    const { orderno } = await freeOrderOf(account);
    // A new start of the app, now logged in: the order list, which the login was to return to.
    await page.reload();
    await expect(navTitle(page, '订单信息')).toBeVisible();
    await page.locator('.order-row', { hasText: `分销号:${orderno}` }).click();
    await expect(navTitle(page, '订单明细')).toBeVisible();
    await expect(page.locator('.summary b.orderstatus')).toHaveText('已锁票');
    await expect(page.locator('.van-toast--text:visible')).toHaveCount(0);
    // No `Shell` is installed here, so the payment opens as a real page of the browser context.
    const payWindow = context.waitForEvent('page');
    await page.getByRole('button', { name: '发起支付' }).click();
    const win = await payWindow;
    await expect(win.getByText(`订单号: ${orderno}`)).toBeVisible();
    await win.getByRole('button', { name: /^确认支付/ }).click();
    await expect(win).toHaveURL(/\/kelu\/index\.html/);
    const [order] = await account.api.must<{ paystatus: string }[]>('/tran/queryOrders');
    expect(order.paystatus).toBe('已支付');
  });
});

test('no console line holds the payment token or the signed payment parameters', async ({
  page,
}) => {
  const account = await signUp(page.request);
  // Two orders, because the Alipay one is paid halfway through and could not be used for WeChat
  // again.
  const alipay = await freeOrderOf(account, 1, 1);
  const wechat = await freeOrderOf(account, 1, 2);
  const { userid } = await account.api.must<{ userid: string }>('/tran/getOrderItem', {
    orderno: alipay.orderno,
  });
  // Collecting starts before the app is first opened, so what it writes while starting is searched
  // too.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const shell = await Shell.install(page);

  await page.goto('/#/order?orderno=' + alipay.orderno);
  await expect(navTitle(page, '订单明细')).toBeVisible();
  const win = shell.nextWindow();
  await page.getByRole('button', { name: '发起支付' }).click();
  const payPage = await win;
  // Shows that the user id really travels in the payment address, so its absence from the console
  // below means something.
  expect(shell.opened[0]).toContain('&u=' + userid);
  await payPage.getByRole('button', { name: /^确认支付/ }).click();
  await expect.poll(() => payPage.isClosed()).toBe(true);
  await expect(page).toHaveURL(/#\/order$/);

  await page.goto('/#/order?orderno=' + wechat.orderno);
  await expect(navTitle(page, '订单明细')).toBeVisible();
  await page.locator('.pay-row', { hasText: '微信' }).click();
  const prepay = page.waitForResponse((r) => isPrepay(r.request()));
  await page.getByRole('button', { name: '发起支付' }).click();
  // This answer comes from the server, not from a script, so it holds the signed values to search
  // for.
  const { data } = (await (await prepay).json()) as { data: Record<string, string> };
  await expect.poll(() => shell.payments.length).toBe(1);
  await expect(page).toHaveURL(/#\/order$/);

  // The diagnostics were written, without the secrets.
  const all = lines.join('\n');
  // Checked first: an empty log would pass every search for a secret without proving anything.
  expect(all).toContain('/kelu/index.html');
  expect(all).toContain('支付成功！');
  for (const secret of [userid, data.prepayid, data.sign, data.noncestr]) {
    // A missing field has to fail here, since not finding it in the log would say nothing.
    expect(secret).toBeTruthy();
    expect(all).not.toContain(secret);
  }
});

// The moment when Los Angeles' clocks show 18:00 on the day before `day` ("YYYY-MM-DD").
function laEvening(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const hourIn = (moment: Date) =>
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/Los_Angeles',
      hour: 'numeric',
      hourCycle: 'h23',
    }).format(moment);
  // Los Angeles is 8 hours behind UTC in winter and 7 in summer, so both are tried and the one
  // that reads 18 is kept. For 15 July, 18 + 8 = 26 on the 14th rolls over to 02:00 UTC on the
  // 15th, which is 19:00 there; 18 + 7 gives 01:00 UTC, which is 18:00. A day of 0, from the first
  // of a month, rolls back the same way.
  const found = [8, 7]
    .map((offset) => new Date(Date.UTC(y, m - 1, d - 1, 18 + offset)))
    .find((moment) => hourIn(moment) === '18');
  if (!found) throw new Error('no 18:00 in Los Angeles before ' + day);
  return found;
}

test.describe('a phone set to Los Angeles', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  test("at 18:00 sees Shanghai's next day as today, books within it and finds its runs", async ({
    page,
  }) => {
    const today = dayText(0);
    // Set before the app is opened, so its first idea of today comes from this moment, when
    // Shanghai already shows 09:00 or 10:00 on `today`.
    await page.clock.setSystemTime(laEvening(today));
    await seedHistory(page, [{ dep: '银川', arr: '大武口' }]);
    await home(page);
    // The phone's own clock shows 18:00 on the day before.
    expect(
      await page.evaluate(() => {
        // The local getters are used on purpose, as they follow the browser's zone and so prove
        // that the phone is a day behind.
        const now = new Date();
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${now.getHours()}`;
      }),
    ).toBe(`${dayText(-1)} 18`);
    const date = page.getByRole('button', { name: /出发日期/ });
    await expect(date).toContainText(today);

    await date.click();
    await expect(navTitle(page, '选择出发日期')).toBeVisible();
    const day = (key: string) => page.getByRole('button', { name: key, exact: true });
    await expect(day(today)).toHaveClass(/\bnow\b/);
    // The days just outside each end of the bookable range, which runs from today to two days
    // ahead.
    for (const offset of [-1, 3])
      await expect(day(dayText(offset))).toHaveAttribute('aria-disabled', 'true');
    for (const offset of [0, 1, 2])
      await expect(day(dayText(offset))).toHaveAttribute('aria-disabled', 'false');
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: shots + 'calendar-other-zone.png', animations: 'disabled' });
    await day(today).click();

    // The runs of the service's today, which the server sells.
    const query = page.waitForRequest((r) => r.url().endsWith('/tran/querySch'));
    await page.getByRole('button', { name: '银川 -- 大武口' }).click();
    // A date taken from the phone's own calendar would be one day earlier here, so this catches a
    // query built in the wrong zone.
    expect((await query).postDataJSON()).toMatchObject({ date: today });
    await expect(page.locator('.datebar')).toContainText(`${today} 星期`);
    await expect(page.locator('.datebar')).toContainText('今天');
    await expect(page.locator('.run').first()).toBeVisible();
  });
});
