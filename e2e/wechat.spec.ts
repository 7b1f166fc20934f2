import { devices } from '@playwright/test';
import { Api, expect, Shell, test, uniqueIdCard, type Passenger } from './fixtures';
import { choose, home, navTitle, openLock, seedHistory } from './steps';

const weChat =
  devices['Pixel 5'].userAgent +
  ' MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN';

test.use({ userAgent: weChat });

// Inside WeChat the login screen hands over to the landing page, which the stand-in makes a
// simulated WeChat authorisation; WeChat Pay is the shell's SDK stand-in with the server's
// simulated payment notice.
test('a purchase in the WeChat browser signs in through the simulated authorisation', async ({
  page,
}) => {
  const shell = await Shell.install(page);
  await seedHistory(page, [{ dep: '银川', arr: '大武口' }]);
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });

  await home(page);
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/\/view$/);
  await expect(page.getByText('模拟授权', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '同意授权' }).click();
  await expect(page).toHaveURL(/\/#\/bus\/form$/);
  await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();

  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(navTitle(page, '个人中心')).toBeVisible();
  await expect(page.getByLabel('帐号')).toHaveValue(/^wx_[0-9a-f]{12}$/);
  await expect(page.getByLabel('姓名')).toHaveValue('微信用户');

  // The new account's travellers, saved in its session (the page's cookies).
  const api = new Api(page.request);
  for (const [i, name] of ['张三', '李四', '王五'].entries()) {
    await api.must('/user/savePsger', {
      name,
      phone: '1390000' + String(1000 + i),
      certype: '身份证',
      cerno: uniqueIdCard(),
    });
  }
  const saved = await api.must<Passenger[]>('/user/listPsger', {});
  expect(saved.map((p) => p.name).sort()).toEqual(['张三', '李四', '王五'].sort());

  await home(page);
  await page.getByRole('button', { name: '银川 -- 大武口' }).click();
  await expect(page.locator('.run').first()).toBeVisible();
  await openLock(page, 2);
  await choose(page, 'travellers', ['张三', '李四']);
  await choose(page, 'collector', ['王五']);
  await expect(page.locator('.pay-row')).toHaveText(['微信']);
  const locked = page.waitForResponse(/\/tran\/tkLock\?_=\d+$/);
  await page.getByRole('button', { name: '支 付' }).click();
  const { data } = (await (await locked).json()) as { data: { orderno: string } };

  await expect.poll(() => shell.payments.length).toBe(1);
  await expect(page).toHaveURL(/#\/order$/);
  const row = page.locator('.order-row', { hasText: `分销号:${data.orderno}` });
  await expect(row.locator('.paystatus')).toHaveText('已支付');
  await expect(row.locator('.orderstatus')).toHaveText('已出票');
  expect(missing).toEqual([]);
});
