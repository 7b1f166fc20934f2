/*
 * Crosses a table of server calls with the ways a call can fail and runs one browser test per
 * pair. A test brings the app to the screen with the server healthy, then intercepts the one call,
 * triggers it and checks what the user is told. After that it lifts the fault and has the same
 * screen finish its job. The order matters: setup runs before the interception, so its own calls
 * to the same path succeed, and `after` runs while the fault is still in place. What setup learns,
 * such as the account or order number, reaches the later steps through the context object.
 */
import type { Route } from '@playwright/test';
import { timeoutMs } from '../core/api/timeout';
import {
  expect,
  freeOrderOf,
  idCard,
  Shell,
  signUp,
  test,
  uniqueNo,
  type Account,
  type Page,
} from './fixtures';
import {
  answerDialog,
  busy,
  choose,
  expectDialog,
  expectNotice,
  home,
  homeSignedIn,
  loginWith,
  navTitle,
  openSch,
  psgerRow,
  seedHistory,
  watchNotices,
} from './steps';

// The WeChat prepay answers as a server without WeChat Pay does.
async function refusePrepay(page: Page): Promise<void> {
  // Only the POST is answered here, with HTTP 200 and a refusing body; other methods on the path
  // go on to the server. Comparing the pathname alone leaves the query string out of the match.
  await page.route(
    (url) => url.pathname === '/tran/doPay',
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ json: { success: false, msg: '微信支付未开通' } })
        : route.continue(),
  );
}

/**
 * Two families: 'refused' and 'emptyMsg' are readable answers that say no, the other four are
 * transport failures and share one expected text per case. A new kind needs its branch in
 * breakCall and, if it is a refusal, a place in refusedKind.
 */
type Kind = 'http500' | 'notJson' | 'abort' | 'slow' | 'refused' | 'emptyMsg';

/**
 * Typed as a full Record, so a kind without a title does not compile. The titles end up in the
 * test names and have to stay distinct.
 */
const kindNames: Record<Kind, string> = {
  http500: 'HTTP 500 with an envelope',
  notJson: 'a body that is not JSON',
  abort: 'an aborted connection',
  slow: `an answer after the client's time-out (${timeoutMs} ms)`,
  refused: 'a refusing code',
  emptyMsg: 'a refusing code with an empty msg',
};

/**
 * Differs from `quick` only by 'slow', the one kind that passes the request on to the server and
 * so leaves its effects there.
 */
const all: Kind[] = ['http500', 'notJson', 'abort', 'slow', 'refused', 'emptyMsg'];
const quick: Kind[] = ['http500', 'notJson', 'abort', 'refused', 'emptyMsg'];
/**
 * The msg of a 'refused' answer. A screen that prefixes it shows, for login, '登录失败!服务暂不可用'; with
 * 'emptyMsg' the prefix stands alone.
 */
const reason = '服务暂不可用';

/**
 * All fields are optional because some setups have nothing to hand on. The callbacks read them
 * with `!`, so a case's setup must fill the ones its later steps use.
 */
interface Ctx {
  account?: Account;
  orderno?: string;
  shell?: Shell;
}

/**
 * One row of the table. The runner calls setup, act, after and usable in that order, with the
 * fault in place from act until after is done.
 */
interface Case {
  name: string;
  /**
   * Compared with the whole pathname, so neither a prefix nor a query string plays a part.
   */
  path: string;
  /**
   * Left out, requests of any method on the path are broken.
   */
  method?: string;
  // Only requests whose body passes are broken.
  when?: (body: Record<string, unknown> | null) => boolean;
  kinds: Kind[];
  // An answer that would look like success if the client read it anyway.
  success?: unknown;
  /**
   * Builds the refusing body for calls that do not answer with a code; the default is { code: '1',
   * msg }.
   */
  refusal?: (msg: string) => unknown;
  setup(page: Page): Promise<Ctx>;
  /**
   * Must cause at least one matching request, since the runner waits for a hit before it checks
   * anything.
   */
  act(page: Page, ctx: Ctx): Promise<void>;
  transport?: string;
  // What a refusal shows; null when it shows nothing.
  refused: (msg: string) => string | null;
  /**
   * Set when a refusal opens a dialog that has to be answered. Transport failures of the same call
   * are still expected as a notice.
   */
  alert?: boolean;
  /**
   * Runs before the fault is lifted; with 'slow' the answer is still being held back at this
   * point.
   */
  after?(page: Page, kind: Kind, ctx: Ctx): Promise<void>;
  // With the server answering again, the same screen does its job.
  usable(page: Page, kind: Kind, ctx: Ctx): Promise<void>;
}

