// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import {
  addDays,
  checkZone,
  compact,
  fmtDate,
  fmtDateTime,
  parseDate,
  parseDateTime,
  saleDays,
  serviceZone,
  useZone,
} from './time';

// The zone is state shared by the whole module, so a test that switches it must not leave it to
// the next.
afterEach(() => useZone('Asia/Shanghai'));

const iso = (d: Date | null) => d?.toISOString() ?? null;

describe('the service clock', () => {
  // Runs only when TZ is set, and shows that the setting really reached the process.
  test.runIf(process.env.TZ)('the machine runs in the zone the test run asked for', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
  });

  test('shows Shanghai wall time by default, whatever the machine zone', () => {
    expect(serviceZone()).toBe('Asia/Shanghai');
    const lockedAt = new Date('2026-12-24T11:46:11Z');
    expect(fmtDateTime(lockedAt)).toBe('2026-12-24 19:46:11');
    expect(compact(lockedAt)).toBe('20261224194611');
    // Half past midnight in Shanghai is still the day before in UTC.
    const early = new Date('2030-05-06T16:30:00Z');
    expect(fmtDate(early)).toBe('2030-05-07');
    // Four days, counted from today in the service zone.
    expect(saleDays(early)).toEqual(['2030-05-07', '2030-05-08', '2030-05-09', '2030-05-10']);
    // addDays gives the start of the day, not the same hour: 8 May 00:00 in Shanghai is 16:00 UTC
    // on 7 May.
    expect(iso(addDays(early, 1))).toBe('2030-05-07T16:00:00.000Z');
  });

  // Dates of the right shape that no calendar has give null instead of rolling over into the next
  // month; 2032 is a leap year, 2030 is not.
  test.each([
    ['2030-05-07', '2030-05-06T16:00:00.000Z'],
    ['2032-02-29', '2032-02-28T16:00:00.000Z'],
    ['2030-02-29', null],
    ['2030-04-31', null],
    ['2030-13-01', null],
    ['2030-5-07', null],
    ['', null],
  ])('date "%s" starts at %s', (text, instant) => {
    expect(iso(parseDate(text))).toBe(instant);
  });

  // Seconds may be left out, and a space or a T may part date and time. Hour 24 is refused.
  test.each([
    ['2030-05-07 00:30:00', '2030-05-06T16:30:00.000Z'],
    ['2030-05-07T23:59', '2030-05-07T15:59:00.000Z'],
    ['2030-05-07 24:00:00', null],
    ['2030-05-07 10:60', null],
    ['2030-05-07 10:00:60', null],
    ['2030-02-30 10:00', null],
  ])('time "%s" is %s', (text, instant) => {
    expect(iso(parseDateTime(text))).toBe(instant);
  });

  test('a zone with summer time: gaps, overlaps and days of 23 and 25 hours', () => {
    useZone('America/Los_Angeles');
    // Clocks jump from 02:00 to 03:00: a time in the gap lands after it.
    expect(iso(parseDateTime('2030-03-10 02:30'))).toBe('2030-03-10T10:30:00.000Z');
    // The same instant as 02:30 above, which was read with the winter offset of 8 hours.
    expect(iso(parseDateTime('2030-03-10 03:30'))).toBe('2030-03-10T10:30:00.000Z');
    // Clocks go back from 02:00 to 01:00: the first 01:30 of the night.
    expect(iso(parseDateTime('2030-11-03 01:30'))).toBe('2030-11-03T08:30:00.000Z');
    // One hour after the first 01:30 the clock shows 01:30 again.
    expect(fmtDateTime(new Date('2030-11-03T09:30:00Z'))).toBe('2030-11-03 01:30:00');
    const noon = parseDateTime('2030-03-09 12:00')!;
    expect(iso(addDays(noon, 1))).toBe('2030-03-10T08:00:00.000Z');
    // Only 23 hours after the midnight before, as the offset went from 8 to 7 hours.
    expect(iso(addDays(noon, 2))).toBe('2030-03-11T07:00:00.000Z');
    // Steps of 24 hours from the start of 3 November, a day of 25 hours, would land on 23:00 of
    // that day and list it twice.
    expect(saleDays(parseDateTime('2030-11-02 23:59:59')!)).toEqual([
      '2030-11-02',
      '2030-11-03',
      '2030-11-04',
      '2030-11-05',
    ]);
  });

  test('an explicit zone beats the service zone', () => {
    const at = new Date('2030-05-06T16:30:00Z');
    expect(fmtDateTime(at, 'UTC')).toBe('2030-05-06 16:30:00');
    expect(iso(parseDateTime('2030-05-06 16:30:00', 'UTC'))).toBe(at.toISOString());
  });

  test('an unknown zone stops the start', () => {
    expect(() => useZone('Beijing')).toThrow(/SERVICE_TZ/);
    // The refused name has left the earlier zone in place.
    expect(serviceZone()).toBe('Asia/Shanghai');
    expect(checkZone('utc')).toBe('UTC');
  });
});
