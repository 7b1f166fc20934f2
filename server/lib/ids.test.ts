// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { randomDigits, randomId } from './ids';

describe('random numbers from the pool', () => {
  test('ids are hex of the length asked for and never repeat, across many refills', () => {
    const ids = Array.from({ length: 5000 }, () => randomId(16));
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(randomId(5000)).toMatch(/^[0-9a-f]{10000}$/);
  });

  test('digits are as many as asked for, each as likely as the others', () => {
    const text = Array.from({ length: 10_000 }, () => randomDigits(6)).join('');
    expect(text).toMatch(/^\d{60000}$/);
    const counts = Array(10).fill(0);
    for (const c of text) counts[Number(c)]++;
    // 6000 expected of each, give or take 77: a digit drawn far too seldom or too often shows.
    for (const n of counts) expect(Math.abs(n - 6000)).toBeLessThan(450);
  });
});
