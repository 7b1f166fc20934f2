// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { rateLimiter } from './rateLimit';

describe('rateLimiter', () => {
  test('a key has its bucket of a minute and refills at that rate', () => {
    const clock = { t: 0 };
    const limit = rateLimiter(3, () => clock.t);
    // A new key starts with 3 tokens; the fourth call finds none.
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([true, true, true, false]);
    expect(limit.take('b')).toBe(true);
    // At 3 tokens per 60,000 ms one takes 20,000 ms. The refused call below still banks its
    // fraction, so one more millisecond completes the token.
    clock.t += 19_999;
    expect(limit.take('a')).toBe(false);
    clock.t += 1;
    expect(limit.take('a')).toBe(true);
    expect(limit.take('a')).toBe(false);
  });

  test('keys are bounded, idle ones going first and a drained one kept', () => {
    const clock = { t: 0 };
    const limit = rateLimiter(1, () => clock.t, 3);
    limit.take('busy');
    clock.t += 60_000;
    limit.take('idle1');
    limit.take('idle2');
    // By now "busy" has had 90 s and is full again, while the idle ones hold half a token each.
    // Only the full bucket is pruned for "new".
    clock.t += 30_000;
    limit.take('new');
    expect(limit.size).toBe(3);
    // The drained buckets stayed, still drained; the full one made room.
    expect(limit.take('idle1')).toBe(false);
    expect(limit.take('idle2')).toBe(false);
  });
});
