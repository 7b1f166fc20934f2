/*
 * Mounts the login screen over a fake server, kit and configuration, and checks login,
 * registration, the two tabs and the user check made on entry. A test installs the server's
 * answers first, because opening the screen already asks "/user/info"; then it opens the screen,
 * acts on it and flushes so that answers and navigation settle. Results are read from the shared
 * `state.user`, the kit's notices and busy count, the router's address and the bodies the server
 * was sent.
 */
import { describe, expect, test, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import {
  deferred,
  envelope,
  fakeFetch,
  flush,
  httpStatus,
  offline,
} from '../../testing/fake-fetch';
import { mountScreen } from '../../testing/mount';
import { cfg, setCfg } from '../../testing/cfg';
import { moveClock, testNow } from '../../testing/clock';
import { kit } from '../../testing/fake-kit';
import { button, field, valueOf } from '../../testing/find';
import { screenTests } from '../../testing/screen';
import { rememberReturn } from '../../core/state';
import { state } from '../../core/state/record';
import Login from './Login.vue';

// These calls are hoisted above the imports, so the screen and all it loads get the fakes.
vi.mock('../../core/config', () => import('../../testing/cfg'));
vi.mock('../../platform/kit', () => import('../../testing/fake-kit'));
vi.mock('../../platform/page', () => import('../../testing/fake-page'));

screenTests();

const user = { no: '13800000000', name: '张三', id: 12 };
/**
 * A function, because a response body can be read only once and the check may be asked again on a
 * later entry.
 */
const nobody = () => envelope(null, '1', '未登录');
/**
 * The body holds a user on purpose: a screen that read it without heeding the status would log in.
 */
const status500 = httpStatus(500, { code: '0', data: user });

// Arrives at "/login" from another screen, as the guard or a button would send the user.
async function open() {
  // The push leaves "/prev" beneath "/login" in the history, so a step back has a target the tests
  // can recognise.
  const { wrapper, router } = await mountScreen(Login, { path: '/login', at: '/prev' });
  await router.push('/login');
  await flush();
  return { wrapper, router };
}

async function tab(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('.van-tab').find((t) => t.text() === text);
  await found!.trigger('click');
}

async function typeLogin(wrapper: VueWrapper, no: string, pwd: string) {
  await wrapper.find('input[placeholder="用户名"]').setValue(no);
  await wrapper.find('input[placeholder="密码"]').setValue(pwd);
}

describe('login', () => {
  // Both transport failures give the same notice. A refusal puts the server's message after
  // "登录失败!", and an empty message leaves that text alone.
  test.each([
    { case: 'network failure', answer: offline, notice: '网络连接失败!' },
    { case: 'HTTP 500', answer: status500, notice: '网络连接失败!' },
    {
      case: 'refusal with msg',
      answer: () => envelope(null, '1', '密码错误'),
      notice: '登录失败!密码错误',
    },
    { case: 'refusal without msg', answer: () => envelope(null, '1', ''), notice: '登录失败!' },
  ])('$case: "$notice", the typed values stay', async ({ answer, notice }) => {
    fakeFetch().on('/user/info', nobody).on('/user/login', answer).install();
    const { wrapper, router } = await open();
    await typeLogin(wrapper, 'zhang', 'secret1');
    await button(wrapper, '登 录').trigger('click');
    await flush();
    expect(kit.notices).toEqual([notice]);
    // The busy count must return to zero on the failure path as well as after a success.
    expect(kit.busy).toBe(0);
    expect(state.user).toEqual({ auth: false, info: undefined });
    expect(router.currentRoute.value.path).toBe('/login');
    expect(valueOf(wrapper.find('input[placeholder="密码"]'))).toBe('secret1');
  });

  test('success stores the user, empties the password and goes back; the name stays', async () => {
    const server = fakeFetch().on('/user/info', nobody).on('/user/login', user).install();
    const { wrapper, router } = await open();
    await typeLogin(wrapper, 'zhang', 'secret1');
    await button(wrapper, '登 录').trigger('click');
    await flush();
    // Any number will do here; the exact captcha value is checked in a test of its own below.
    expect(server.bodiesTo('/user/login')).toEqual([
      { no: 'zhang', pwd: 'secret1', captcha: expect.any(Number) },
    ]);
    expect(state.user).toEqual({ auth: true, info: user });
    expect(router.currentRoute.value.path).toBe('/prev');
    expect(kit.notices).toEqual([]);
    expect(kit.busy).toBe(0);

    // The entry check answers that nobody is logged in again, so the screen stays open and its
    // fields can be read.
    await router.push('/login');
    await flush();
    expect(valueOf(wrapper.find('input[placeholder="用户名"]'))).toBe('zhang');
    expect(valueOf(wrapper.find('input[placeholder="密码"]'))).toBe('');
  });

  test.each([
    { by: 'a login', answer: user, act: 'login' },
    { by: 'the check on entry', answer: null, act: 'entry' },
  ])('$by shows, in its place, the guarded screen that was turned to it', async (c) => {
    // The return address lives in session storage, so what an earlier test left there must go
    // first.
    sessionStorage.clear();
    const logins = [nobody, () => envelope(user)];
    fakeFetch()
      .on('/user/info', c.act === 'entry' ? logins[1] : logins[0])
      .on('/user/login', user)
      .install();
    // Remembered before the screen opens, since the entry check can use it without any click.
    rememberReturn({ path: '/order', query: { orderno: '12' } }, true);
    const { wrapper, router } = await open();
    if (c.act === 'login') {
      await typeLogin(wrapper, 'zhang', 'secret1');
      await button(wrapper, '登 录').trigger('click');
      await flush();
    }
    expect(router.currentRoute.value.fullPath).toBe('/order?orderno=12');
    // Shows that the order screen took the place of the login entry: the history went from
    // "/prev", "/login" to "/prev", "/order". Had it been pushed on top, this step would land on
    // "/login".
    router.back();
    await flush();
    expect(router.currentRoute.value.path).toBe('/prev');
  });

  test('"返回首页" forgets the return', async () => {
    sessionStorage.clear();
    fakeFetch().on('/user/info', nobody).install();
    rememberReturn({ path: '/order' }, true);
    const { wrapper } = await open();
    await wrapper.find('.nav-back, [aria-label="返回首页"]').trigger('click');
    // A return left in storage would take a later login to the order screen, although the user
    // chose to go home.
    expect(sessionStorage.getItem('loginReturn')).toBeNull();
  });

  test('every login of one run carries the same captcha, taken when the screen was built', async () => {
    const server = fakeFetch()
      .on('/user/info', nobody)
      .on('/user/login', () => envelope(null, '1', 'no'), user)
      .install();
    const { wrapper, router } = await open();
    await typeLogin(wrapper, 'a', 'x');
    await button(wrapper, '登 录').trigger('click');
    await flush();
    // An hour passes and the screen is left and entered again, yet both bodies must carry
    // `testNow.getTime()`. A captcha taken at each entry or each click would be 3,600,000 higher
    // in the second one.
    moveClock(new Date(testNow.getTime() + 3_600_000));
    await router.push('/prev');
    await router.push('/login');
    await flush();
    await typeLogin(wrapper, 'a', 'y');
    await button(wrapper, '登 录').trigger('click');
    await flush();
    const captchas = (server.bodiesTo('/user/login') as { captcha: number }[]).map(
      (b) => b.captcha,
    );
    expect(captchas).toEqual([testNow.getTime(), testNow.getTime()]);
  });

  test('the password reaches only the request body', async () => {
    // Set before the screen opens, so that anything logged while it mounts is recorded too. The
    // spies still pass the calls on to the console.
    const logged = [
      vi.spyOn(console, 'log'),
      vi.spyOn(console, 'info'),
      vi.spyOn(console, 'warn'),
      vi.spyOn(console, 'error'),
      vi.spyOn(console, 'debug'),
    ];
    localStorage.clear();
    const server = fakeFetch().on('/user/info', nobody).on('/user/login', user).install();
    const { wrapper, router } = await open();
    await typeLogin(wrapper, 'zhang', 'pw-7c1f');
    await button(wrapper, '登 录').trigger('click');
    await flush();
    // Looks through the request addresses, the page's address, local storage and the console.
    // Bodies are left out, as the login body is where the password belongs.
    expect(server.sent.some((r) => r.url.includes('pw-7c1f'))).toBe(false);
    expect(router.currentRoute.value.fullPath).not.toContain('pw-7c1f');
    // The spread copies the stored entries into a plain object, so names and values are both
    // searched.
    expect(JSON.stringify({ ...localStorage })).not.toContain('pw-7c1f');
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain('pw-7c1f');
  });
});

describe('registration', () => {
  async function typeReg(wrapper: VueWrapper, pwd: string, pwd2: string) {
    // The tab is opened first, so that the registration fields are there to be filled.
    await tab(wrapper, '注册');
    await field(wrapper, '帐号').setValue('li');
    await field(wrapper, '姓名').setValue('李四');
    await field(wrapper, '密码').setValue(pwd);
    await field(wrapper, '确认密码').setValue(pwd2);
  }

  test('different passwords show "密码不一致!" and send nothing', async () => {
    const server = fakeFetch().on('/user/info', nobody).on('/user/reg', user).install();
    const { wrapper } = await open();
    // The two differ in the last letter only, and the screen must notice before any request goes
    // out.
    await typeReg(wrapper, 'abc', 'abd');
    await button(wrapper, '注 册').trigger('click');
    await flush();
    expect(kit.notices).toEqual(['密码不一致!']);
    expect(server.bodiesTo('/user/reg')).toEqual([]);
  });

  test('two empty passwords are sent; the repeated one never is', async () => {
    const server = fakeFetch().on('/user/info', nobody).on('/user/reg', nobody).install();
    const { wrapper } = await open();
    // Two empty passwords are equal, so they pass the comparison and the refusal is left to the
    // server. The exact body below also proves that the repeated password is not a field of the
    // request.
    await typeReg(wrapper, '', '');
    await button(wrapper, '注 册').trigger('click');
    await flush();
    expect(server.bodiesTo('/user/reg')).toEqual([{ no: 'li', name: '李四', pwd: '' }]);
  });

  test.each([
    { case: 'network failure', answer: offline, notice: '网络连接失败!' },
    {
      case: 'refusal with msg',
      answer: () => envelope(null, '2', '帐号已存在'),
      notice: '注册失败!帐号已存在',
    },
    { case: 'refusal without msg', answer: () => envelope(null, '2'), notice: '注册失败!' },
  ])('$case: "$notice", the passwords stay', async ({ answer, notice }) => {
    fakeFetch().on('/user/info', nobody).on('/user/reg', answer).install();
    const { wrapper, router } = await open();
    await typeReg(wrapper, 'abc', 'abc');
    await button(wrapper, '注 册').trigger('click');
    await flush();
    expect(kit.notices).toEqual([notice]);
    expect(kit.busy).toBe(0);
    expect(state.user.auth).toBe(false);
    expect(router.currentRoute.value.path).toBe('/login');
    // The repeated password stands for both here: a failed registration must not make the user
    // type them again.
    expect(valueOf(field(wrapper, '确认密码'))).toBe('abc');
  });

  test.each([
    { tab: '登录', path: '/user/login', body: { no: 'zhang', pwd: 'secret1' } },
    { tab: '注册', path: '/user/reg', body: { no: 'li', name: '李四', pwd: 'abc' } },
  ])('submitting the $tab form (Enter) sends it by script, never as a page post', async (c) => {
    const server = fakeFetch()
      .on('/user/info', nobody)
      .on('/user/login', user)
      .on('/user/reg', user)
      .install();
    const { wrapper } = await open();
    if (c.tab === '登录') await typeLogin(wrapper, 'zhang', 'secret1');
    else await typeReg(wrapper, 'abc', 'abc');
    // Both forms can be in the document at once, so the visible one is the one the user would
    // submit.
    const form = wrapper.findAll('form').find((f) => f.isVisible())!;
    // The fields let Enter through, which makes the browser submit the form.
    const enter = new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, cancelable: true });
    // A dispatched key event does not make the browser submit, so the test checks only that Enter
    // is not swallowed and then sends the submit event itself.
    form.find('input[type="password"]').element.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
    // Must be cancelable, or `defaultPrevented` would stay false whatever the screen does.
    const submit = new Event('submit', { cancelable: true });
    form.element.dispatchEvent(submit);
    await flush();
    // Without the prevented default the browser would post the form and load a new page.
    expect(submit.defaultPrevented).toBe(true);
    // A partial match, because the login body also carries the captcha.
    expect(server.bodiesTo(c.path)).toMatchObject([c.body]);
  });

  test('success logs in, empties both passwords, says so and opens the home screen', async () => {
    const server = fakeFetch().on('/user/info', nobody).on('/user/reg', user).install();
    const { wrapper, router } = await open();
    await typeReg(wrapper, 'abc', 'abc');
    await button(wrapper, '注 册').trigger('click');
    await flush();
    expect(server.bodiesTo('/user/reg')).toEqual([{ no: 'li', name: '李四', pwd: 'abc' }]);
    expect(state.user).toEqual({ auth: true, info: user });
    expect(kit.notices).toEqual(['注册成功!']);
    // Registration leads to the home screen, whereas a plain login goes back to "/prev".
    expect(router.currentRoute.value.path).toBe('/bus/form');

    // Coming back shows the same screen again: the passwords were emptied, the account name was
    // kept.
    await router.push('/login');
    await flush();
    expect(valueOf(field(wrapper, '密码'))).toBe('');
    expect(valueOf(field(wrapper, '确认密码'))).toBe('');
    expect(valueOf(field(wrapper, '帐号'))).toBe('li');
  });
});

