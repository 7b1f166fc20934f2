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
import { noNetworkText } from './notices';
import { signOut, updateUserState } from './session';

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

  test('no answer with the device offline says so plainly and keeps the user', async () => {
    state.user = { auth: true, info: { no: '1', name: 'x' } };
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    fakeFetch()
      .on('/user/info', () => {
        throw new TypeError('offline');
      })
      .install();
    await updateUserState(screen());
    vi.restoreAllMocks();
    expect(state.user).toEqual({ auth: true, info: { no: '1', name: 'x' } });
    expect(vi.mocked(kit.showNotice).mock.calls).toEqual([[noNetworkText, 1500, 'top']]);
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

test('signing out forgets the tickets kept for showing offline', async () => {
  state.user = { auth: true, info: { no: '1', name: 'x' } };
  localStorage.setItem('kept_tickets', '{"orders":[]}');
  signOut();
  expect(state.user).toEqual({ auth: false, info: undefined });
  await vi.waitFor(() => expect(localStorage.getItem('kept_tickets')).toBeNull());
});
