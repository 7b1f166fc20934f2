import { expect, type Locator, type Page } from '@playwright/test';

const exact = (text: string) =>
  new RegExp('^\\s*' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\s*$');

// A transient notice showing exactly this text.
export function notice(page: Page, text: string): Locator {
  return page.locator('.van-toast__text').filter({ hasText: exact(text) });
}

export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect(notice(page, text).first()).toBeVisible();
}

// Every notice the page shows from now on, however briefly, kept by the test across reloads.
// `since(mark)` reads those shown after `mark()`: read it once the page shows the effect of the
// answer that might have told, so that no wait has to guess how long a notice takes.
export async function watchNotices(page: Page) {
  const shown: string[] = [];
  await page.exposeBinding('__noticeShown', (_source, text: string) => void shown.push(text));
  await page.addInitScript(() => {
    const told = new WeakMap<Element, string>();
    const report = (window as unknown as { __noticeShown: (text: string) => void }).__noticeShown;
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll('.van-toast--text .van-toast__text')) {
        const text = notice.textContent ?? '';
        if (told.get(notice) !== text) report(text);
        told.set(notice, text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // A call into the page returns after every report the page made before it.
  const settled = () => page.evaluate(() => undefined);
  return {
    mark: async () => (await settled(), shown.length),
    since: async (mark: number) => (await settled(), shown.slice(mark)),
  };
}

export function busy(page: Page): Locator {
  return page.locator('.van-toast--loading').filter({ visible: true });
}

export function dialog(page: Page): Locator {
  return page.locator('.van-dialog');
}

export async function expectDialog(page: Page, text: string): Promise<void> {
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(exact(text));
}

export async function answerDialog(page: Page, answer: '确定' | '取消'): Promise<void> {
  await dialog(page).getByRole('button', { name: answer, exact: true }).click();
  await expect(dialog(page)).toBeHidden();
}

export function navTitle(page: Page, text: string): Locator {
  return page.locator('.van-nav-bar__title').filter({ hasText: exact(text) });
}

// The route history the home screen shows, stored before the app starts (once per test).
export async function seedHistory(page: Page, lines: { dep: string; arr: string }[]) {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('__seeded')) {
      localStorage.setItem('hisline', value);
      sessionStorage.setItem('__seeded', '1');
    }
  }, JSON.stringify(lines));
}

export async function home(page: Page): Promise<void> {
  await page.goto('/#/bus/form');
  await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();
}

// The home screen once the start-up's login check has answered, so the session is known.
export async function homeSignedIn(page: Page): Promise<void> {
  const info = page.waitForResponse('**/user/info');
  await home(page);
  await info;
}

// From the home screen through the order list to one order's detail.
export async function openOrder(page: Page, orderno: string): Promise<void> {
  await homeSignedIn(page);
  await page.getByRole('button', { name: '订单' }).click();
  await page.locator('.order-row', { hasText: `分销号:${orderno}` }).click();
}

// From the home screen through a history entry to the list of runs.
export async function openSch(
  page: Page,
  options: { mode?: '汽车票' | '城际快线'; dep?: string; arr?: string } = {},
) {
  const { mode = '汽车票', dep = '银川', arr = '大武口' } = options;
  await seedHistory(page, [{ dep, arr }]);
  await home(page);
  if (mode === '城际快线') await page.getByRole('button', { name: '城际快线' }).click();
  await page.getByRole('button', { name: `${dep} -- ${arr}` }).click();
  await expect(page).toHaveURL(/#\/bus\/sch/);
  await expect(page.locator('.run').first()).toBeVisible();
}

// Picks the nth run of the list and waits for the booking screen with its vehicle.
export async function openLock(page: Page, nth = 0): Promise<void> {
  await page.locator('.run .price').nth(nth).click();
  await expect(page).toHaveURL(/#\/bus\/lock/);
  await expect(page.getByText(/^车牌号:\S+/)).toBeVisible();
}

export function psgerRow(page: Page, name: string): Locator {
  return page
    .locator('li.row')
    .filter({ has: page.locator('.line', { hasText: exact('姓名' + name) }) });
}

// On the booking screen: choose travellers (tapped in this order) or the collector.
export async function choose(page: Page, what: 'travellers' | 'collector', names: string[]) {
  if (what === 'travellers') await page.getByText(/^(重新)?选择全票乘客$/).click();
  else await page.locator('.collector .van-cell').first().click();
  await expect(page).toHaveURL(/#\/psger\?srctype=/);
  for (const name of names) {
    const row = psgerRow(page, name);
    await row.locator('.pick').click();
    await expect(row.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  }
  await page.getByRole('button', { name: '确认选择' }).click();
  await expect(page).toHaveURL(/#\/bus\/lock/);
}

export async function loginWith(page: Page, no: string, pwd: string): Promise<void> {
  await page.getByPlaceholder('用户名').fill(no);
  await page.getByPlaceholder('密码').fill(pwd);
  await page.getByRole('button', { name: '登 录' }).click();
}

// Waits until every picture matched has loaded with some content.
export async function expectPicturesLoaded(pictures: Locator, count: number): Promise<void> {
  await expect(pictures).toHaveCount(count);
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) =>
        imgs.every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
}

// The address of every lock request the page sends from now on.
export function watchLocks(page: Page): string[] {
  const locks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/tran/tkLock')) locks.push(r.url());
  });
  return locks;
}

// Waits until the phone keeps this many ticket pictures for showing with no network.
export async function expectKeptPictures(page: Page, count: number): Promise<void> {
  await expect
    .poll(
      async () =>
        (await page.evaluate(() => localStorage.getItem('kept_tickets')))?.match(
          /data:image\/png;base64,/g,
        )?.length ?? 0,
    )
    .toBe(count);
}

// A headless page never leaves view. This plays what a phone browser does when a payment window
// comes in front of the app (false) and when the user comes back to it (true).
export async function setPageShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

// Pays in the server's page that the app opened, then comes back to the app.
export async function payThereAndReturn(page: Page, win: Page, orderno: string): Promise<void> {
  await setPageShown(page, false);
  await expect(win.getByText(`订单号: ${orderno}`)).toBeVisible();
  await win.getByRole('button', { name: /^确认支付/ }).click();
  await expect(win).toHaveURL(/\/kelu\/index\.html/);
  await win.close();
  await setPageShown(page, true);
}
