/*
 * Sends mark-up through names, station and run fields, and server messages, and expects the
 * screens to show it as literal text. A hook plants a recorder in each page of the context before
 * the page's own scripts run; `expectInert` reads it and also searches the page as it stands. The
 * recorder also catches elements that were added and removed in between. Its findings vanish when
 * the document is loaded anew, so they have to be read before a reload. Routes are mocked before
 * the screens that call them open.
 */
import { expect, Shell, signUp, test, type Page } from './fixtures';
import {
  answerDialog,
  choose,
  dialog,
  expectNotice,
  home,
  homeSignedIn,
  loginWith,
  openLock,
  openSch,
  psgerRow,
  seedHistory,
} from './steps';

/**
 * The three samples assign different numbers, so a recorded `__pwned = 3` points to the SVG one.
 */
const img = '<img src=x onerror=__pwned=1>';
const script = '<script>__pwned=2</script>';
const svg = '<svg onload=__pwned=3>';

// The page's own loaders of the legacy bundle are `nomodule` scripts at the end of the body.
const injected = 'img[src="x"], svg[onload], body script:not([src]):not([type]):not([nomodule])';

// From the start of every page: any element the test's mark-up could become, the moment it is
// added, and any write to `__pwned`; so nothing has to wait for an image's error to fire.
test.beforeEach(async ({ context }) => {
  // Set on the context, not on one page, so the payment window opened later has the recorder too.
  // The function runs inside the page and cannot see this module's constants, so the selector is
  // passed as an argument.
  await context.addInitScript((selector) => {
    const seen: string[] = [];
    Object.defineProperty(window, '__inert', { value: seen });
    // A handler's bare `__pwned=1` resolves to this window property and calls the setter, which
    // records `__pwned = 1`.
    Object.defineProperty(window, '__pwned', {
      set: (value) => seen.push(`__pwned = ${String(value)}`),
    });
    // Watches `document` itself, because the root element may not exist yet when an init script
    // runs.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element) {
            // The page's own inline script is no finding; the test's mark-up names `__pwned`.
            const found = [node, ...node.querySelectorAll(selector)].filter(
              (e) => e.matches(selector) && e.outerHTML.includes('__pwned'),
            );
            // Stored as text: an element could not be passed back out of the page, and the mark-up
            // then shows in the failure message.
            seen.push(...found.map((e) => e.outerHTML));
          }
    }).observe(document, { childList: true, subtree: true });
  }, injected);
});

// Nothing ran and no mark-up became an element at any time on this page (the page's own inline
// script is in the head).
async function expectInert(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __inert: string[] }).__inert)).toEqual(
    [],
  );
  // Wider than the recorder, which keeps only elements naming `__pwned`: here a match on the
  // selector is enough to fail.
  await expect(page.locator(injected)).toHaveCount(0);
}

test('passenger and user names with mark-up show as plain text on every screen', async ({
  page,
}) => {
  const userName = '<b>粗体</b>' + svg;
  // Signing up over the API puts the names on the account without going through the app's own
  // forms.
  await signUp(page.request, { name: userName, psgers: [img, script, '王五'] });
  const shell = await Shell.install(page);
  await seedHistory(page, [{ dep: '银川', arr: '大武口' }]);
  await homeSignedIn(page);

  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByLabel('姓名')).toHaveValue(userName);
  await page.getByText('乘客管理').click();
  await expect(psgerRow(page, img)).toBeVisible();
  await expect(psgerRow(page, script)).toBeVisible();
  await expect(page.getByRole('button', { name: '删除乘客' + img })).toBeVisible();
  await expectInert(page);

  await page.goto('/#/bus/form');
  await page.getByRole('button', { name: '银川 -- 大武口' }).click();
  await openLock(page, 4);
  await choose(page, 'travellers', [img, script]);
  // The rows do not follow the order of choosing: the script name comes first. The phone endings
  // follow the sign-up list, 1000 for the image name and 1001 for the script name.
  await expect(page.locator('.psger-row')).toHaveText([
    `乘客1${script} [13800001001]`,
    `乘客2${img} [13800001000]`,
  ]);
  await choose(page, 'collector', [img]);
  await expect(page.locator('.taker-row')).toContainText('取票人姓名: ' + img);
  await expectInert(page);

  // Waiting starts before the click, so a window that opens at once is not missed.
  const win = shell.nextWindow();
  await page.getByRole('button', { name: '支 付' }).click();
  const payPage = await win;
  await expect(payPage.getByText(`乘客:${script},${img}`, { exact: false })).toBeVisible();
  await expectInert(payPage);
  await payPage.getByRole('button', { name: /^确认支付/ }).click();

  await expect(page).toHaveURL(/#\/order$/);
  const row = page.locator('.order-row').first();
  await expect(row).toContainText(`乘客:${script},${img}; 取票人:${img}`);
  await row.click();
  await expect(page.locator('.summary')).toContainText(`详情:全票2张`);
  await expect(page.locator('.summary')).toContainText(`乘客:${script},${img}`);
  await expectInert(page);
});

const group = (fromname: string, runs: Record<string, unknown>[]) => ({
  FROMID: '0001',
  FROMNAME: fromname,
  busdate: '2030-01-01',
  RESULT: runs,
});

