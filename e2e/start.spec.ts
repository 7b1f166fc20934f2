/*
 * Checks that a bare start reaches the home route without an uncaught page error.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the home route with its title', async ({ page }) => {
  const errors: Error[] = [];
  // Attached before goto, so errors while loading count.
  page.on('pageerror', (error) => errors.push(error));
  await page.goto('/');
  await expect(page).toHaveTitle('汽车票');
  await expect(page).toHaveURL(/#\/bus\/form$/);
  await expect(page.locator('#_gLoading')).toHaveCount(0);
  expect(errors).toEqual([]);
});