describe('screen', () => {
  test('the title follows the tab and both forms keep what was typed', async () => {
    fakeFetch().on('/user/info', nobody).install();
    const { wrapper } = await open();
    const title = () => wrapper.find('.van-nav-bar__title').text();
    const shown = (placeholder: string) => {
      // `exists` comes first because `isVisible` throws on an element that was not found.
      const input = wrapper.find(`input[placeholder="${placeholder}"]`);
      return input.exists() && input.isVisible();
    };
    expect(title()).toBe('用户登录');
    expect([shown('用户名'), shown('登录名')]).toEqual([true, false]);
    await typeLogin(wrapper, 'zhang', 'p1');
    await tab(wrapper, '注册');
    expect(title()).toBe('注册用户');
    expect([shown('用户名'), shown('登录名')]).toEqual([false, true]);
    await field(wrapper, '帐号').setValue('li');
    await tab(wrapper, '登录');
    expect(title()).toBe('用户登录');
    expect(valueOf(wrapper.find('input[placeholder="用户名"]'))).toBe('zhang');
    await tab(wrapper, '注册');
    expect(valueOf(field(wrapper, '帐号'))).toBe('li');
  });

  test('the password inputs are masked and every input has a label', async () => {
    fakeFetch().on('/user/info', nobody).install();
    const { wrapper } = await open();
    await tab(wrapper, '注册');
    const types = wrapper.findAll('input').map((i) => i.attributes('type'));
    // Document order: the two login inputs, then the four of registration. The login form stays in
    // the document while the other tab is open.
    expect(types).toEqual(['text', 'password', 'text', 'text', 'password', 'password']);
    for (const input of wrapper.findAll('input')) {
      const id = input.attributes('id');
      // A label may be tied to its input from either side, by `aria-labelledby` on the input or by
      // `for` on the label. An input with neither gives undefined below and fails.
      const labelled = input.attributes('aria-labelledby');
      const label = labelled
        ? document.getElementById(labelled)
        : document.querySelector(`label[for="${id}"]`);
      expect(label?.textContent?.trim()).toBeTruthy();
    }
  });

  test('the back arrow opens the home screen as a new navigation', async () => {
    fakeFetch().on('/user/info', nobody).install();
    const { wrapper, router } = await open();
    await wrapper.find('button[aria-label="返回首页"]').trigger('click');
    await flush();
    // A plain step back would have ended on "/prev".
    expect(router.currentRoute.value.path).toBe('/bus/form');
  });
});

