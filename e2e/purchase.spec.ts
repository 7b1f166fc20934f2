/*
 * Walks the whole purchase as a traveller does, from the search form to the paid order's QR codes,
 * once for each entry in roads. Values read on the way are carried forward and checked later: the
 * date and run number on the following screens, the price in the total and on the payment button,
 * the order number in the list and the detail. The two runs part at the boarding point and at
 * payment, where Alipay uses a window and WeChat a call through the shell.
 */
import { dayText, expect, Shell, signUp, test, utf8, type Page } from './fixtures';
import { choose, expectNotice, expectPicturesLoaded, home, navTitle } from './steps';

/**
 * Each entry pairs a mode with a payment method, so two runs cover both of each. An undefined
 * boarding skips the boarding steps.
 */
const roads = [
  { mode: '汽车票', paytype: '支付宝', boarding: undefined },
  { mode: '城际快线', paytype: '微信', boarding: '鼓楼' },
] as const;

for (const road of roads) {
  test(`a purchase in ${road.mode} mode paid by ${road.paytype} ends on a paid order with two tickets`, async ({
    page,
  }) => {
    await signUp(page.request);
    const shell = await Shell.install(page);
    const tomorrow = dayText(1);

    await home(page);
    await expect(page.locator('.mode-head')).toHaveText('汽车票');
    // The app starts in 汽车票 mode, as just asserted, so only the other mode needs a switch.
    if (road.mode === '城际快线') {
      await page.getByRole('button', { name: '城际快线' }).click();
      await expect(page.locator('.mode-head')).toHaveText('城际快线');
    }

    // 1. Departure from the picker's list, destination by keyword, date from the calendar.
    await page.getByRole('button', { name: /出发地/ }).click();
    await expect(page).toHaveURL(/#\/bus\/dep$/);
    await page
      .locator('.st-row', { hasText: /^\s*银川\s*$/ })
      .first()
      .click();
    await expect(page).toHaveURL(/#\/bus\/form$/);
    await expect(page.getByRole('button', { name: /出发地/ })).toContainText('银川');

    await page.getByRole('button', { name: /目的地/ }).click();
    // The keyword is made of the pinyin initials of 大武口 (da wu kou), which tests the search by
    // abbreviation.
    await page.getByPlaceholder('银川/yc/yingchuang').fill('dwk');
    await page.locator('.results .st-row', { hasText: '大武口' }).click();
    await expect(page.getByRole('button', { name: /目的地/ })).toContainText('大武口');

    await page.getByRole('button', { name: /出发日期/ }).click();
    await expect(navTitle(page, '选择出发日期')).toBeVisible();
    await page.getByRole('button', { name: tomorrow, exact: true }).click();
    await expect(page.getByRole('button', { name: /出发日期/ })).toContainText(tomorrow);

    // 2. The search records the route and lists the runs of that day.
    await page.getByRole('button', { name: '查 询' }).click();
    await expect(page).toHaveURL(/#\/bus\/sch/);
    await expect(navTitle(page, '银川-大武口')).toBeVisible();
    await expect(page.locator('.datebar')).toContainText(`${tomorrow} 星期`);
    await expect(page.locator('.datebar')).toContainText('明天');
    await expect(page.locator('p.mode')).toHaveText(road.mode);
    const run = page.locator('.run').nth(2);
    await expect(run).toBeVisible();
    // The unit is stripped to get a number for the sums below: "35元" becomes 35, and two tickets
    // must then show a total of 70.
    const price = Number((await run.locator('.pay').innerText()).replace('元', ''));
    const busid = (await run.getByText(/^班次:/).innerText()).replace('班次:', '');

    // 3. The booking screen shows the run with its vehicle.
    await run.locator('.price').click();
    await expect(page).toHaveURL(/#\/bus\/lock$/);
    await expect(page.locator('.summary')).toContainText(`班次:${busid}`);
    await expect(page.getByText(/^车牌号:宁[AB]\d+/)).toBeVisible();

    // 4. Two travellers, a collector and, for an intercity run, a boarding point.
    await choose(page, 'travellers', ['张三', '李四']);
    // The rows come in another order than the names were chosen, so the expected texts follow the
    // screen and not the call above.
    await expect(page.locator('.psger-row')).toHaveText([/乘客1\s*李四/, /乘客2\s*张三/]);
    await choose(page, 'collector', ['王五']);
    await expect(page.locator('.taker-row')).toContainText('取票人姓名: 王五');
    if (road.boarding) {
      // Pressing pay too early is part of the test: it must bring the notice and leave the booking
      // open. The wait for the lock answer is set up after this, so it belongs to the real
      // attempt.
      await page.getByRole('button', { name: '支 付' }).click();
      await expectNotice(page, '请选择上车点!');
      await page.locator('.board-row', { hasText: road.boarding }).click();
      await expect(
        page.locator('.board-row', { hasText: road.boarding }).getByRole('radio'),
      ).toHaveAttribute('aria-checked', 'true');
    }
    await page.locator('.pay-row', { hasText: road.paytype }).click();
    await expect(page.locator('.footer-bar .total')).toHaveText(
      `合计: 2张 x ${price}元 = ¥ ${price * 2}`,
    );

    // 5.–7. The lock gives an order number; the payment ends on the order list.
    const locked = page.waitForResponse(/\/tran\/tkLock\?_=\d+$/);
    // This stays undefined for WeChat, which opens no window; waiting for one there would never
    // end well. Later steps use it to tell the two ways of paying apart.
    let payWindow: Promise<Page> | undefined;
    if (road.paytype === '支付宝') payWindow = shell.nextWindow();
    await page.getByRole('button', { name: '支 付' }).click();
    const { data } = (await (await locked).json()) as { data: { orderno: string; ud: string } };
    const orderno = data.orderno;

    if (payWindow) {
      const win = await payWindow;
      // Comparing the whole array shows that exactly one window was opened, with the order number
      // and the ud value from the lock answer in its address.
      expect(shell.opened).toEqual([
        `${new URL(page.url()).origin}/tran/doPay?orderno=${orderno}&paytype=${utf8.alipay}&u=${data.ud}`,
      ]);
      await expect(win.getByText(`订单号: ${orderno}`)).toBeVisible();
      await win.getByRole('button', { name: `确认支付 ¥ ${price * 2}` }).click();
      await expect.poll(() => win.isClosed()).toBe(true);
      // The check at device-ready comes first, then the one window, closed by the app.
      expect(await shell.log()).toEqual([
        'isInstalled',
        'open _blank location=no,disallowoverscroll=yes,toolbarposition=top,closebuttoncaption=完成',
        'close',
      ]);
    } else {
      // WeChat is paid without a page to press on, so the recorded payment is the sign that the
      // app handed over the prepay data.
      await expect.poll(() => shell.payments.length).toBe(1);
      expect(shell.payments[0]).toMatchObject({ prepayid: expect.stringMatching(/^wx/) });
    }

    await expect(page).toHaveURL(/#\/order$/);
    await expect(navTitle(page, '订单信息')).toBeVisible();
    const row = page.locator('.order-row', { hasText: `分销号:${orderno}` });
    await expect(row.locator('.paystatus')).toHaveText('已支付');
    await expect(row.locator('.orderstatus')).toHaveText('已出票');

    await row.click();
    await expect(navTitle(page, '订单明细')).toBeVisible();
    const summary = page.locator('.summary');
    await expect(summary).toContainText(`分销单号:${orderno}`);
    await expect(summary).toContainText(`班次时间:${tomorrow}`);
    await expect(summary.locator('b.orderstatus')).toHaveText('已出票');
    await expect(page.locator('.payment')).toContainText(road.paytype);
    await expect(page.locator('.paysn')).toBeVisible();
    // The two patterns require one line per ticket, numbered from 1, each with some value after
    // the equals sign.
    await expect(page.getByText(/^车票信息\d = /)).toHaveText([
      /^车票信息1 = \S+$/,
      /^车票信息2 = \S+$/,
    ]);
    // An img element can be present while its picture failed to load, so loading is checked as
    // well as the count of two.
    await expectPicturesLoaded(page.getByRole('img', { name: '二维码' }), 2);
  });
}
