/*
 * Opens the account screen over scripted answers and checks its entry, profile update, logout and
 * links. On entry the fields are filled at once from the user in the shared state, while a request
 * to the server checks the login and refreshes that user in the background. Updating and logging
 * out ask for consent first, and the fake kit answers from its consent setting. The tests then
 * compare the requests sent, the notices shown, the state and the route reached.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { envelope, fakeFetch, flush, offline } from '../../testing/fake-fetch';
import { mountScreen } from '../../testing/mount';
import { cfg, setCfg } from '../../testing/cfg';
import { kit } from '../../testing/fake-kit';
import { button, field, valueOf } from '../../testing/find';
import { screenTests } from '../../testing/screen';
import { state } from '../../core/state/record';
import UserCentre from './UserCentre.vue';

vi.mock('../../core/config', () => import('../../testing/cfg'));
vi.mock('../../platform/kit', () => import('../../testing/fake-kit'));
vi.mock('../../platform/page', () => import('../../testing/fake-page'));

screenTests();

const known = { no: '13800000000', name: '张三' };

beforeEach(() => {
  // A copy, so that a change to the user in the state cannot alter the known record that tests
  // compare against.
  state.user = { auth: true, info: { ...known } };
});

async function open() {
  // Starting on the booking form gives the back arrow a place to return to, and the push that
  // follows is what enters the screen.
  const { wrapper, router } = await mountScreen(UserCentre, { path: '/user', at: '/bus/form' });
  await router.push('/user');
  await flush();
  return { wrapper, router };
}

async function typePasswords(wrapper: VueWrapper, pwd: string, newpwd: string, newpwd2: string) {
  await field(wrapper, '原密码').setValue(pwd);
  await field(wrapper, '新密码').setValue(newpwd);
  await field(wrapper, '新密码确认').setValue(newpwd2);
}

describe('entry', () => {
  test('fills the fields from the record held at entry and empties the passwords', async () => {
    // The server's name differs from the one in the state, so the first look at the field tells
    // which was used: 张三 shows that the fields do not wait for the answer.
    const server = fakeFetch().on('/user/info', { no: known.no, name: '新名字' }).install();
    const { wrapper, router } = await open();
    expect(valueOf(field(wrapper, '帐号'))).toBe(known.no);
    expect(valueOf(field(wrapper, '姓名'))).toBe('张三');
    expect(field(wrapper, '帐号').attributes('readonly')).toBeDefined();
    expect(field(wrapper, '原密码').attributes('type')).toBe('password');
    // Any non-empty values will do here; they are typed so that the emptying on the next entry can
    // be seen.
    await typePasswords(wrapper, 'a', 'b', 'c');

    await router.push('/bus/form');
    await router.push('/user');
    await flush();
    // The refresh of the first entry landed in the state and shows now.
    expect(valueOf(field(wrapper, '姓名'))).toBe('新名字');
    expect([
      valueOf(field(wrapper, '原密码')),
      valueOf(field(wrapper, '新密码')),
      valueOf(field(wrapper, '新密码确认')),
    ]).toEqual(['', '', '']);
    // One check for each entry, so returning to the cached screen asks the server again.
    expect(server.bodiesTo('/user/info')).toHaveLength(2);
  });

  test('a login the server no longer knows leads to "/login" with a notice', async () => {
    fakeFetch()
      .on('/user/info', () => envelope(null, '1', 'expired'))
      .install();
    const { router } = await open();
    expect(kit.notices).toEqual(['会话已过期!请重新登录!']);
    // Code 1 on the check ends the login locally as well: the user record is removed together with
    // the flag.
    expect(state.user).toEqual({ auth: false, info: undefined });
    expect(router.currentRoute.value.path).toBe('/login');
  });

  test('inside WeChat it asks "微信登录?" and then leaves for the landing page', async () => {
    setCfg({ wx: true });
    fakeFetch()
      .on('/user/info', () => envelope(null, '1'))
      .install();
    const { router } = await open();
    expect(kit.alerts).toEqual(['微信登录?']);
    expect(kit.sentTo).toEqual([cfg.wxredirect]);
    // Leaving for the landing page goes through the kit, which records the address instead of
    // loading it. The router is not involved, so the route is still the account screen and not the
    // login.
    expect(router.currentRoute.value.path).toBe('/user');
  });

  test('a failed check shows its notice and keeps the user', async () => {
    fakeFetch().on('/user/info', offline).install();
    const { router } = await open();
    expect(kit.notices).toEqual(['加载用户信息失败!']);
    // Without an answer nothing is known about the login, so the user is kept, unlike with code 1.
    expect(state.user.auth).toBe(true);
    expect(router.currentRoute.value.path).toBe('/user');
  });
});

describe('update', () => {
  test('declining "确认修改??" sends nothing and keeps the fields', async () => {
    // Has to be set before the button is tapped, since the fake answers the question with it.
    kit.consent = false;
    const server = fakeFetch().on('/user/info', known).install();
    const { wrapper } = await open();
    await field(wrapper, '姓名').setValue('王五');
    await typePasswords(wrapper, 'old', 'new1', 'new1');
    await button(wrapper, '更 新').trigger('click');
    await flush();
    expect(kit.asked).toEqual(['确认修改??']);
    expect(server.bodiesTo('/user/updateInfo')).toEqual([]);
    expect(valueOf(field(wrapper, '姓名'))).toBe('王五');
    expect(valueOf(field(wrapper, '新密码'))).toBe('new1');
  });

  // Changing just the name needs no password. The three fields are still sent, as empty texts and
  // not left out.
  test('empty password fields go as empty texts with the read-only account', async () => {
    const server = fakeFetch().on('/user/info', known).on('/user/updateInfo', null).install();
    const { wrapper } = await open();
    await field(wrapper, '姓名').setValue('王五');
    await button(wrapper, '更 新').trigger('click');
    await flush();
    expect(server.bodiesTo('/user/updateInfo')).toEqual([
      { no: known.no, name: '王五', pwd: '', newpwd: '', newpwd2: '' },
    ]);
  });

  // The two new passwords differ on purpose. They are sent as typed, so the comparison is left to
  // the server and its refusal text is added to the notice. The left column holds the password
  // fields afterwards: kept on failure for another try, emptied on success.
  test.each([
    {
      case: 'network failure',
      answer: offline,
      notice: '网络连接失败!',
      left: ['old', 'new1', 'new2'],
    },
    {
      case: 'refusal',
      answer: () => envelope(null, '3', '两次密码不一致'),
      notice: '修改失败!两次密码不一致',
      left: ['old', 'new1', 'new2'],
    },
    { case: 'success', answer: () => envelope(null), notice: '修改成功!', left: ['', '', ''] },
  ])('$case: "$notice"', async ({ answer, notice, left }) => {
    const server = fakeFetch().on('/user/info', known).on('/user/updateInfo', answer).install();
    const { wrapper } = await open();
    await field(wrapper, '姓名').setValue('王五');
    await typePasswords(wrapper, 'old', 'new1', 'new2');
    await button(wrapper, '更 新').trigger('click');
    await flush();
    expect(server.bodiesTo('/user/updateInfo')).toEqual([
      { no: known.no, name: '王五', pwd: 'old', newpwd: 'new1', newpwd2: 'new2' },
    ]);
    expect(kit.notices).toEqual([notice]);
    const passwords = [
      valueOf(field(wrapper, '原密码')),
      valueOf(field(wrapper, '新密码')),
      valueOf(field(wrapper, '新密码确认')),
    ];
    expect(passwords).toEqual(left);
    expect(valueOf(field(wrapper, '姓名'))).toBe('王五');
    // Even a successful update does not write the new name into the state. The field shows 王五
    // while the state keeps 张三; the name in the state comes from the check made on entry.
    expect(state.user.info?.name).toBe('张三');
  });
});

describe('logout', () => {
  test('declining "确认退出登录?" sends nothing and keeps the login', async () => {
    kit.consent = false;
    const server = fakeFetch().on('/user/info', known).install();
    const { wrapper, router } = await open();
    await button(wrapper, '退出登录').trigger('click');
    await flush();
    expect(kit.asked).toEqual(['确认退出登录?']);
    expect(server.bodiesTo('/user/logout')).toEqual([]);
    expect(state.user.auth).toBe(true);
    expect(router.currentRoute.value.path).toBe('/user');
  });

  test('a network failure keeps the user logged in and here', async () => {
    fakeFetch().on('/user/info', known).on('/user/logout', offline).install();
    const { wrapper, router } = await open();
    await button(wrapper, '退出登录').trigger('click');
    await flush();
    expect(kit.notices).toEqual(['网络连接失败!']);
    // With no answer the server may still hold the session, so the local login is kept as well.
    expect(state.user).toEqual({ auth: true, info: known });
    expect(router.currentRoute.value.path).toBe('/user');
  });

  // Any answer counts, whatever its code: 500 logs out just as 0 does, and its message is not
  // shown. Only a request that gets no answer keeps the user, as in the test before.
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
      expect(kit.notices).toEqual([]);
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
    // The full path is compared because a srctype query would turn the passenger screen from
    // managing into choosing.
    expect(router.currentRoute.value.fullPath).toBe('/psger');
    // Back from the passenger list leads to the account screen, and its own arrow then leads to
    // the booking form where the test began.
    await router.back();
    await flush();
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe('/bus/form');
  });
});
