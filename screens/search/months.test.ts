/*
 * Checks the two months built from a date and the marks then written onto their days. The cases
 * sit at the ends of months and years, where a day or month number has to roll over.
 */
import { describe, expect, test } from 'vitest';
import { initMd, setCalendarValue, type Month } from './months';

/**
 * Takes the month as 1 to 12 and gives local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const flags = (months: Month[], mark: 'enable' | 'now' | 'selected') =>
  months.flatMap((month) => month.dayarr.filter((d) => d[mark]).map((d) => d.key));

describe('months', () => {
  test.each([
    ['mid-year', day(2024, 6, 15), ['2024年-06月', '2024年-07月'], [30, 31]],
    ['leap February', day(2024, 2, 10), ['2024年-02月', '2024年-03月'], [29, 31]],
    ['31 December', day(2024, 12, 31), ['2024年-12月', '2025年-01月'], [31, 31]],
  ])('%s', (_name, now, labels, lengths) => {
    const months = initMd(now);
    expect(months.map((month) => month.label)).toEqual(labels);
    expect(months.map((month) => month.dayarr.length)).toEqual(lengths);
  });

  test('days carry their key, two-digit label and weekday', () => {
    const [june] = initMd(day(2024, 6, 15));
    // 1 June 2024 is a Saturday, and weekdays count from Sunday as 0.
    expect(june.dayarr[0]).toMatchObject({ key: '2024-06-01', label: '01', week: 6 });
    expect(june.dayarr[8]).toMatchObject({ key: '2024-06-09', label: '09', week: 0 });
    const [, september] = initMd(day(2024, 8, 20));
    expect(september.dayarr[0]).toMatchObject({ key: '2024-09-01', week: 0 });
  });
});

describe('marks', () => {
  test('today and the next two days are enabled, across the end of a month', () => {
    // Only one of the three enabled days lies in January; the other two come from the second month
    // built.
    const months = initMd(day(2024, 1, 31));
    setCalendarValue(months, day(2024, 1, 31), undefined);
    expect(flags(months, 'enable')).toEqual(['2024-01-31', '2024-02-01', '2024-02-02']);
    expect(flags(months, 'now')).toEqual(['2024-01-31']);
    expect(flags(months, 'selected')).toEqual([]);
  });

  test('enables January days from 31 December', () => {
    const months = initMd(day(2024, 12, 31));
    setCalendarValue(months, day(2024, 12, 31), day(2025, 1, 1));
    expect(flags(months, 'enable')).toEqual(['2024-12-31', '2025-01-01', '2025-01-02']);
    expect(flags(months, 'selected')).toEqual(['2025-01-01']);
  });

  test('a travel date three days on is selected but not enabled; marks follow a new date', () => {
    const months = initMd(day(2024, 6, 10));
    // At 18:30 on the 10th, midnight of the 13th is under two and a half days away, yet it must
    // count as three days on and so stay disabled.
    setCalendarValue(months, new Date(2024, 5, 10, 18, 30), day(2024, 6, 13));
    const june13 = months[0].dayarr[12];
    expect(june13).toMatchObject({ selected: true, enable: false, now: false });
    // Marking the same months again must clear the mark on the 13th as well as set the one on the
    // 11th.
    setCalendarValue(months, day(2024, 6, 10), day(2024, 6, 11));
    expect(flags(months, 'selected')).toEqual(['2024-06-11']);
  });
});
