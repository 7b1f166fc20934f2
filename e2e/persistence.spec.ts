/*
 * Checks what outlives a page reload: the searched routes, kept in localStorage, and orders that
 * the server took while the page was going away. The history test runs several searches through
 * the form and reads the list before and after reloading. The order test runs once for each
 * interrupted moment and then looks for the order in the list, as a returning user would.
 */
import { expect, Shell, signUp, test, type Page } from './fixtures';
import { choose, home, navTitle, openLock, openSch } from './steps';

/**
 * Runs one search and comes back to the form, ready for the next. Without dep the departure
 * already in the form is used, so the first call on a fresh form has to give one. The patterns are
 * anchored to match the whole station name, and first() picks one row where a station is listed
 * more than once.
 */
async function search(page: Page, arr: string, dep?: string): Promise<void> {
  if (dep) {
    await page.getByRole('button', { name: /出发地/ }).click();
    await page
      .locator('.st-row', { hasText: new RegExp(`^\\s*${dep}\\s*$`) })
      .first()
      .click();
  }
  await page.getByRole('button', { name: /目的地/ }).click();
  await page
    .locator('.st-row', { hasText: new RegExp(`^\\s*${arr}\\s*$`) })
    .first()
    .click();
  await page.getByRole('button', { name: '查 询' }).click();
  await expect(page).toHaveURL(/#\/bus\/sch/);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/bus\/form$/);
}

test('the route history survives a reload, newest first and without repeats', async ({ page }) => {
  await home(page);
  await expect(page.locator('.his li')).toHaveCount(0);
  await search(page, '大武口', '银川');
  await search(page, '中卫');
  // Repeating the first route moves it to the top instead of adding a line: three searches leave
  // two entries.
  await search(page, '大武口');
  const lines = ['银川 -- 大武口', '银川 -- 中卫'];
  await expect(page.locator('.his li')).toHaveText(lines);

  await page.reload();
  await expect(page.locator('.his li')).toHaveText(lines);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('hisline'))) ?? '')).toEqual([
    { dep: '银川', arr: '大武口' },
    { dep: '银川', arr: '中卫' },
  ]);

  // The form keeps the last trip of the tab; a history entry searches again after the reload.
  await expect(page.getByRole('button', { name: /出发地/ })).toContainText('银川');
  await expect(page.getByRole('button', { name: /目的地/ })).toContainText('大武口');
  await page.getByRole('button', { name: '银川 -- 中卫' }).click();
  await expect(navTitle(page, '银川-中卫')).toBeVisible();
  await expect(page.locator('.run').first()).toBeVisible();
});

// When the page goes away: after the lock reached the server but before its answer came back,
// or after the answer, while the payment window is still open.
const moments = ['before the lock answer arrives', 'while the payment window is open'] as const;

for (const moment of moments) {
  test(`a reload ${moment} loses no order the server has taken`, async ({ page }) => {
    await signUp(page.request);
    const shell = await Shell.install(page);
    await openSch(page);
    await openLock(page, 5);
    await choose(page, 'travellers', ['张三', '李四']);
    await choose(page, 'collector', ['王五']);

    let taken: { orderno: string } | undefined;
    await page.route(/\/tran\/tkLock/, async (route) => {
      const answer = await route.fetch();
      // The order number is noted before the page is disturbed, so the test knows what to look for
      // even though the app may never receive it.
      taken = (await answer.json()).data;
      // In the first case the route is left unanswered on purpose: the reload drops the request
      // while the server already holds the order.
      if (moment === 'before the lock answer arrives') await page.reload();
      else await route.fulfill({ response: answer });
    });
    const win = moment === 'while the payment window is open' ? shell.nextWindow() : undefined;
    await page.getByRole('button', { name: '支 付' }).click();
    if (win) {
      await expect((await win).getByRole('button', { name: /^确认支付/ })).toBeVisible();
      await page.reload();
    }
    await expect.poll(() => taken?.orderno).toBeTruthy();
    // The handler may still be busy with a request whose page has gone, so its late errors are
    // ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    await expect(page).toHaveURL(/#\/bus\/form$/);
    await page.getByRole('button', { name: '订单' }).click();
    const row = page.locator('.order-row', { hasText: `分销号:${taken!.orderno}` });
    await expect(row.locator('.paystatus')).toHaveText('未支付');
    await expect(row.locator('.orderstatus')).toHaveText('已锁票');
    await expect(row).toContainText('乘客:李四,张三');
  });
}
