import { expect, freeOrderOf, signUp, test } from './fixtures';

// The payment result page is reached by an address anyone can type: it tells what the
// server's records say of the order, not what the address claims, and only to the order's
// owner or to the bearer of the order's token.
test('the result page says nothing was paid for a made-up order number', async ({ page }) => {
  await page.goto('/kelu/index.html?orderno=20261224194611123456&result=paid');
  await expect(page.locator('.result')).toHaveText('没有找到该订单，未发生支付。');
  await expect(page.getByText('支付成功')).toHaveCount(0);
  await expect(page.getByRole('link', { name: '查看我的订单' })).toHaveAttribute(
    'href',
    '/#/order',
  );
});

test('the result page of an unpaid order says it is not paid, whatever the address claims', async ({
  page,
  request,
}) => {
  const { orderno, ud } = await freeOrderOf(await signUp(request, { psgers: ['张三'] }), 1);
  // Without the order's token this browser is a stranger to it.
  await page.goto(`/kelu/index.html?orderno=${orderno}&result=paid`);
  await expect(page.locator('.result')).toHaveText('没有找到该订单，未发生支付。');
  await page.goto(`/kelu/index.html?orderno=${orderno}&result=paid&u=${ud}`);
  await expect(page.locator('.result')).toHaveText('订单尚未支付，可在订单中重新发起支付。');
  await expect(page.getByText(`订单号 ${orderno}`)).toBeVisible();
});
