import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { envelope, fakeFetch, flush } from '../../testing/fake-fetch';
import { mountScreen } from '../../testing/mount';
import { resetState, state } from '../../core/state';
import UserCentre from './UserCentre.vue';

const env = vi.hoisted(() => ({
  cfg: {
    devmode: false,
    kname_token: '_token_',
    kname_linksource: 'linksource',
    qq: false,
    wx: false,
    baseurl: 'http://api.test',
    linksource: '',
    wxredirect: 'http://api.test/view',
  },
  sentTo: [] as string[],
  notices: [] as string[],
  alerts: [] as string[],
  asked: [] as string[],
  consent: true,
}));

vi.mock('../../core/config', () => ({ cfg: env.cfg }));
vi.mock('../../platform/page', async (original) => ({
  ...(await original<typeof import('../../platform/page')>()),
  sendPageTo: (url: string) => env.sentTo.push(url),
}));
vi.mock('../../platform/kit', () => ({
  showNotice: (message: string) => env.notices.push(message),
  showBusy: () => undefined,
  hideBusy: () => undefined,
  showAlert: (text: string) => {
    env.alerts.push(text);
    return Promise.resolve();
  },
  // Declining leaves the question unanswered for good, as the real dialog does.
  showConfirm: (text: string) => {
    env.asked.push(text);
    return env.consent ? Promise.resolve() : new Promise<void>(() => undefined);
  },
}));

const known = { no: '13800000000', name: '张三' };
const offline = () => {
  throw new TypeError('offline');
};

let wrappers: VueWrapper[] = [];

beforeEach(() => {
  resetState();
  state.user = { auth: true, info: { ...known } };
  env.cfg.wx = false;
  env.consent = true;
  for (const list of [env.sentTo, env.notices, env.alerts, env.asked]) list.length = 0;
});

afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
});

async function open() {
  const { wrapper, router } = await mountScreen(UserCentre, { path: '/user', at: '/bus/form' });
  wrappers.push(wrapper);
  await router.push('/user');
  await flush();
  return { wrapper, router };
}

function input(wrapper: VueWrapper, label: string) {
  const found = wrapper
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label);
  if (!found) throw new Error('no field ' + label);
  return found.find('input');
}

const value = (wrapper: VueWrapper, label: string) =>
  (input(wrapper, label).element as HTMLInputElement).value;

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error('no button ' + text);
  return found;
}

async function typePasswords(wrapper: VueWrapper, pwd: string, newpwd: string, newpwd2: string) {
  await input(wrapper, '原密码').setValue(pwd);
  await input(wrapper, '新密码').setValue(newpwd);
  await input(wrapper, '新密码确认').setValue(newpwd2);
}

describe('entry', () => {
  test('fills the fields from the record held at entry and empties the passwords', async () => {
    const server = fakeFetch().on('/user/info', { no: known.no, name: '新名字' }).install();
    const { wrapper, router } = await open();
    expect(value(wrapper, '帐号')).toBe(known.no);
    expect(value(wrapper, '姓名')).toBe('张三');
    expect(input(wrapper, '帐号').attributes('readonly')).toBeDefined();
    expect(input(wrapper, '原密码').attributes('type')).toBe('password');
    await typePasswords(wrapper, 'a', 'b', 'c');

    await router.push('/bus/form');
    await router.push('/user');
    await flush();
    // The refresh of the first entry landed in the state and shows now.
    expect(value(wrapper, '姓名')).toBe('新名字');
    expect([
      value(wrapper, '原密码'),
      value(wrapper, '新密码'),
      value(wrapper, '新密码确认'),
    ]).toEqual(['', '', '']);
    expect(server.bodiesTo('/user/info')).toHaveLength(2);
  });

  test('a login the server no longer knows leads to "/login" with a notice', async () => {
    fakeFetch()
      .on('/user/info', () => envelope(null, '1', 'expired'))
      .install();
    const { router } = await open();
    expect(env.notices).toEqual(['会话已过期!请重新登录!']);
    expect(state.user).toEqual({ auth: false, info: undefined });
    expect(router.currentRoute.value.path).toBe('/login');
  });

  test('inside WeChat it asks "微信登录?" and then leaves for the landing page', async () => {
    env.cfg.wx = true;
    fakeFetch()
      .on('/user/info', () => envelope(null, '1'))
      .install();
    const { router } = await open();
    expect(env.alerts).toEqual(['微信登录?']);
    expect(env.sentTo).toEqual(['http://api.test/view']);
    expect(router.currentRoute.value.path).toBe('/user');
  });

  test('a failed check shows its notice and keeps the user', async () => {
    fakeFetch().on('/user/info', offline).install();
    const { router } = await open();
    expect(env.notices).toEqual(['加载用户信息失败!']);
    expect(state.user.auth).toBe(true);
    expect(router.currentRoute.value.path).toBe('/user');
  });
});

