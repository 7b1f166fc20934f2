/*
 * Checks how the app behaves in different surroundings: which browser it runs in, which address it
 * starts at, whether a login stands, and how the window changes size. The browser is played by its
 * user agent alone, so one table of user agents drives both the repeated start-up tests and the
 * WeChat group. Accounts are registered through the page's own request context, whose cookies the
 * page shares, and the steps then work the screens. Where timing matters, a test holds or replaces
 * the answer to the login check and looks at what the app shows meanwhile.
 */
import { devices } from '@playwright/test';
import { expect, freeOrderOf, signUp, test } from './fixtures';
import {
  answerDialog,
  dialog,
  expectDialog,
  home,
  homeSignedIn,
  navTitle,
  openLock,
  openSch,
  seedHistory,
} from './steps';

const phone = devices['Pixel 5'].userAgent;
/**
 * `alert` tells whether a start away from the home screen is expected to raise a dialog first. The
 * order counts: the WeChat group below takes its user agent from index 2.
 */
const browsers = [
  { name: 'the plain browser', userAgent: phone, alert: false },
  { name: 'the QQ browser', userAgent: phone + ' MQQBrowser/13.4 Mobile', alert: true },
  {
    name: 'WeChat',
    userAgent: phone + ' MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN',
    alert: true,
  },
];

