// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { loginLimiter } from './loginLimiter';

describe('loginLimiter', () => {
  test('free failures, then doubling delays up to the longest, forgotten when idle', () => {
    const clock = { t: 0 };
    const limiter = loginLimiter(5, 15 * 60_000, () => clock.t);
    // Each wait is read before its failure is counted, so the fifth read still sees 4 fails, below
    // the 5 free ones.
    for (let i = 0; i < 5; i++) {
      expect(limiter.wait('a')).toBe(0);
      limiter.fail('a');
    }
    const delays: number[] = [];
    for (let i = 0; i < 12; i++) {
      const wait = limiter.wait('a');
      delays.push(wait / 1000);
      // One millisecond short of the delay must still leave 1 ms to wait, which pins the exact end
      // of each delay. The eleventh would be 1024 s and is capped at 900.
      clock.t += wait - 1;
      expect(limiter.wait('a')).toBe(1);
      clock.t += 1;
      limiter.fail('a');
    }
    expect(delays).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900]);
    expect(limiter.wait('b')).toBe(0);
    // The last failure is forgotten after the longest delay plus its own, 900 s + 900 s, which is
    // exactly these 30 minutes.
    clock.t += 30 * 60_000;
    expect(limiter.wait('a')).toBe(0);
    limiter.fail('a');
    expect(limiter.wait('a')).toBe(0);
  });

  test('a success clears the key', () => {
    const clock = { t: 0 };
    const limiter = loginLimiter(1, 60_000, () => clock.t);
    // With one free failure, the first already costs 1000 * 2 ** 0 ms.
    limiter.fail('a');
    expect(limiter.wait('a')).toBe(1000);
    limiter.clear('a');
    expect(limiter.wait('a')).toBe(0);
  });
});
