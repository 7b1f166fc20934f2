import { dayText, expect, signUp, test } from './fixtures';
import { choose, navTitle, openLock, openSch } from './steps';

// A plain phone browser has neither the shell's SDK nor WeChat's bridge: WeChat Pay goes through
// WeChat's H5 hand-off, which the stand-in plays with a page of its own, and comes back to the order.
test('WeChat Pay in a plain mobile browser goes through the H5 hand-off and back to the paid order', async ({
  page,
}) => {
  const account = await signUp(page.request);
  await openSch(page);
  await page.getByRole('button', { name: '后一天' }).click();
  await expect(page.locator('.datebar')).toContainText('明天');
  await openLock(page, 1);
  await choose(page, 'travellers', ['张三']);
  await choose(page, 'collector', ['李四']);
  await page.locator('.pay-row', { hasText: '微信' }).click();

  const prepay = page.waitForRequest((r) => r.url().includes('/tran/doPay?'));
  await page.getByRole('button', { name: '支 付' }).click();
  const sent = await prepay;
  expect(sent.method()).toBe('POST');
  expect(sent.postData()).toBeNull();
  expect(sent.headers()['x-pay-road']).toBe('h5');

  await expect(page).toHaveURL(/\/tran\/wxpay\?prepayid=wx[0-9a-f]{28}$/);
  // The page has left the app by now, so the order number comes from the server.
  const [data] = await account.api.must<{ orderno: string }[]>('/tran/queryOrders');
  await expect(page.getByText(`订单号: ${data.orderno}`)).toBeVisible();
  await page.getByRole('button', { name: '确认支付' }).click();

  await expect(page).toHaveURL(new RegExp(`#/order\\?orderno=${data.orderno}$`));
  await expect(navTitle(page, '订单明细')).toBeVisible();
  await expect(page.locator('.summary b.orderstatus')).toHaveText('已出票');
  const orders =
    await account.api.must<{ orderno: string; paystatus: string; paytype: string }[]>(
      '/tran/queryOrders',
    );
  expect(orders).toEqual([
    expect.objectContaining({ orderno: data.orderno, paystatus: '已支付', paytype: '微信' }),
  ]);

  // Back in the app, the trip of the booking is still on the home form.
  await page.getByRole('button', { name: '返回订单列表' }).click();
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page.locator('.rows .value')).toHaveText(['银川', '大武口', dayText(1)]);
});