for (const browser of browsers) {
  test.describe(`in ${browser.name}`, () => {
    test.use({ userAgent: browser.userAgent });

    // Each start runs once per browser, so five addresses and three browsers make 15 tests.
    for (const start of ['/bus/sch', '/psger', '/bus/lock', '/login', '/msg']) {
      test(`a start at "${start}" leads to the home screen${browser.alert ? ' after "跳转首页!"' : ''}`, async ({
        page,
      }) => {
        await signUp(page.request, { psgers: [] });
        await page.goto('/#' + start);
        if (browser.alert) {
          await expectDialog(page, '跳转首页!');
          // Until the alert is closed no screen shows.
          await expect(page.getByRole('button', { name: '查 询' })).toHaveCount(0);
          // This reads the address once, without retrying, so it has to come while the dialog is
          // still open; after the answer the move to the home screen is expected.
          expect(page.url()).not.toMatch(/#\/bus\/form/);
          await answerDialog(page, '确定');
        }
        await expect(page).toHaveURL(/#\/bus\/form$/);
        await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();
        await expect(page).toHaveTitle('汽车票');
        // A count of zero passes at once if no dialog has come yet, so it is checked only after
        // the home screen is up.
        if (!browser.alert) await expect(dialog(page)).toHaveCount(0);
      });
    }
  });
}

test.describe('inside WeChat', () => {
  test.use({ userAgent: browsers[2].userAgent });

  test('the home screen has no mode tabs and booking offers only WeChat Pay', async ({ page }) => {
    await openSch(page);
    await expect(page.getByRole('button', { name: '城际快线' })).toHaveCount(0);
    await expect(page.locator('p.mode')).toHaveText('汽车票');
    await openLock(page);
    await expect(page.locator('.pay-row')).toHaveText(['微信']);
    await expect(page.locator('.pay-row').getByRole('radio')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Only the hash differs from the booking screen's address, so the app changes route without a
    // page reload.
    await page.goto('/#/bus/form');
    await expect(page.locator('.mode-head')).toHaveText('汽车票');
    await expect(page.getByRole('button', { name: '网约车' })).toHaveCount(0);
  });

  test('the order detail offers only WeChat Pay', async ({ page }) => {
    const account = await signUp(page.request);
    const { orderno } = await freeOrderOf(account);
    await page.goto(`/#/order?orderno=${orderno}`);
    await expect(page.locator('.summary')).toContainText(`分销单号:${orderno}`);
    await expect(page.locator('.pay-row')).toHaveText(['微信']);
  });

  test('the login screen sends the page to the WeChat landing page', async ({ page }) => {
    const asked: string[] = [];
    // Listening starts before the first page load, so that the start-up check is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/user/')) asked.push(new URL(r.url()).pathname);
    });
    await home(page);
    await page.getByRole('button', { name: '个人中心' }).click();
    await expect(page).toHaveURL(/\/view$/);
    // The stand-in's landing page is its simulated WeChat authorisation (e2e/wechat.spec.ts).
    await expect(page.getByRole('button', { name: '同意授权' })).toBeVisible();
    // Only the start-up check: the login screen asks the server nothing.
    expect(asked).toEqual(['/user/info']);
  });

  test('a lapsed login on the user centre asks "微信登录?" and goes to the landing page', async ({
    page,
  }) => {
    await signUp(page.request, { psgers: [] });
    await homeSignedIn(page);
    // Replaced only after the start-up check got its real answer: the app believes it is logged in
    // until it asks again.
    await page.route('**/user/info', (route) =>
      route.fulfill({ json: { code: '9', msg: '未登录' } }),
    );
    await page.getByRole('button', { name: '个人中心' }).click();
    await expectDialog(page, '微信登录?');
    await answerDialog(page, '确定');
    await expect(page).toHaveURL(/\/view$/);
  });
});

test.describe('the first navigation', () => {
  test('"/order" with an order number waits for the login check, then shows that order', async ({
    page,
  }) => {
    const account = await signUp(page.request);
    const { orderno } = await freeOrderOf(account);
    // Two gates, each opened from outside its promise. `asked` opens when the login check reaches
    // the route, `held` keeps that request waiting until `release()`. Promise executors run at
    // once, so the empty functions are replaced before anything can call them.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let seen = () => {};
    const asked = new Promise<void>((resolve) => (seen = resolve));
    await page.route('**/user/info', async (route) => {
      seen();
      await held;
      await route.continue();
    });
    await page.goto(`/#/order?orderno=${orderno}`);
    await asked;
    // With the check known to be under way and unanswered, the loading sign must show and the
    // order screen must not.
    await expect(page.locator('#_gLoading')).toBeVisible();
    await expect(navTitle(page, '订单明细')).toHaveCount(0);
    release();
    await expect(navTitle(page, '订单明细')).toBeVisible();
    await expect(page.locator('.summary')).toContainText(`分销单号:${orderno}`);
    await expect(page).toHaveTitle('订单详情');
  });

  test('"/order" and "/user" with nobody logged in open the login, with no failure told', async ({
    page,
  }) => {
    for (const path of ['/order?orderno=20990101000000', '/user']) {
      await page.goto('/#' + path);
      await expect(page).toHaveURL(/#\/login$/);
      await expect(navTitle(page, '用户登录')).toBeVisible();
      await expect(page.locator('.van-toast--text:visible')).toHaveCount(0);
    }
  });

  test('once running, guarded routes lead a stranger to the login', async ({ page }) => {
    await home(page);
    for (const path of ['/order', '/user', '/psger']) {
      // Setting the hash moves the running app to the route without loading the page again, so
      // this meets the route guard and not the start-up. The return to the home screen gives the
      // next path the same starting point.
      await page.evaluate((hash) => (location.hash = hash), '#' + path);
      await expect(page).toHaveURL(/#\/login$/);
      await page.getByRole('button', { name: '返回首页' }).click();
      await expect(page).toHaveURL(/#\/bus\/form$/);
    }
  });
});

// A phone's window changes size when its keyboard opens or its toolbar hides.
test('screens kept from an earlier visit keep their content clear of the header after a resize', async ({
  page,
}) => {
  await seedHistory(page, [{ dep: '银川', arr: '大武口' }]);
  await home(page);
  const screens = [
    { open: /出发地/, first: page.locator('.st-row').first() },
    { open: /出发日期/, first: page.locator('.weeks') },
    { open: /银川 -- 大武口/, first: page.locator('.datebar') },
    { open: /个人中心/, first: page.getByRole('tablist') },
  ];
  const visit = async (screen: (typeof screens)[number]) => {
    await page.getByRole('button', { name: screen.open }).click();
    await expect(screen.first).toBeVisible();
    // The screen left may still be on its way out, with a header of its own.
    const headers = page.locator('.van-nav-bar').filter({ visible: true });
    // Waiting for a single header also keeps `boundingBox()` from failing, as it accepts just one
    // match.
    await expect(headers).toHaveCount(1);
    const header = await headers.boundingBox();
    const content = await screen.first.boundingBox();
    // A soft check records a failure and lets the remaining screens be measured. One pixel of
    // overlap is allowed: under a header at 0 with a height of 46, content at 45 passes and at 44
    // fails.
    expect
      .soft(content!.y, `content of ${screen.open} under its header`)
      .toBeGreaterThanOrEqual(header!.y + header!.height - 1);
    await page.goto('/#/bus/form');
    await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();
  };
  for (const screen of screens) await visit(screen);
  const size = page.viewportSize()!;
  // The resize happens while the home screen shows, after every screen was visited once. The
  // height drops by 300 and comes back, say 800 to 500 to 800, so the second round measures at the
  // same size as the first.
  await page.setViewportSize({ width: size.width, height: size.height - 300 });
  await page.setViewportSize(size);
  for (const screen of screens) await visit(screen);
});