/**
 * An HTTP 500 does not count as a refusal although its body is a readable envelope: the client is
 * expected to go by the status.
 */
const refusedKind = (kind: Kind) => kind === 'refused' || kind === 'emptyMsg';

/**
 * The sign-up goes through page.request, which shares its cookies with the page, so the app opens
 * already signed in. Without `psgers` the account gets signUp's default travellers; an empty array
 * gives it none.
 */
async function loggedIn(page: Page, psgers?: string[]): Promise<Ctx> {
  const account = await signUp(page.request, psgers ? { psgers } : {});
  await homeSignedIn(page);
  return { account };
}

/**
 * Waiting for the account number makes sure the screen has its data before a case edits the name
 * or logs out.
 */
async function atUserCentre(page: Page): Promise<Ctx> {
  const ctx = await loggedIn(page);
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByLabel('帐号')).toHaveValue(ctx.account!.no);
  return ctx;
}

/**
 * The three rows are the travellers a default sign-up creates. Seeing them means the list has
 * loaded before a case adds or deletes one.
 */
async function atPsger(page: Page): Promise<Ctx> {
  const ctx = await atUserCentre(page);
  await page.getByText('乘客管理').click();
  await expect(page.locator('li.row')).toHaveCount(3);
  return ctx;
}

/**
 * Stops at the home screen, with the order list not yet opened, so that a case can break the
 * list's first load. Without an order `orderno` stays undefined.
 */
async function atOrderList(page: Page, withOrder = true): Promise<Ctx> {
  const account = await signUp(page.request);
  const orderno = withOrder ? (await freeOrderOf(account, 1)).orderno : undefined;
  await homeSignedIn(page);
  return { account, orderno };
}

async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: '订单' }).click();
  await expect(navTitle(page, '订单信息')).toBeVisible();
}

/**
 * The account is new and has a single order, so the first row is that order; the number in the
 * summary confirms it.
 */
async function atOrderDetail(page: Page): Promise<Ctx> {
  const ctx = await atOrderList(page);
  await openOrders(page);
  await page.locator('.order-row').first().click();
  await expect(page.locator('.summary')).toContainText(`分销单号:${ctx.orderno}`);
  return ctx;
}

/**
 * A path may appear in two rows: '/user/info' and '/tran/querySchDriver' are told apart by the
 * screen setup stops at, '/tran/queryArr' by the request body.
 */
