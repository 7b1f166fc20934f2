import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/kit');
const network = vi.hoisted(() => ({ offline: vi.fn(() => false) }));
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  offline: network.offline,
}));

import * as kit from '../../platform/kit';
import type { Envelope, Reply } from '../api';
import { accepted, noNetworkText, tellNoAnswer, toast } from './notices';

const answer = (body: Record<string, unknown>) => ({ ok: true, status: 200, body }) as const;

beforeEach(() => vi.mocked(kit.showNotice).mockClear());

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

describe('tellNoAnswer', () => {
  afterEach(() => {
    network.offline.mockReturnValue(false);
    vi.useRealTimers();
  });

  test('should tell every failure while the app is not offline', () => {
    tellNoAnswer();
    tellNoAnswer();
    expect(vi.mocked(kit.showNotice).mock.calls).toEqual([
      ['网络连接失败!', 1500, 'top'],
      ['网络连接失败!', 1500, 'top'],
    ]);
  });

  test('should say once that there is no network for the calls failing together offline', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 10, 12, 0, 0));
    network.offline.mockReturnValue(true);
    tellNoAnswer();
    tellNoAnswer();
    accepted({ ok: false, reason: 'network' }, '查询失败!');
    expect(vi.mocked(kit.showNotice).mock.calls).toEqual([[noNetworkText, 1500, 'top']]);
    // Once that notice is gone, a later failure says it again.
    vi.setSystemTime(new Date(2030, 0, 10, 12, 0, 1, 500));
    tellNoAnswer();
    expect(kit.showNotice).toHaveBeenCalledTimes(2);
  });
});
