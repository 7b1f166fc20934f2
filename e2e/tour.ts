/*
 * Prepares an account with an unpaid and a paid order, logs it out, then drives the app from
 * screen to screen in one session, handing the caller a short name at each stop once the screen is
 * at rest. The stops depend on each other: the stations and day picked early feed the run lists,
 * and the login made on the way is needed for the travellers and orders. Moving or dropping a stop
 * can therefore break later ones.
 */
import { dayText, expect, freeOrderOf, signUp, type Page } from './fixtures';
import {
  answerDialog,
  dialog,
  expectPicturesLoaded,
  home,
  loginWith,
  navTitle,
  psgerRow,
  seedHistory,
} from './steps';

// A flat light tile, so the map view never reaches the internet.
const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48uYDAAV4AsEinwfiAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Awaited at each stop, so the page stays on that screen until the callback is done; a rejection
 * ends the tour.
 */
export type Visit = (name: string) => Promise<void>;

// A screen at rest: no busy indicator, no animation running, and no notice unless it is the point.
async function settle(page: Page, keepNotices: boolean): Promise<void> {
  // The "notice" stop would never settle if text notices had to be gone, so there only the loading
  // indicator is waited for.
  const toasts = keepNotices ? '.van-toast--loading' : '.van-toast';
  await expect(page.locator(toasts).filter({ visible: true })).toHaveCount(0);
  // Vue keeps these classes on an element just while it enters or leaves, so their absence means
  // that no such transition is running.
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  );
}

// Walks through every screen of the app with data on it, calling `visit` on each.
export async function tour(page: Page, visitScreen: Visit): Promise<void> {
  const visit = async (name: string) => {
    await settle(page, name === 'notice');
    await visitScreen(name);
  };
  const account = await signUp(page.request);
  const unpaid = await freeOrderOf(account, 2, 1);
  const paid = await freeOrderOf(account, 2, 2);
  await account.api.payByWechat(paid.orderno);
  // Signing up left a session in the cookies that page.request shares with the page. It has to end
  // here, or the user centre would open instead of the login screen.
  await page.request.post('/user/logout', { data: {} });
  await page.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ contentType: 'image/png', body: tile }),
  );
  await seedHistory(page, [
    { dep: '银川', arr: '中卫' },
    { dep: '银川', arr: '固原' },
  ]);

  await home(page);
  // Pressed before the tour has picked any station, which brings up the text notice wanted for the
  // first stop.
  await page.getByRole('button', { name: '查 询' }).click();
  await expect(page.locator('.van-toast--text')).toBeVisible();
  await visit('notice');
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(navTitle(page, '用户登录')).toBeVisible();
  await visit('login');
  await page.getByRole('tab', { name: '注册' }).click();
  await visit('register');
  await page.getByRole('tab', { name: '登录' }).click();
  await loginWith(page, account.no, account.pwd);
  await expect(page).toHaveURL(/#\/bus\/form$/);

  await page.getByRole('button', { name: /出发地/ }).click();
  await expect(page.locator('.van-index-anchor', { hasText: /^D$/ })).toBeVisible();
  await visit('dep');
  await page
    .locator('.st-row', { hasText: /^\s*银川\s*$/ })
    .first()
    .click();
  await page.getByRole('button', { name: /目的地/ }).click();
  await expect(page.locator('.van-index-anchor', { hasText: /^D$/ })).toBeVisible();
  await visit('arr');
  await page.getByPlaceholder('银川/yc/yingchuang').fill('d');
  await expect(page.locator('.results .st-row', { hasText: '大武口' })).toBeVisible();
  await visit('arr-search');
  await page.locator('.results .st-row', { hasText: '大武口' }).click();
  await page.getByRole('button', { name: /出发日期/ }).click();
  await visit('calendar');
  await page.getByRole('button', { name: dayText(1), exact: true }).click();
  await visit('home');

  await page.getByRole('button', { name: '查 询' }).click();
  // Waiting for index 8 means at least nine runs are listed; the same ninth run is booked below.
  await expect(page.locator('.run').nth(8)).toBeVisible();
  // A viewport picture depends on the scroll position, so the list is put back to its top.
  await page.evaluate(() => window.scrollTo(0, 0));
  await visit('sch');
  await page.locator('.run .price').nth(8).click();
  await expect(page.getByText(/^车牌号:\S+/)).toBeVisible();
  await page.getByText('选择全票乘客').click();
  for (const name of ['张三', '李四']) await psgerRow(page, name).locator('.pick').click();
  await visit('psger-travellers');
  await page.getByRole('button', { name: '确认选择' }).click();
  await page.getByText('选择取票人').click();
  await psgerRow(page, '王五').locator('.pick').click();
  await page.getByRole('button', { name: '确认选择' }).click();
  await expect(page.locator('.taker-row')).toBeVisible();
  await visit('lock');

  await page.goto('/#/bus/form');
  await page.getByRole('button', { name: '城际快线' }).click();
  await visit('home-intercity');
  await page.getByRole('button', { name: '查 询' }).click();
  // A locator is looked up again at each use, so this remains the fifth run while its boarding
  // points unfold.
  const run = page.locator('.run').nth(4);
  await run.getByRole('button', { name: '查看上车点' }).click();
  await expect(run.locator('.boards')).toBeVisible();
  // Playwright scrolls to what it clicks, and the fifth run may have moved the list.
  await page.evaluate(() => window.scrollTo(0, 0));
  await visit('sch-intercity');
  await run.locator('.price').click();
  await page.locator('.board-row').nth(1).click();
  await visit('lock-intercity');
  await page.goto('/#/bus/form');
  await page.getByRole('button', { name: '汽车票' }).click();

  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByLabel('帐号')).toHaveValue(account.no);
  await visit('user');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(dialog(page)).toBeVisible();
  await visit('dialog');
  // Cancelling keeps the session, which the traveller and order screens still need.
  await answerDialog(page, '取消');
  await page.getByText('乘客管理').click();
  // Waits for the account's three travellers, so the form is not opened over a half-filled list.
  await expect(page.locator('li.row')).toHaveCount(3);
  await page.getByRole('button', { name: '添加乘客' }).click();
  await visit('psger');

  await page.goto('/#/bus/form');
  await page.getByRole('button', { name: '订单' }).click();
  // Exactly the two orders made at the start, unpaid and paid; each is then found by its number,
  // whatever their order in the list.
  await expect(page.locator('.order-row')).toHaveCount(2);
  await visit('orders');
  await page.locator('.order-row', { hasText: unpaid.orderno }).click();
  await expect(page.locator('.deadline')).toBeVisible();
  await visit('order-unpaid');
  await page.getByRole('button', { name: '返回订单列表' }).click();
  await page.locator('.order-row', { hasText: paid.orderno }).click();
  // An image element can be visible before its data arrives; this waits for both codes to have
  // real width, so neither is pictured blank.
  await expectPicturesLoaded(page.getByRole('img', { name: '二维码' }), 2);
  await visit('order-paid');

  await page.goto('/#/bus/form');
  await page.getByRole('button', { name: '用户指南' }).click();
  await expect(navTitle(page, '公告信息')).toBeVisible();
  await page.getByText('购票须知').click();
  await page.getByText('旅客须知').click();
  await visit('msg');

  // Changes the route from within the page instead of through a button. The tiles come from the
  // handler set up at the start, so a loaded one appears without the network.
  await page.evaluate(() => (location.hash = '#/map'));
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await visit('map');
}
