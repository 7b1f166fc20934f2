/*
 * Covers the time between the HTML arriving and the app's script taking over. Each test stalls the
 * entry script with `holdApp`, opens a URL, checks what the HTML alone paints, then calls
 * `release` and checks what the app puts in its place. Routes and init scripts are set up before
 * `goto`, as they would otherwise miss the first load.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Holds the app's entry script back until `release` is called: until then the page is only what
// the HTML paints.
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  // The executor runs synchronously, so `release` is assigned before the function returns it. The
  // promise stays resolved afterwards, so a later request for the script goes straight through.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

// Notes in every frame whether the home screen's search button was on screen.
async function watchHome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as { homeSeen?: boolean };
    w.homeSeen = false;
    const look = () => {
      for (const button of document.querySelectorAll('.search-btn')) {
        // A button under `display: none` has no client rects, so merely being in the DOM does not
        // count. The flag is never set back, so a single frame is enough to show up at the end.
        if (button.getClientRects().length > 0) w.homeSeen = true;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

test.describe('the first frame from the page', () => {
  test('a deep link to the orders keeps the loading placeholder, never the home screen', async ({
    page,
  }) => {
    await watchHome(page);
    const release = await holdApp(page);
    // Waiting for the default load event could hang, because the held script can keep that event
    // back until `release`.
    await page.goto('/#/order', { waitUntil: 'commit' });
    await expect(page.locator('#_gLoading')).toBeVisible();
    await expect(page.locator('#_gFrame')).toBeAttached();
    await expect(page.locator('#_gFrame')).toBeHidden();
    release();
    // The orders want a login: the app turns to the login screen.
    await expect(page).toHaveURL(/#\/login/);
    await expect(page.locator('#_gLoading')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { homeSeen?: boolean }).homeSeen)).toBe(false);
  });

  test('the home screen paints before the app and a tap on it then is acted on once ready', async ({
    page,
  }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const frameRow = page.locator('#_gFrame button.row').first();
    await expect(frameRow).toBeVisible();
    await expect(page.locator('#_gLoading')).toBeHidden();
    await expect(frameRow).toContainText('出发地');
    // Measured now because the frame is gone once the app mounts. Position and size must later
    // match the mounted screen exactly.
    const before = await frameRow.boundingBox();
    const searchBefore = await page.locator('#_gFrame .search-btn').boundingBox();
    await frameRow.click();
    // The tap changes nothing in the URL yet; its effect shows after `release`.
    await expect(page).toHaveURL(/\/$/);
    release();
    await expect(page).toHaveURL(/#\/bus\/dep$/);
    await expect(page.locator('#_gLoading')).toHaveCount(0);
    await expect(page.locator('#_gFrame')).toHaveCount(0);
    // The mounted screen sits where the frame was.
    await page.goBack();
    await expect(page).toHaveURL(/#\/bus\/form$/);
    const row = page.locator('#app button.row').first();
    await expect(row).toBeVisible();
    expect(await row.boundingBox()).toEqual(before);
    expect(await page.locator('#app .search-btn').boundingBox()).toEqual(searchBefore);
  });

  test('without a tap before it is ready the home screen stays put', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/#/bus/form', { waitUntil: 'commit' });
    await expect(page.locator('#_gFrame .search-btn')).toBeVisible();
    release();
    await expect(page.locator('#_gFrame')).toHaveCount(0);
    await expect(page.locator('#app .search-btn')).toBeVisible();
    await expect(page).toHaveURL(/#\/bus\/form$/);
  });
});
