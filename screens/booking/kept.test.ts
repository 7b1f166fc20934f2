/*
 * Pins the departure rules behind kept tickets: run times are read in Shanghai time under any
 * process zone, unreadable runs give NaN, and keeping ends exactly one day after departure.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { departureOf, stillKept } from './kept';

const phoneZone = process.env.TZ;

afterEach(() => {
  process.env.TZ = phoneZone;
});

describe('departureOf', () => {
  // The service sells in Shanghai; a phone set to another zone must keep the same moments.
  test.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC'])(
    'reads the run in Shanghai on a phone in %s',
    (zone) => {
      process.env.TZ = zone;
      // Shanghai is UTC+8, so 8:30 is 00:30 UTC; the one-digit hour must be accepted too.
      expect(departureOf({ busdate: '2030-01-10', bustime: '8:30' })).toBe(
        Date.UTC(2030, 0, 10, 0, 30),
      );
      expect(departureOf({ busdate: '2030-01-10', bustime: '23:05:00' })).toBe(
        Date.UTC(2030, 0, 10, 15, 5),
      );
    },
  );

  // One row per guard: missing time, wrong date layout, time without digits, date that is not a
  // string.
  test.each([
    [{ busdate: '2030-01-10' }],
    [{ busdate: '10.01.2030', bustime: '08:30' }],
    [{ busdate: '2030-01-10', bustime: '半夜' }],
    [{ busdate: 20300110, bustime: '08:30' }],
  ])('%j has no departure', (run) => {
    expect(departureOf(run)).toBeNaN();
  });
});

test('a ticket is kept until a day after its run left the station', () => {
  process.env.TZ = 'America/Los_Angeles';
  const run = { busdate: '2030-01-10', bustime: '08:30' };
  const departs = Date.UTC(2030, 0, 10, 0, 30);
  expect(stillKept(run, departs + 86_399_000)).toBe(true);
  // The end is exclusive: at exactly 86,400,000 ms the strict comparison already fails.
  expect(stillKept(run, departs + 86_400_000)).toBe(false);
});
