/*
 * Drives the setter with a real ref and real timers: a value must land in the same call, or in a
 * later task with the settled callback run after watchers saw it. Each case waits two tasks before
 * it looks.
 */
import { describe, expect, test, vi } from 'vitest';
import { ref, watch } from 'vue';
import { lateSetter } from './lateSetter';

/**
 * A zero timeout set after the setter's own fires after it, so awaiting this lets a waiting change
 * run first.
 */
const task = () => new Promise((done) => setTimeout(done, 0));

describe('lateSetter', () => {
  test('sets at once, or in a task of its own and then settles once the patch is in', async () => {
    const target = ref(0);
    const seen: number[] = [];
    watch(target, (v) => seen.push(v), { flush: 'pre' });
    const settled = vi.fn(() => expect(seen.at(-1)).toBe(target.value));
    const set = lateSetter(target, settled);

    set(1);
    expect(target.value).toBe(1);
    set(2, true);
    expect(target.value).toBe(1);
    await task();
    await task();
    expect(target.value).toBe(2);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'a later change overtakes one waiting',
      [
        [5, true],
        [6, true],
      ],
      6,
      1,
    ],
    [
      'a change back before the task leaves the value as it was',
      [
        [5, true],
        [0, true],
      ],
      0,
      1,
    ],
    [
      'a change at once drops one waiting',
      [
        [5, true],
        [7, false],
      ],
      7,
      0,
    ],
    ['no change, no task', [[0, true]], 0, 0],
  ] as const)('%s', async (_, calls, result, settles) => {
    const target = ref(0);
    const settled = vi.fn();
    const set = lateSetter(target, settled);
    // Late 5 then late 0: the first starts the timer and the second only replaces the waiting
    // value, so the task writes 0 over 0 and still settles once.
    for (const [value, later] of calls) set(value, later);
    await task();
    await task();
    expect(target.value).toBe(result);
    expect(settled).toHaveBeenCalledTimes(settles);
  });
});
