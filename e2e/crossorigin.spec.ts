import { request as apiRequest, type Request } from '@playwright/test';
import { Api, expect, idCard, Shell, signUp, test, uniqueNo, utf8, type Page } from './fixtures';
import {
  answerDialog,
  choose,
  expectNotice,
  expectPicturesLoaded,
  loginWith,
  navTitle,
  seedHistory,
} from './steps';

// The shell build served from another host and port than the server (e2e/shell-site.ts), as a
// phone shell serves it from its own origin: every call to the server is cross-origin, and the
// server's own cookie never comes back from there.
const appOrigin = `http://localhost:${process.env.E2E_SHELL_PORT}`;
const app = appOrigin + '/app/index.html';
const server = `http://127.0.0.1:${process.env.E2E_PORT}`;

async function tokenCookie(page: Page): Promise<string | undefined> {
  const cookies = await page.context().cookies(appOrigin);
  return cookies.find((c) => c.name === '_token_')?.value;
}

// The calls of the server client (pictures load by plain GET).
function watchCalls(page: Page): Request[] {
  const calls: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().startsWith(server)) calls.push(r);
  });
  return calls;
}

test('the whole purchase from the shell origin: register, book two, pay by Alipay, tickets shown', async ({
  page,
}) => {
  const calls = watchCalls(page);
  const shell = await Shell.install(page);
  await seedHistory(page, [{ dep: '银川', arr: '大武口' }]);
  await page.goto(app + '#/bus/form');
  await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();

  // Registration from the other origin logs in: the answer's token becomes the app's cookie.
  const no = uniqueNo('x');
  const pwd = 'secret-' + no.slice(-5);
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByRole('tab', { name: '注册' }).click();
  const form = page.getByRole('tabpanel');
  await form.getByLabel('帐号').fill(no);
  await form.getByLabel('姓名').fill('跨域用户');
  await form.getByLabel('密码', { exact: true }).fill(pwd);
  await form.getByLabel('确认密码').fill(pwd);
  await page.getByRole('button', { name: '注 册' }).click();
  await expectNotice(page, '注册成功!');
  const token = await tokenCookie(page);
  expect(token).toMatch(/^[A-Za-z0-9_-]{16,}$/);
  expect(await page.context().cookies(server)).toEqual([]);

  // Two travellers and a collector, saved with the same session.
  const session = await apiRequest.newContext({
    baseURL: server,
    extraHTTPHeaders: { AuthToken: token! },
  });
  const api = new Api(session);
  for (const [i, name] of ['张三', '李四', '王五'].entries())
    await api.must('/user/savePsger', {
      name,
      phone: '1390000' + String(2000 + i),
      certype: '身份证',
      cerno: idCard(i + 11),
    });
  await session.dispose();

  await expect(page).toHaveURL(/#\/bus\/form$/);
  await page.getByRole('button', { name: '银川 -- 大武口' }).click();
  await expect(page).toHaveURL(/#\/bus\/sch/);
  await page.locator('.run .price').nth(1).click();
  await expect(page).toHaveURL(/#\/bus\/lock$/);
  await expect(page.getByText(/^车牌号:\S+/)).toBeVisible();
  await choose(page, 'travellers', ['张三', '李四']);
  await choose(page, 'collector', ['王五']);
  await page.locator('.pay-row', { hasText: '支付宝' }).click();

  const locked = page.waitForResponse(/\/tran\/tkLock\?_=\d+$/);
  const payWindow = shell.nextWindow();
  await page.getByRole('button', { name: '支 付' }).click();
  const { data } = (await (await locked).json()) as { data: { orderno: string; ud: string } };
  const win = await payWindow;
  expect(shell.opened).toEqual([
    `${server}/tran/doPay?orderno=${data.orderno}&paytype=${utf8.alipay}&u=${data.ud}`,
  ]);
  await win.getByRole('button', { name: /^确认支付/ }).click();
  await expect.poll(() => win.isClosed()).toBe(true);

  await expect(page).toHaveURL(/#\/order$/);
  const row = page.locator('.order-row', { hasText: `分销号:${data.orderno}` });
  await expect(row.locator('.paystatus')).toHaveText('已支付');
  await row.click();
  await expect(navTitle(page, '订单明细')).toBeVisible();
  await expect(page.locator('.summary b.orderstatus')).toHaveText('已出票');
  await expectPicturesLoaded(page.getByRole('img', { name: '二维码' }), 2);

  // Every call went from the app's origin to the server and, once logged in, carried the token.
  expect(calls.length).toBeGreaterThan(5);
  const reg = calls.findIndex((c) => c.url() === server + '/user/reg');
  for (const [i, call] of calls.entries()) {
    const headers = await call.allHeaders();
    expect(headers.origin).toBe(appOrigin);
    if (i > reg) expect(headers.authtoken, call.url()).toBe(token);
  }
});

test('login from the shell origin, logout, and a login the server refuses, all end the kept token', async ({
  page,
}) => {
  const account = await signUp(page.request);
  await page.goto(app + '#/user');
  await expect(page).toHaveURL(/#\/login$/);
  expect(await tokenCookie(page)).toBeUndefined();

  await loginWith(page, account.no, account.pwd);
  await expect(page).toHaveURL(/#\/user$/);
  await expect(page.getByLabel('帐号')).toHaveValue(account.no);
  expect(await tokenCookie(page)).toBeTruthy();

  await page.getByRole('button', { name: '退出登录' }).click();
  await answerDialog(page, '确定');
  await expect(page).toHaveURL(/#\/bus\/form$/);
  expect(await tokenCookie(page)).toBeUndefined();

  // A token the server no longer knows goes at the start-up login check.
  await page
    .context()
    .addCookies([{ name: '_token_', value: 'stale-token-0000', url: appOrigin + '/' }]);
  const check = page.waitForResponse(server + '/user/info');
  await page.reload();
  expect((await (await check).json()).code).not.toBe('0');
  await expect.poll(() => tokenCookie(page)).toBeUndefined();
});
