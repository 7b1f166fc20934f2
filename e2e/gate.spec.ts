/*
 * Drives the full-screen QR view of a paid order's tickets, once online and once with the network
 * cut. Both tests prepare the account and order over the API, put a recording wake lock in place,
 * and only then open the app, since an init script takes effect from the next page load. Opening
 * and closing are checked both by the dialog on screen and by the sequence in the recorded log,
 * which belongs to the loaded document and grows through the test.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, paidOrderOf, signUp, test, type Page } from './fixtures';
import { expectKeptPictures, expectPicturesLoaded, homeSignedIn, navTitle } from './steps';

const shots = fileURLToPath(new URL('./screens/', import.meta.url));

// The page's wake lock, recording what is asked of it (the headless browser grants none).
async function recordWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    Object.assign(window, { __wakeLocks: log });
    // `wakeLock` is a read-only accessor on the browser's prototype, so a plain assignment would
    // not replace it; an own property defined on `navigator` hides it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          log.push('request ' + type);
          // A real event target, so that code listening for `release` on the lock gets the event
          // as it would from the browser's own sentinel.
          const sentinel = new EventTarget();
          return Object.assign(sentinel, {
            type,
            released: false,
            release: async () => {
              // Logged before the event goes out: a listener that asks for a new lock adds its
              // request after this entry, not before it.
              log.push('release');
              sentinel.dispatchEvent(new Event('release'));
            },
          });
        },
      },
    });
  });
}

/**
 * Each call returns a snapshot of the log, so checks after a click poll this function instead of
 * reading it once.
 */
const wakeLocks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wakeLocks: string[] }).__wakeLocks);

async function openPaidDetail(page: Page, orderno: string): Promise<void> {
  await homeSignedIn(page);
  await page.getByRole('button', { name: '订单' }).click();
  await page.locator('.order-row', { hasText: `分销号:${orderno}` }).click();
  await expect(navTitle(page, '订单明细')).toBeVisible();
  // The prepared order has two tickets, hence two pictures; waiting here keeps later steps from
  // opening a code that is still loading.
  await expectPicturesLoaded(page.getByRole('img', { name: '二维码' }), 2);
}

// The code fills most of the width and its picture has loaded.
async function expectFullScreen(page: Page, position: number) {
  const gate = page.getByRole('dialog', { name: `车票${position}二维码` });
  await expect(gate).toBeVisible();
  await expectPicturesLoaded(gate.getByRole('img', { name: '二维码' }), 1);
  // `boundingBox` gives null for an element that is not visible; the picture check above makes the
  // later `!` hold.
  const box = await gate.getByRole('img', { name: '二维码' }).boundingBox();
  const width = page.viewportSize()!.width;
  // On a viewport 400 wide, for example, the picture must be at least 320 wide, and exactly as
  // high as wide.
  expect(box!.width).toBeGreaterThanOrEqual(0.8 * width);
  expect(box!.height).toBe(box!.width);
  return gate;
}

test('a tap on a QR code shows it full screen with the screen kept on; a tap or back closes it', async ({
  page,
}) => {
  const account = await signUp(page.request);
  const orderno = await paidOrderOf(account);
  await recordWakeLocks(page);
  await openPaidDetail(page, orderno);
  const detailUrl = page.url();
  // The detail page alone asks for no lock, so the later entries come from the full-screen view.
  expect(await wakeLocks(page)).toEqual([]);

  await page.getByRole('button', { name: '全屏显示车票1二维码' }).click();
  const gate = await expectFullScreen(page, 1);
  await expect(gate.locator('.gate-name')).toHaveText('张*');
  await expect(gate.locator('.gate-run')).toHaveText(/^银川\S* -> 大武口$/);
  await expect(gate.locator('.gate-no')).toHaveText(/^车票信息1 = \S+$/);
  await expect.poll(() => wakeLocks(page)).toEqual(['request screen']);
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: shots + 'gate.png', animations: 'disabled' });

  await gate.click();
  await expect(gate).toHaveCount(0);
  await expect.poll(() => wakeLocks(page)).toEqual(['request screen', 'release']);
  expect(page.url()).toBe(detailUrl);

  // The browser's back closes the code and stays on the order.
  await page.getByRole('button', { name: '全屏显示车票2二维码' }).click();
  await expect(await expectFullScreen(page, 2)).toContainText('李*');
  // The third entry is the second code's request. Waiting for it before going back makes sure
  // there is a lock to release.
  await expect.poll(() => wakeLocks(page)).toHaveLength(3);
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect
    .poll(() => wakeLocks(page))
    .toEqual(['request screen', 'release', 'request screen', 'release']);
  expect(page.url()).toBe(detailUrl);
  await expect(page.locator('.summary')).toContainText(`分销单号:${orderno}`);
  // One more back shows the list.
  await page.goBack();
  await expect(navTitle(page, '订单信息')).toBeVisible();
});

test('with no network the detail names each code and leaves out the vehicle lines', async ({
  page,
  context,
}) => {
  const account = await signUp(page.request);
  const orderno = await paidOrderOf(account);
  await recordWakeLocks(page);
  await homeSignedIn(page);
  await page.getByRole('button', { name: '订单' }).click();
  const row = page.locator('.order-row', { hasText: `分销号:${orderno}` });
  await expect(row).toBeVisible();
  // The pictures have to be kept while the network is still there; cutting it earlier would leave
  // the detail with none to show.
  await expectKeptPictures(page, 2);

  await context.setOffline(true);
  await row.click();
  await expect(page.locator('.offline-note')).toBeVisible();
  await expectPicturesLoaded(page.getByRole('img', { name: '二维码' }), 2);
  await expect(page.locator('.qr-name')).toHaveText(['张*', '李*']);
  await expect(page.locator('.summary')).not.toContainText('车牌号');
  await expect(page.locator('.summary')).not.toContainText('司机电话');
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0);
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: shots + 'gate-offline-detail.png', fullPage: true });

  await page.getByRole('button', { name: '全屏显示车票2二维码' }).click();
  const gate = await expectFullScreen(page, 2);
  // A data URL carries the picture's bytes in itself, so showing it needs no request.
  await expect(gate.getByRole('img', { name: '二维码' })).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  await expect(gate.locator('.gate-name')).toHaveText('李*');
  await expect.poll(() => wakeLocks(page)).toEqual(['request screen']);
  await page.screenshot({ path: shots + 'gate-offline.png', animations: 'disabled' });
  await gate.click();
  await expect(gate).toHaveCount(0);
  await expect.poll(() => wakeLocks(page)).toEqual(['request screen', 'release']);
});