test('station names and run fields with mark-up from the server show as plain text', async ({
  page,
}) => {
  // Code `0` marks success; the failing answers in the last test use `1`.
  const ok = (data: unknown) => ({ json: { code: '0', msg: '', data } });
  await page.route('**/tran/queryDep', (route) =>
    route.fulfill(ok([[{ sec: 'A', title: img }], [{ sec: 'H', title: svg }]])),
  );
  await page.route('**/tran/queryArr', (route) =>
    route.fulfill(ok([[{ sec: 'B', title: script }], []])),
  );
  // The text fields carry the mark-up, while seats, price and distance stay real numbers. The
  // iframe's address writes to `parent.__pwned` because a frame has a window of its own, without
  // this page's setter.
  const run = {
    busid: 'A0100<b>',
    busdate: '2030-01-01',
    bustime: '<i>08:00</i>',
    stname: script,
    vehioutname: '<b>大巴</b>',
    cansale: 9,
    crossstr: '<iframe src="javascript:parent.__pwned=1">',
    price1: 10,
    favours: [],
    boarding: [{ bustime: '08:10', name: svg, address: img }],
    kilo: 80,
    company: '<a href="javascript:__pwned=1">公司</a>',
  };
  await page.route('**/tran/querySch', (route) => route.fulfill(ok([group(img, [run])])));
  await page.route('**/tran/querySchDriver', (route) =>
    route.fulfill(ok({ vehino: img, drivertel: '"><script>__pwned=4</script>' })),
  );

  await home(page);
  await page.getByRole('button', { name: /出发地/ }).click();
  await expect(page.getByText(svg, { exact: true })).toBeVisible();
  await page.getByText(img, { exact: true }).click();
  await expect(page.getByRole('button', { name: /出发地/ })).toContainText(img);

  await page.getByRole('button', { name: /目的地/ }).click();
  await page.getByPlaceholder('银川/yc/yingchuang').fill('a');
  await page.locator('.results .st-row', { hasText: script }).click();
  await expect(page.getByRole('button', { name: /目的地/ })).toContainText(script);

  await page.getByRole('button', { name: '查 询' }).click();
  const row = page.locator('.run');
  // The run has no departure name, so the image text here comes from the group's `FROMNAME`, and
  // the script text from the run's `stname`.
  await expect(row).toContainText(`${img}->${script}`);
  await expect(row).toContainText('<i>08:00</i>车型:<b>大巴</b>');
  await expect(row).toContainText('途经:' + run.crossstr);
  await row.getByRole('button', { name: '查看上车点' }).click();
  await expect(row.locator('.boards')).toHaveText('08:10-' + svg);
  await expectInert(page);
  // The `injected` selector does not cover iframes, so they are counted separately.
  await expect(page.locator('iframe')).toHaveCount(0);

  await row.locator('.price').click();
  await expect(page.locator('.summary')).toContainText(`${img} -> ${script}`);
  await expect(page.locator('.summary')).toContainText('公司:' + run.company);
  await expect(page.getByText('车牌号:' + img)).toBeVisible();
  // The sample's leading `">` would end a quoted attribute if the link were pasted together as a
  // string; the link's text must still be the whole value.
  await expect(page.locator('a[href^="tel:"]')).toHaveText('"><script>__pwned=4</script>');
  // The company's mark-up would show up here as a link without a `tel:` address.
  await expect(page.locator('.summary a:not([href^="tel:"])')).toHaveCount(0);

  await page.goto('/#/bus/form');
  await expect(page.getByRole('button', { name: `${img} -- ${script}` })).toBeVisible();
  await expectInert(page);
});

test('server messages with mark-up show as plain text in notices and dialogs', async ({ page }) => {
  const account = await signUp(page.request);
  await page.route('**/user/login', (route) => route.fulfill({ json: { code: '1', msg: img } }));
  // A regular expression matches any part of the address, so a query string after `tkLock` does
  // not matter; a glob has to match the whole address.
  await page.route(/\/tran\/tkLock/, (route) =>
    route.fulfill({ json: { code: '1', msg: `第一行<br>${img}${script}` } }),
  );
  await openSch(page);
  await openLock(page);
  await choose(page, 'travellers', ['张三']);
  await choose(page, 'collector', ['李四']);
  await page.getByRole('button', { name: '支 付' }).click();
  // The one mark the dialogs know is a line break; the rest stays text.
  const message = dialog(page).locator('.van-dialog__message');
  // A line break adds nothing to the text content, so the first line runs straight into the image
  // text.
  await expect(message).toHaveText(`操作失败!第一行${img}${script}`);
  await expect(message.locator('br')).toHaveCount(1);
  await expect(message.locator('*:not(br):not(span)')).toHaveCount(0);
  await answerDialog(page, '确定');
  await expectInert(page);

  // `page.request` shares its cookies with the page, so this ends the page's session as well.
  await page.request.post('/user/logout', { data: {} });
  await page.goto('/#/bus/form');
  // A `goto` that changes only the hash keeps the running app and its state; the reload starts it
  // again after the logout.
  await page.reload();
  await page.getByRole('button', { name: '订单' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // The password is the right one; the refusal comes from the mocked login route.
  await loginWith(page, account.no, account.pwd);
  await expectNotice(page, '登录失败!' + img);
  await expectInert(page);
});