describe('update', () => {
  test('declining "确认修改??" sends nothing and keeps the fields', async () => {
    env.consent = false;
    const server = fakeFetch().on('/user/info', known).install();
    const { wrapper } = await open();
    await input(wrapper, '姓名').setValue('王五');
    await typePasswords(wrapper, 'old', 'new1', 'new1');
    await button(wrapper, '更 新').trigger('click');
    await flush();
    expect(env.asked).toEqual(['确认修改??']);
    expect(server.bodiesTo('/user/updateInfo')).toEqual([]);
    expect(value(wrapper, '姓名')).toBe('王五');
    expect(value(wrapper, '新密码')).toBe('new1');
  });

  test('empty password fields go as empty texts with the read-only account', async () => {
    const server = fakeFetch().on('/user/info', known).on('/user/updateInfo', null).install();
    const { wrapper } = await open();
    await input(wrapper, '姓名').setValue('王五');
    await button(wrapper, '更 新').trigger('click');
    await flush();
    expect(server.bodiesTo('/user/updateInfo')).toEqual([
      { no: known.no, name: '王五', pwd: '', newpwd: '', newpwd2: '' },
    ]);
  });

  test.each([
    { case: 'network failure', answer: offline, notice: '网络连接失败!', kept: true },
    {
      case: 'refusal',
      answer: () => envelope(null, '3', '两次密码不一致'),
      notice: '修改失败!两次密码不一致',
      kept: true,
    },
    { case: 'success', answer: () => envelope(null), notice: '修改成功!', kept: false },
  ])('$case: "$notice"', async ({ answer, notice, kept }) => {
    const server = fakeFetch().on('/user/info', known).on('/user/updateInfo', answer).install();
    const { wrapper } = await open();
    await input(wrapper, '姓名').setValue('王五');
    await typePasswords(wrapper, 'old', 'new1', 'new2');
    await button(wrapper, '更 新').trigger('click');
    await flush();
    expect(server.bodiesTo('/user/updateInfo')).toEqual([
      { no: known.no, name: '王五', pwd: 'old', newpwd: 'new1', newpwd2: 'new2' },
    ]);
    expect(env.notices).toEqual([notice]);
    const passwords = [
      value(wrapper, '原密码'),
      value(wrapper, '新密码'),
      value(wrapper, '新密码确认'),
    ];
    expect(passwords).toEqual(kept ? ['old', 'new1', 'new2'] : ['', '', '']);
    expect(value(wrapper, '姓名')).toBe('王五');
    expect(state.user.info?.name).toBe('张三');
  });
});

describe('logout', () => {
  test('declining "确认退出登录?" sends nothing and keeps the login', async () => {
    env.consent = false;
    const server = fakeFetch().on('/user/info', known).install();
    const { wrapper, router } = await open();
    await button(wrapper, '退出登录').trigger('click');
    await flush();
    expect(env.asked).toEqual(['确认退出登录?']);
    expect(server.bodiesTo('/user/logout')).toEqual([]);
    expect(state.user.auth).toBe(true);
    expect(router.currentRoute.value.path).toBe('/user');
  });

  test('a network failure keeps the user logged in and here', async () => {
    fakeFetch().on('/user/info', known).on('/user/logout', offline).install();
    const { wrapper, router } = await open();
    await button(wrapper, '退出登录').trigger('click');
    await flush();
    expect(env.notices).toEqual(['网络连接失败!']);
    expect(state.user).toEqual({ auth: true, info: known });
    expect(router.currentRoute.value.path).toBe('/user');
  });

  test.each(['0', '500'])(
    'an answer with code "%s" logs out locally and opens the home screen',
    async (code) => {
      const server = fakeFetch()
        .on('/user/info', known)
        .on('/user/logout', () => envelope(null, code, 'whatever'))
        .install();
      const { wrapper, router } = await open();
      await button(wrapper, '退出登录').trigger('click');
      await flush();
      expect(server.bodiesTo('/user/logout')).toEqual([{}]);
      expect(state.user).toEqual({ auth: false, info: undefined });
      expect(router.currentRoute.value.path).toBe('/bus/form');
      expect(env.notices).toEqual([]);
    },
  );
});

describe('navigation', () => {
  test('"乘客管理" opens "/psger" without query; the back arrow goes back', async () => {
    fakeFetch().on('/user/info', known).install();
    const { wrapper, router } = await open();
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text() === '乘客管理')!
      .trigger('click');
    await flush();
    expect(router.currentRoute.value.fullPath).toBe('/psger');
    await router.back();
    await flush();
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe('/bus/form');
  });
});
