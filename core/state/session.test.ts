import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/kit');
// A writable copy, so a test can place the app inside WeChat.
vi.mock('../config', async (original) => {
  const real = await original<typeof import('../config')>();
  return { ...real, cfg: { ...real.cfg } };
});
vi.mock('../../platform/page', async (original) => ({
  ...(await original<typeof import('../../platform/page')>()),
  sendPageTo: vi.fn(),
}));

import * as kit from '../../platform/kit';
import * as page from '../../platform/page';
import { cfg } from '../config';
import { envelope, fakeFetch } from '../../testing/fake-fetch';
import { resetState, state } from './record';
import { freezeClock, moveClock, testNow, thawClock } from '../../testing/clock';
import { bindNavigator } from './navigation';
import {
  checkUser,
  loginUnreached,
  signOut,
  rememberReturn,
  returnLifeMs,
  takeReturn,
  updateUserState,
  whenUserKnown,
} from './session';
import { noNetworkText } from './notices';

const writable = cfg as { wx: boolean };
const screen = () => ({ push: vi.fn(), back: vi.fn() });

beforeEach(() => {
  resetState();
  vi.mocked(kit.showNotice).mockClear();
});
afterEach(() => {
  writable.wx = false;
});

describe('updateUserState', () => {
  test('a known user is stored whole', async () => {
    fakeFetch().on('/user/info', { no: '138', name: '张三' }).install();
    await updateUserState();
    expect(state.user).toEqual({ auth: true, info: { no: '138', name: '张三' } });
  });

  test('no answer keeps the user and tells', async () => {
    state.user = { auth: true, info: { no: '1', name: 'x' } };
    fakeFetch()
      .on('/user/info', () => new Response('x', { status: 502 }))
      .install();
    await updateUserState(screen());
    expect(state.user).toEqual({ auth: true, info: { no: '1', name: 'x' } });
    expect(vi.mocked(kit.showNotice).mock.calls).toEqual([['加载用户信息失败!', 1500, 'top']]);
  });

  // The device's offline flag changes the notice only for a check that got no answer at all.
  test.each([
    { onLine: true, answer: 'none', notice: '加载用户信息失败!', unreached: true },
    { onLine: false, answer: 'none', notice: noNetworkText, unreached: true },
    { onLine: false, answer: 'status', notice: '加载用户信息失败!', unreached: false },
  ])('onLine $onLine, answer $answer: tells $notice, keeps the user', async (c) => {
    state.user = { auth: true, info: { no: '1', name: 'x' } };
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(c.onLine);
    fakeFetch()
      .on('/user/info', () => {
        if (c.answer === 'status') return new Response('x', { status: 502 });
        throw new TypeError('offline');
      })
      .install();
    await updateUserState(screen());
    vi.restoreAllMocks();
    expect(state.user).toEqual({ auth: true, info: { no: '1', name: 'x' } });
    expect(vi.mocked(kit.showNotice).mock.calls).toEqual([[c.notice, 1500, 'top']]);
    expect(loginUnreached()).toBe(c.unreached);
  });

  test('without a screen a refusal logs out silently', async () => {
    state.user = { auth: true, info: { no: '1', name: 'x' } };
    fakeFetch()
      .on('/user/info', () => envelope(null, '401', 'x'))
      .install();
    await updateUserState();
    expect(state.user).toEqual({ auth: false, info: undefined });
    expect(kit.showNotice).not.toHaveBeenCalled();
  });

  test('with a screen a refusal opens the login', async () => {
    fakeFetch()
      .on('/user/info', () => envelope(null, '401'))
      .install();
    const s = screen();
    await updateUserState(s);
    expect(kit.showNotice).toHaveBeenCalledWith('会话已过期!请重新登录!', 1500, 'top');
    expect(s.push).toHaveBeenCalledWith('/login');
  });

  test('inside WeChat a refusal leaves for the landing page after the alert', async () => {
    writable.wx = true;
    fakeFetch()
      .on('/user/info', () => envelope(null, '401'))
      .install();
    const s = screen();
    await updateUserState(s);
    expect(kit.showAlert).toHaveBeenCalledWith('微信登录?');
    expect(page.sendPageTo).toHaveBeenCalledWith(cfg.wxredirect);
    expect(s.push).not.toHaveBeenCalled();
  });
});

describe('the return after a login', () => {
  const run = { busid: 'W010730', busdate: '2030-01-10' } as unknown as NonNullable<
    typeof state.bus.sch
  >;
  beforeEach(() => {
    sessionStorage.clear();
    freezeClock();
  });
  afterEach(thawClock);

  test('outlives the page: the booking screen gets its run back, once', () => {
    state.bus.sch = run;
    rememberReturn({ path: '/bus/lock' }, false);
    resetState();
    expect(takeReturn()).toEqual({
      path: '/bus/lock',
      query: {},
      turned: false,
      sch: run,
      at: testNow.getTime(),
    });
    expect(state.bus.sch).toEqual(run);
    expect(takeReturn()).toBeUndefined();
  });

  test('keeps the query of a screen the guard turned away', () => {
    rememberReturn({ path: '/order', query: { orderno: '12' } }, true);
    expect(takeReturn()).toMatchObject({ path: '/order', query: { orderno: '12' }, turned: true });
  });

  test.each([
    ['the login itself', '/login', 0],
    ['a path of no screen', '/admin', 0],
    ['a login left unfinished too long', '/order', returnLifeMs],
  ])('returns nowhere for %s', (_case, path, later) => {
    rememberReturn({ path }, true);
    moveClock(new Date(testNow.getTime() + later));
    expect(takeReturn()).toBeUndefined();
  });

  test('a booking screen kept without its run returns nowhere', () => {
    rememberReturn({ path: '/bus/lock' }, false);
    expect(takeReturn()).toBeUndefined();
  });

  test('a new run that starts logged in opens the screen that asked', async () => {
    const push = vi.fn();
    bindNavigator({ push, back: vi.fn() });
    rememberReturn({ path: '/order', query: { orderno: '12' } }, true);
    fakeFetch()
      .on('/user/info', () => envelope({ no: 'wx_1' }))
      .install();
    await checkUser();
    await whenUserKnown();
    expect(push.mock.calls).toEqual([[{ path: '/order', query: { orderno: '12' } }]]);
  });

  test('a new run that starts logged out keeps the return for the login', async () => {
    const push = vi.fn();
    bindNavigator({ push, back: vi.fn() });
    rememberReturn({ path: '/user' }, true);
    fakeFetch()
      .on('/user/info', () => envelope(null, '1'))
      .install();
    await checkUser();
    expect(push).not.toHaveBeenCalled();
    expect(takeReturn()).toMatchObject({ path: '/user' });
  });
});

test('signing out forgets the tickets kept for showing offline', async () => {
  state.user = { auth: true, info: { no: '1', name: 'x' } };
  localStorage.setItem('kept_tickets', '{"orders":[]}');
  signOut();
  expect(state.user).toEqual({ auth: false, info: undefined });
  await vi.waitFor(() => expect(localStorage.getItem('kept_tickets')).toBeNull());
});