describe('entry', () => {
  test.each([
    { case: 'nobody is logged in', answer: nobody },
    { case: 'the check fails', answer: offline },
    { case: 'HTTP 500', answer: status500 },
  ])('silent and unchanged when $case', async ({ answer }) => {
    const server = fakeFetch().on('/user/info', answer).install();
    const { router } = await open();
    // One entry of undefined means exactly one request, sent without a body.
    expect(server.bodiesTo('/user/info')).toEqual([undefined]);
    expect(router.currentRoute.value.path).toBe('/login');
    expect(state.user).toEqual({ auth: false, info: undefined });
    expect(kit.notices).toEqual([]);
  });

  test('a user the server still knows is stored and leaves at once, on every entry', async () => {
    const server = fakeFetch().on('/user/info', user).install();
    const { router } = await open();
    expect(state.user).toEqual({ auth: true, info: user });
    expect(router.currentRoute.value.path).toBe('/prev');
    // The user is already in `state` by now, but the second entry asks the server again, hence the
    // two requests below.
    await router.push('/login');
    await flush();
    expect(router.currentRoute.value.path).toBe('/prev');
    expect(server.bodiesTo('/user/info')).toHaveLength(2);
    expect(kit.notices).toEqual([]);
    expect(kit.busy).toBe(0);
  });

  test('inside WeChat the page goes to the landing page and the server is not asked', async () => {
    // Set before the screen opens, because the choice between landing page and server check is
    // made on entry.
    setCfg({ wx: true });
    const server = fakeFetch().on('/user/info', user).install();
    const { router } = await open();
    // The fake records the address instead of leaving, so the router is still on "/login" at the
    // end.
    expect(kit.sentTo).toEqual([cfg.wxredirect]);
    expect(server.sent).toEqual([]);
    expect(state.user.auth).toBe(false);
    expect(router.currentRoute.value.path).toBe('/login');
  });

  test('a late positive answer does not move the user off the screen they went on to', async () => {
    // Keeps the entry check unanswered until the user has left the screen.
    const held = deferred<Response>();
    fakeFetch()
      .on('/user/info', () => held.promise)
      .install();
    const { wrapper, router } = await open();
    await wrapper.find('button[aria-label="返回首页"]').trigger('click');
    await flush();
    held.resolve(envelope(user));
    await flush();
    // The late answer still logs the user in; only the navigation that would normally follow is
    // dropped.
    expect(state.user).toEqual({ auth: true, info: user });
    expect(router.currentRoute.value.path).toBe('/bus/form');
  });
});
