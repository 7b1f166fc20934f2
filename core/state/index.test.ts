import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/kit', () => ({
  showNotice: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
  showAlert: vi.fn(() => Promise.resolve()),
  showConfirm: vi.fn(() => Promise.resolve()),
}));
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
import { fmt, plusDay } from '../util';
import { envelope, fakeFetch, flush } from '../../testing/fake-fetch';
import type { Envelope, Reply } from '../api';
import {
  accepted,
  addHisLine,
  arr_label,
  date_label,
  dep_label,
  initState,
  parseHisLine,
  resetState,
  state,
  toast,
  updateSelDate,
  updateToday,
  updateUserState,
} from '.';

const day = (offset: number) => fmt(plusDay(new Date(), offset));
const answer = (body: Record<string, unknown>) => ({ ok: true, status: 200, body }) as const;

beforeEach(() => {
  resetState();
  localStorage.clear();
  vi.mocked(kit.showNotice).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  test('today, the travel date and the labels', () => {
    fakeFetch()
      .on('/user/info', () => envelope(null, '1'))
      .install();
    initState();
    expect(state.bus.date).toBe(day(0));
    expect(date_label.value.endsWith(' 今天')).toBe(true);
    expect([dep_label.value, arr_label.value]).toEqual(['请选择出发地', '请选择目的地']);
  });

  test.each([
    [1, ' 明天'],
    [2, ' 后天'],
  ])('date_label for today + %i ends in %s', (offset, word) => {
    updateToday();
    updateSelDate(day(offset));
    expect(date_label.value.endsWith(word)).toBe(true);
  });

  test('date_label for today + 3 ends with the weekday', () => {
    updateToday();
    updateSelDate(day(3));
    expect(date_label.value).toMatch(/^\d{4}-\d\d-\d\d 星期.$/);
  });

  test('a failed login check shows one notice and leaves the user logged out', async () => {
    fakeFetch()
      .on('/user/info', () => new Response('x', { status: 502 }))
      .install();
    initState();
    await flush();
    expect(kit.showNotice).toHaveBeenCalledTimes(1);
    expect(kit.showNotice).toHaveBeenCalledWith('加载用户信息失败!', 1500, 'top');
    expect(state.user).toEqual({ auth: false, info: undefined });
  });

  test.each([
    ['not JSON', '{oops', []],
    ['not an array', '{"dep":"a","arr":"b"}', []],
    [
      'entries without texts',
      '[{"dep":"a"},null,{"dep":"银川","arr":"大武口"},{"dep":1,"arr":2}]',
      [{ dep: '银川', arr: '大武口' }],
    ],
    ['nothing stored', null, []],
  ])('stored history %s', (_name, stored, expected) => {
    expect(parseHisLine(stored)).toEqual(expected);
  });

  test('the stored history is reloaded', () => {
    fakeFetch()
      .on('/user/info', () => envelope(null, '1'))
      .install();
    localStorage.setItem('hisline', JSON.stringify([{ dep: '银川', arr: '中卫' }]));
    initState();
    expect(state.bus.his_line).toEqual([{ dep: '银川', arr: '中卫' }]);
  });
});

describe('updateSelDate', () => {
  beforeEach(() => updateToday());
  test.each([
    ['-1 from today', 0, -1, 0],
    ['1 from today + 3', 3, 1, 3],
    ['1 from today + 2', 2, 1, 3],
    ['-1 from today + 1', 1, -1, 0],
  ])('%s', (_name, from, move, to) => {
    state.bus.date = day(from);
    updateSelDate(move);
    expect(state.bus.date).toBe(day(to));
  });

  test('a date and a text set the candidate as they are', () => {
    updateSelDate(new Date(2030, 0, 2, 15));
    expect(state.bus.date).toBe('2030-01-02');
    updateSelDate('2031-05-06');
    expect(state.bus.date).toBe('2031-05-06');
  });

  test('moves count from the clock, not from the start-up day', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 10, 23, 0));
    updateToday();
    state.bus.date = '2030-01-10';
    vi.setSystemTime(new Date(2030, 0, 11, 1, 0));
    updateSelDate(-1);
    expect(state.bus.date).toBe('2030-01-10');
    updateSelDate(3);
    expect(state.bus.date).toBe('2030-01-13');
    updateSelDate(2);
    expect(state.bus.date).toBe('2030-01-13');
  });
});

describe('addHisLine', () => {
  test('an existing route moves to the head; a fifth drops the oldest; same departure differs', () => {
    for (const arr of ['a', 'b', 'c', 'd']) addHisLine({ dep: '银川', arr });
    addHisLine({ dep: '银川', arr: 'b' });
    expect(state.bus.his_line.map((e) => e.arr)).toEqual(['b', 'd', 'c', 'a']);
    addHisLine({ dep: '银川', arr: 'e' });
    expect(state.bus.his_line.map((e) => e.arr)).toEqual(['e', 'b', 'd', 'c']);
    expect(JSON.parse(localStorage.getItem('hisline')!)).toEqual(state.bus.his_line);
  });
});

describe('toast', () => {
  test.each([
    [undefined, 1500],
    [1000, 1000],
    [0, 0],
    [-5, 1500],
  ])('duration %s lasts %i ms at the top', (duration, ms) => {
    toast('hi', duration);
    expect(kit.showNotice).toHaveBeenLastCalledWith('hi', ms, 'top');
  });
});

describe('accepted', () => {
  test.each([
    ['no answer', { ok: false, reason: 'network' } as const, false, '网络连接失败!'],
    ['a timeout', { ok: false, reason: 'timeout' } as const, false, '网络连接失败!'],
    ['a refusal with msg', answer({ code: '1', msg: '密码错误' }), false, '登录失败!密码错误'],
    ['a refusal without msg', answer({ code: '500' }), false, '登录失败!'],
    ['a refusal with a msg that is no text', answer({ code: '1', msg: 7 }), false, '登录失败!'],
    ['an accepted answer', answer({ code: '0', data: 1 }), true, undefined],
  ])('%s', (_name, reply, ok, notice) => {
    expect(accepted(reply as Reply<Envelope<unknown>>, '登录失败!')).toBe(ok);
    if (notice === undefined) expect(kit.showNotice).not.toHaveBeenCalled();
    else expect(kit.showNotice).toHaveBeenCalledWith(notice, 1500, 'top');
  });
});

describe('updateUserState', () => {
  const screen = () => ({ push: vi.fn(), back: vi.fn() });

  test('a known user is stored whole', async () => {
    fakeFetch().on('/user/info', { no: '138', name: '张三' }).install();
    await updateUserState();
    expect(state.user).toEqual({ auth: true, info: { no: '138', name: '张三' } });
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
    const writable = cfg as { wx: boolean };
    writable.wx = true;
    fakeFetch()
      .on('/user/info', () => envelope(null, '401'))
      .install();
    const s = screen();
    await updateUserState(s);
    expect(kit.showAlert).toHaveBeenCalledWith('微信登录?');
    expect(page.sendPageTo).toHaveBeenCalledWith(cfg.wxredirect);
    expect(s.push).not.toHaveBeenCalled();
    writable.wx = false;
  });
});
