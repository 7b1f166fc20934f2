/*
 * Runs start-up against a faked `/user/info` and a frozen clock, then reads the shared record and
 * its labels to see what was left there, both when the server refuses the login check and when it
 * fails.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

vi.mock('../../platform/kit');

import * as kit from '../../platform/kit';
import { freezeClock, thawClock } from '../../testing/clock';
import { envelope, fakeFetch, flush } from '../../testing/fake-fetch';
import { arr_label, date_label, dep_label } from './labels';
import { resetState, state } from './record';
import { initState } from './start';

beforeEach(() => {
  resetState();
  localStorage.clear();
  vi.mocked(kit.showNotice).mockClear();
  // One minute before midnight, so `today` has to be cut to the start of the 10th instead of
  // holding 23:59.
  freezeClock(new Date(2030, 0, 10, 23, 59));
});
afterEach(thawClock);

test('start-up sets today, the travel date, the labels and the stored history', () => {
  fakeFetch()
    .on('/user/info', () => envelope(null, '1'))
    .install();
  localStorage.setItem('hisline', JSON.stringify([{ dep: '银川', arr: '中卫' }]));
  initState();
  expect(state.today).toEqual(new Date(2030, 0, 10));
  expect(state.bus.date).toBe('2030-01-10');
  expect([date_label.value, dep_label.value, arr_label.value]).toEqual([
    '2030-01-10 星期四 今天',
    '请选择出发地',
    '请选择目的地',
  ]);
  expect(state.bus.his_line).toEqual([{ dep: '银川', arr: '中卫' }]);
});

test('a failed login check shows one notice and leaves the user logged out', async () => {
  fakeFetch()
    .on('/user/info', () => new Response('x', { status: 502 }))
    .install();
  initState();
  // `initState` returns before the login check has its answer; without the flush the notice list
  // would still be empty.
  await flush();
  expect(vi.mocked(kit.showNotice).mock.calls).toEqual([['加载用户信息失败!', 1500, 'top']]);
  expect(state.user).toEqual({ auth: false, info: undefined });
});