const cases: Case[] = [
  {
    name: 'home: the start-up login check',
    path: '/user/info',
    kinds: quick,
    // Nothing to prepare: loading the home screen itself makes the call, so it has to wait for
    // act, when the fault is in place.
    setup: async () => ({}),
    act: (page) => home(page),
    transport: '加载用户信息失败!',
    // To a visitor who is not signed in a refusal is the ordinary answer, so nothing is shown; a
    // transport failure does get its notice.
    refused: () => null,
    usable: async (page) => {
      await page.getByRole('button', { name: '个人中心' }).click();
      await expect(page).toHaveURL(/#\/login$/);
    },
  },
  {
    name: 'departure picker: the list',
    path: '/tran/queryDep',
    kinds: all,
    // The comma expression waits for the home screen and then yields an empty context.
    setup: async (page) => (await home(page), {}),
    act: (page) => page.getByRole('button', { name: /出发地/ }).click(),
    refused: (msg) => '数据加载失败!' + msg,
    usable: async (page) => {
      await page.getByRole('button', { name: '刷新' }).click();
      await page.locator('.st-row', { hasText: '石嘴山' }).first().click();
      await expect(page.getByRole('button', { name: /出发地/ })).toContainText('石嘴山');
    },
  },
  {
    name: 'destination picker: the list',
    path: '/tran/queryArr',
    // Breaks the plain list and lets keyword searches through. A request without a body passes
    // too, as `null?.kw` is undefined.
    when: (body) => body?.kw === undefined,
    kinds: quick,
    setup: async (page) => (await home(page), {}),
    act: (page) => page.getByRole('button', { name: /目的地/ }).click(),
    refused: () => null,
    usable: async (page) => {
      await page.getByRole('button', { name: '刷新' }).click();
      await page.locator('.st-row', { hasText: '中卫' }).first().click();
      await expect(page.getByRole('button', { name: /目的地/ })).toContainText('中卫');
    },
  },
  {
    name: 'destination picker: the keyword search',
    path: '/tran/queryArr',
    // The counterpart of the case above: only a non-empty keyword is broken, so the plain list
    // still loads.
    when: (body) => typeof body?.kw === 'string' && body.kw !== '',
    kinds: quick,
    setup: async (page) => {
      await home(page);
      await page.getByRole('button', { name: /目的地/ }).click();
      await expect(page.getByRole('button', { name: '刷新' })).toHaveCount(0);
      return {};
    },
    act: (page) => page.getByPlaceholder('银川/yc/yingchuang').fill('dwk'),
    refused: () => null,
    usable: async (page) => {
      // Another keyword than the 'dwk' of act, so the field really changes and a new search goes
      // out.
      await page.getByPlaceholder('银川/yc/yingchuang').fill('wz');
      await page.locator('.results .st-row', { hasText: '吴忠' }).click();
      await expect(page.getByRole('button', { name: /目的地/ })).toContainText('吴忠');
    },
  },
  {
    name: 'schedule list: the runs',
    path: '/tran/querySch',
    kinds: all,
    setup: async (page) => {
      // Seeded before the home screen opens, so that it offers the route as a button and act
      // reaches the runs in one click.
      await seedHistory(page, [{ dep: '银川', arr: '大武口' }]);
      await home(page);
      return {};
    },
    act: (page) => page.getByRole('button', { name: '银川 -- 大武口' }).click(),
    refused: (msg) => '查询班次信息失败!' + msg,
    after: async (page) => await expect(page.locator('.run')).toHaveCount(0),
    usable: async (page) => {
      await page.getByRole('button', { name: '刷新' }).click();
      await expect(page.locator('.run').first()).toBeVisible();
    },
  },
  {
    name: 'booking: vehicle and driver',
    path: '/tran/querySchDriver',
    kinds: quick,
    setup: async (page) => (await openSch(page), {}),
    act: (page) => page.locator('.run .price').first().click(),
    // Silent for a refusal only; http500, notJson and abort still bring the common connection
    // notice.
    refused: () => null,
    usable: async (page) => {
      await page.getByRole('button', { name: '查询', exact: true }).click();
      await expect(page.getByText(/^车牌号:宁A\d+/)).toBeVisible();
    },
  },
  {
    name: 'booking: the ticket lock',
    path: '/tran/tkLock',
    kinds: all,
    setup: async (page) => {
      const account = await signUp(page.request);
      await openSch(page);
      await page.locator('.run .price').nth(3).click();
      await choose(page, 'travellers', ['张三']);
      await choose(page, 'collector', ['张三']);
      // A prepay refused as by a server without WeChat Pay: its dialog proves the lock went through.
      await refusePrepay(page);
      // With WeChat chosen, a successful lock is followed by the prepay POST that refusePrepay
      // answers.
      await page.locator('.pay-row', { hasText: '微信' }).click();
      return { account };
    },
    act: (page) => page.getByRole('button', { name: '支 付' }).click(),
    refused: (msg) => '操作失败!' + msg,
    alert: true,
    usable: async (page, kind, ctx) => {
      // The late answer's lock stands, and a traveller holds one unpaid ticket per run.
      if (kind === 'slow') {
        const { api } = ctx.account!;
        // The account was made for this test, so whatever orders it has come from its own lock;
        // cancelling them frees the traveller for the second try.
        const orders = await api.must<{ orderno: string }[]>('/tran/queryOrders');
        for (const { orderno } of orders) await api.must('/tran/cancelOrder', { orderno });
      }
      await page.getByRole('button', { name: '支 付' }).click();
      await expectDialog(page, '支付下单操作失败!微信支付未开通');
    },
  },
  {
    name: 'login',
    path: '/user/login',
    kinds: all,
    setup: async (page) => {
      const account = await signUp(page.request, { psgers: [] });
      // Signing up leaves the shared session signed in; without this logout the user centre would
      // open instead of the login screen.
      await page.request.post('/user/logout', { data: {} });
      await home(page);
      await page.getByRole('button', { name: '个人中心' }).click();
      await expect(page).toHaveURL(/#\/login$/);
      await page.getByPlaceholder('用户名').fill(account.no);
      await page.getByPlaceholder('密码').fill(account.pwd);
      return { account };
    },
    act: (page) => page.getByRole('button', { name: '登 录' }).click(),
    refused: (msg) => '登录失败!' + msg,
    // The typed password survives the failure, which is why usable can press the button again
    // without filling the form.
    after: async (page, _kind, ctx) =>
      await expect(page.getByPlaceholder('密码')).toHaveValue(ctx.account!.pwd),
    usable: async (page) => {
      await page.getByRole('button', { name: '登 录' }).click();
      await expect(page).toHaveURL(/#\/bus\/form$/);
    },
  },
  {
    name: 'registration',
    path: '/user/reg',
    kinds: quick,
    setup: async (page) => {
      await home(page);
      await page.getByRole('button', { name: '个人中心' }).click();
      await page.getByRole('tab', { name: '注册' }).click();
      const form = page.getByRole('tabpanel');
      await form.getByLabel('帐号').fill(uniqueNo('f'));
      await form.getByLabel('姓名').fill('吴六');
      await form.getByLabel('密码', { exact: true }).fill('secret-pass');
      await form.getByLabel('确认密码').fill('secret-pass');
      return {};
    },
    act: (page) => page.getByRole('button', { name: '注 册' }).click(),
    refused: (msg) => '注册失败!' + msg,
    usable: async (page) => {
      // The same account number works a second time because none of these kinds passes the first
      // request to the server. With 'slow' the account would already exist.
      await page.getByRole('button', { name: '注 册' }).click();
      await expectNotice(page, '注册成功!');
      await expect(page).toHaveURL(/#\/bus\/form$/);
    },
  },
  {
    name: 'user centre: the login check on entry',
    path: '/user/info',
    kinds: quick,
    setup: (page) => loggedIn(page, []),
    act: (page) => page.getByRole('button', { name: '个人中心' }).click(),
    transport: '加载用户信息失败!',
    // Ignores the msg: any refusal of this check is read as an ended session.
    refused: () => '会话已过期!请重新登录!',
    after: async (page, kind, ctx) => {
      // A refusal sends the user to the login screen; a transport failure keeps the user centre
      // open with the account already known.
      if (refusedKind(kind)) await expect(page).toHaveURL(/#\/login$/);
      else await expect(page.getByLabel('帐号')).toHaveValue(ctx.account!.no);
    },
    usable: async (page, kind, ctx) => {
      // After a refusal the way back leads through the login form, which must return to the user
      // centre and not to the home screen.
      if (refusedKind(kind)) await loginWith(page, ctx.account!.no, ctx.account!.pwd);
      await expect(page).toHaveURL(/#\/user$/);
      await expect(page.getByLabel('帐号')).toHaveValue(ctx.account!.no);
    },
  },
  {
    name: 'user centre: the update',
    path: '/user/updateInfo',
    kinds: quick,
    setup: async (page) => {
      const ctx = await atUserCentre(page);
      await page.getByLabel('姓名').fill('新名字');
      return ctx;
    },
    act: async (page) => {
      await page.getByRole('button', { name: '更 新' }).click();
      await answerDialog(page, '确定');
    },
    refused: (msg) => '修改失败!' + msg,
    // The unsaved edit must outlive the failure, since usable sends it again without retyping.
    after: async (page) => await expect(page.getByLabel('姓名')).toHaveValue('新名字'),
    usable: async (page) => {
      await page.getByRole('button', { name: '更 新' }).click();
      await answerDialog(page, '确定');
      await expectNotice(page, '修改成功!');
    },
  },
  {
    name: 'user centre: the logout',
    path: '/user/logout',
    kinds: ['http500', 'abort', 'refused'],
    setup: atUserCentre,
    act: async (page) => {
      await page.getByRole('button', { name: '退出登录' }).click();
      await answerDialog(page, '确定');
    },
    // Any answer at all logs out here.
    refused: () => null,
    // A refusal ends on the booking form as a successful logout does; http500 and abort leave the
    // user in the user centre, still signed in.
    after: async (page, kind) =>
      await expect(page).toHaveURL(refusedKind(kind) ? /#\/bus\/form$/ : /#\/user$/),
    usable: async (page, kind) => {
      if (!refusedKind(kind)) {
        await page.getByRole('button', { name: '退出登录' }).click();
        await answerDialog(page, '确定');
        await expect(page).toHaveURL(/#\/bus\/form$/);
      }
      // Registered before the click so that a quick answer is not missed. The catch matters in the
      // branch that does not await it: a wait cut off by the end of the test would otherwise be an
      // unhandled rejection.
      const checked = page.waitForResponse((r) => r.url().endsWith('/user/info')).catch(() => null);
      await page.getByRole('button', { name: '个人中心' }).click();
      if (refusedKind(kind)) {
        // The server kept the session: the login screen finds the user still known and returns.
        await checked;
        await expect(page).toHaveURL(/#\/bus\/form$/);
        await page.getByRole('button', { name: '个人中心' }).click();
        await expect(page).toHaveURL(/#\/user$/);
      } else {
        // Here the second logout reached the server, so the session is gone and the login screen
        // stays.
        await expect(page).toHaveURL(/#\/login$/);
      }
    },
  },
  {
    name: 'passengers: the list',
    path: '/user/listPsger',
    kinds: all,
    setup: atUserCentre,
    act: (page) => page.getByText('乘客管理').click(),
    refused: (msg) => '加载失败!' + msg,
    after: async (page) => await expect(page.locator('li.row')).toHaveCount(0),
    usable: async (page) => {
      await page.getByRole('button', { name: '刷新' }).click();
      await expect(page.locator('li.row')).toHaveCount(3);
    },
  },
  {
    name: 'passengers: saving one',
    path: '/user/savePsger',
    kinds: quick,
    setup: async (page) => {
      const ctx = await atPsger(page);
      await page.getByRole('button', { name: '添加乘客' }).click();
      const form = page.locator('section.add');
      await form.getByLabel('姓名').fill('孙七');
      await form.getByLabel('手机号').fill('13700001111');
      await form.getByLabel('证件号').fill(idCard(42));
      return ctx;
    },
    act: (page) => page.getByRole('button', { name: '保存' }).click(),
    refused: (msg) => '保存失败!' + msg,
    after: async (page) =>
      await expect(page.locator('section.add').getByLabel('姓名')).toHaveValue('孙七'),
    usable: async (page) => {
      await page.getByRole('button', { name: '保存' }).click();
      await expectNotice(page, '保存成功!');
      await expect(psgerRow(page, '孙七')).toBeVisible();
    },
  },
  {
    name: 'passengers: deleting one',
    path: '/user/delPsger',
    kinds: quick,
    setup: atPsger,
    act: async (page) => {
      await page.getByRole('button', { name: '删除乘客张三' }).click();
      await answerDialog(page, '确定');
    },
    refused: (msg) => '删除失败!' + msg,
    after: async (page) => await expect(psgerRow(page, '张三')).toBeVisible(),
    usable: async (page) => {
      await page.getByRole('button', { name: '删除乘客张三' }).click();
      await answerDialog(page, '确定');
      await expectNotice(page, '删除成功!');
      await expect(psgerRow(page, '张三')).toHaveCount(0);
    },
  },
  {
    name: 'orders: the list',
    path: '/tran/queryOrders',
    kinds: all,
    // An account without orders, so that a failed load and an empty list must show different
    // texts: after expects the first, usable the second.
    setup: (page) => atOrderList(page, false),
    act: (page) => page.getByRole('button', { name: '订单' }).click(),
    refused: (msg) => '查询订单信息失败!' + msg,
    after: async (page) => await expect(page.getByText('订单信息加载失败!')).toBeVisible(),
    usable: async (page) => {
      await page.getByRole('button', { name: '刷新订单列表' }).click();
      await expect(page.getByText('没有订单记录信息!')).toBeVisible();
    },
  },
  {
    name: 'orders: the detail',
    path: '/tran/getOrderItem',
    kinds: quick,
    setup: async (page) => {
      const ctx = await atOrderList(page);
      await openOrders(page);
      return ctx;
    },
    act: (page) => page.locator('.order-row').first().click(),
    refused: (msg) => '查询订单信息失败!' + msg,
    // The screen still names the order it could not load. The `\s*` allows for a line break or
    // none between the two parts.
    after: async (page, _kind, ctx) =>
      await expect(page.locator('.not-found')).toHaveText(
        new RegExp(`此订单信息没找到!\\s*分销单号: ${ctx.orderno}`),
      ),
    usable: async (page, _kind, ctx) => {
      await page.getByRole('button', { name: '刷新订单明细' }).click();
      await expect(page.locator('.summary')).toContainText(`分销单号:${ctx.orderno}`);
    },
  },
  {
    name: 'orders: vehicle and driver of the detail',
    path: '/tran/querySchDriver',
    kinds: ['abort', 'refused'],
    setup: async (page) => {
      const ctx = await atOrderList(page);
      await openOrders(page);
      return ctx;
    },
    act: (page) => page.locator('.order-row').first().click(),
    refused: () => null,
    // Vehicle and driver are an extra: the order itself comes from another call, which is not
    // broken, and must show regardless.
    after: async (page, _kind, ctx) =>
      await expect(page.locator('.summary')).toContainText(`分销单号:${ctx.orderno}`),
    usable: async (page) => {
      await page.getByRole('button', { name: '刷新订单明细' }).click();
      await expect(page.getByText(/^车牌号:宁A\d+/)).toBeVisible();
    },
  },
  {
    name: 'orders: cancelling',
    path: '/tran/cancelOrder',
    kinds: quick,
    setup: atOrderDetail,
    act: async (page) => {
      await page.getByRole('button', { name: '取消订单' }).click();
      await answerDialog(page, '确定');
    },
    refused: (msg) => '操作失败!' + msg,
    // The order is still locked on the server too, as no kind used here lets the request through,
    // so usable has something to cancel.
    after: async (page) =>
      await expect(page.locator('.summary b.orderstatus')).toHaveText('已锁票'),
    usable: async (page) => {
      await page.getByRole('button', { name: '取消订单' }).click();
      await answerDialog(page, '确定');
      await expectNotice(page, '取消订单成功!');
      await expect(page.locator('.summary b.orderstatus')).toHaveText('已取消锁票');
    },
  },
  {
    name: 'payment: the WeChat prepay',
    path: '/tran/doPay',
    method: 'POST',
    kinds: all,
    success: { success: true, msg: '', data: {} },
    // This call reports through a `success` flag instead of a code, hence its own bodies for both
    // outcomes.
    refusal: (msg) => ({ success: false, msg }),
    setup: async (page) => {
      // Has to come before the first page load: the init script that fakes the phone shell takes
      // effect only in documents opened afterwards.
      const shell = await Shell.install(page);
      const ctx = await atOrderDetail(page);
      // Outside WeChat the detail starts on Alipay.
      await page.locator('.pay-row', { hasText: '微信' }).click();
      return { ...ctx, shell };
    },
    act: (page) => page.getByRole('button', { name: '发起支付' }).click(),
    refused: (msg) => '支付下单操作失败!' + msg,
    alert: true,
    // A failed prepay must not reach WeChat, not even with http500, whose body claims success.
    after: async (_page, _kind, ctx) => expect(ctx.shell!.payments).toEqual([]),
    usable: async (page, _kind, ctx) => {
      await page.getByRole('button', { name: '发起支付' }).click();
      // Exactly one: the retry is handed to WeChat, and the broken attempt has left none behind.
      await expect.poll(() => ctx.shell!.payments.length).toBe(1);
      // The payment ends on the order list; the order's detail shows it paid.
      await page.locator('.order-row', { hasText: `分销号:${ctx.orderno}` }).click();
      await expect(page.locator('.summary b.orderstatus')).toHaveText('已出票');
    },
  },
];

/**
 * Intercepts the case's call and returns the controls: the hit count, the release of a held
 * answer, and the removal of the fault. Playwright tries the newest route first, so this handler
 * comes before those a setup installed.
 */
async function breakCall(page: Page, c: Case, kind: Kind) {
  let hits = 0;
  // The Promise constructor runs its callback at once, so the function is assigned by the time it
  // is returned; `!` tells the compiler so.
  let answerLate!: () => void;
  const late = new Promise<void>((resolve) => (answerLate = resolve));
  // Kept in a constant because unroute finds the route by the same matcher and handler objects.
  const matches = (url: URL) => url.pathname === c.path;
  const handler = async (route: Route) => {
    const req = route.request();
    // A request the case does not mean goes to earlier routes and then to the network, and is not
    // counted.
    if ((c.method && req.method() !== c.method) || (c.when && !c.when(req.postDataJSON())))
      return route.fallback();
    hits += 1;
    // Sent with status 500, this body would pass for success in a client that looks at the code
    // alone, which is what 'http500' is there to catch.
    const success = c.success ?? { code: '0', msg: '', data: null };
    const refusal = c.refusal ?? ((msg: string) => ({ code: '1', msg }));
    switch (kind) {
      case 'http500':
        return route.fulfill({ status: 500, json: success });
      case 'notJson':
        return route.fulfill({ contentType: 'text/html', body: '<html><body>502</body></html>' });
      case 'abort':
        // The page's request fails without any response, so there is neither a status nor a body
        // to read.
        return route.abort('connectionreset');
      case 'slow': {
        // The server does its work; only the answer comes too late, once the client gave up.
        const answer = await route.fetch();
        await late;
        // The client may have dropped the request by now, and fulfilling it then fails; that must
        // not fail the test.
        return route.fulfill({ response: answer }).catch(() => undefined);
      }
      case 'refused':
        return route.fulfill({ json: refusal(reason) });
      case 'emptyMsg':
        return route.fulfill({ json: refusal('') });
    }
  };
  await page.route(matches, handler);
  return {
    // A function, so that the poll reads the current count and not the one at the time of return.
    hits: () => hits,
    answerLate,
    heal: () => page.unroute(matches, handler),
  };
}

// Tests of this file may run side by side: the cases that sign in create their own account, and
// route handlers belong to a single page.
test.describe.configure({ mode: 'parallel' });

for (const c of cases) {
  for (const kind of c.kinds) {
    test(`${c.name}: ${kindNames[kind]}`, async ({ page }) => {
      // Started before setup opens the app, while the mark is set after it, so that notices from
      // setup do not count.
      const notices = await watchNotices(page);
      const ctx = await c.setup(page);
      const fault = await breakCall(page, c, kind);
      const start = await notices.mark();
      await c.act(page, ctx);
      // Without this wait, checks for something absent, such as the busy indicator, could pass
      // before the call was even made.
      await expect.poll(fault.hits).toBeGreaterThan(0);
      // The call is out and its time-out set: the page's clock runs through it at once.
      if (kind === 'slow') await page.clock.runFor(timeoutMs);

      // For the ticket lock 'refused' gives '操作失败!服务暂不可用', 'emptyMsg' gives '操作失败!' and the rest
      // '网络连接失败!'. Null can only come from a refusal.
      const text = refusedKind(kind)
        ? c.refused(kind === 'refused' ? reason : '')
        : (c.transport ?? '网络连接失败!');
      if (text === null) {
        // Told at the end, once the page has shown what followed the answer.
      } else if (c.alert && refusedKind(kind)) {
        // The dialog is closed here so that usable finds the screen free.
        await expectDialog(page, text);
        await answerDialog(page, '确定');
      } else {
        await expectNotice(page, text);
      }
      // With 'slow' the answer is still held back, so the client must have ended its waiting by
      // itself.
      await expect(busy(page)).toHaveCount(0);
      await c.after?.(page, kind, ctx);

      // Only 'slow' waits for this. Released after the checks, the answer arrives when the client
      // has given up, and usable then runs on a screen that must have ignored it.
      fault.answerLate();
      await fault.heal();
      await c.usable(page, kind, ctx);
      // Covers the whole stretch from the mark through usable, so a case with a silent refusal
      // must not raise a notice in its own recovery either.
      if (text === null) expect(await notices.since(start)).toEqual([]);
    });
  }
}
