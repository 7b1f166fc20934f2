// @vitest-environment node
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, test } from 'vitest';
import { faultLog } from './faults';

// Drives `faultLog` with a clock set by hand and a logger that keeps its arguments, so that the
// lines can be compared whole.
describe('faults that come in floods', () => {
  test('are logged once per kind and interval, with how many came since, and no stack', () => {
    const lines: unknown[][] = [];
    const log = { error: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger;
    let now = 0;
    const fault = faultLog(log, 10_000, () => now);
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    for (let i = 0; i < 500; i++) fault('storage full', full);
    // The same code under another message is a kind of its own and is logged at once.
    fault('checkpoint failed', 'SQLITE_FULL');
    now = 9_999;
    fault('storage full', full);
    // The interval began at 0 and ends exactly here. The 499 repeats at 0 and the one at 9,999
    // make the `since` of 500.
    now = 10_000;
    fault('storage full', full);
    expect(lines).toEqual([
      [{ fault: 'SQLITE_FULL', since: 0 }, 'storage full'],
      [{ fault: 'SQLITE_FULL', since: 0 }, 'checkpoint failed'],
      [{ fault: 'SQLITE_FULL', since: 500 }, 'storage full'],
    ]);
  });
});
