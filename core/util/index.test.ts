/*
 * Checks the date, zone, query, cookie, prefix and masking helpers against tables of inputs and
 * expected results. The formatting and day-counting tests work on the device's local calendar,
 * while the zone tests pass absolute moments from Date.UTC, so their answers hold wherever the
 * suite runs. Two places switch the device to Los Angeles time and put the former zone back
 * afterwards, which keeps the other tests independent of them.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { phoneZone } from '../../testing/clock';
import {
  dayFromOffsets,
  dayIn,
  fmt,
  getCookieVal,
  getDayDiff,
  getUrlPara,
  maskCerno,
  parseToDate,
  plusDay,
  startWith,
  zonedMoment,
} from '.';

describe('fmt', () => {
  // Month, day, hour, minute and second all have one digit, so each row shows whether its token
  // pads. The undefined pattern falls back to the default one.
  const sunday = new Date(2023, 0, 1, 9, 5, 7);
  test.each([
    [undefined, '2023-01-01'],
    ['YYYY-MM-DD W', '2023-01-01 星期日'],
    ['w', '周日'],
    ['yy', '23'],
    ['YYYY年-MM月', '2023年-01月'],
    ['yyyy年-MM月', '2023年-01月'],
    ['DD', '01'],
    ['HH:mm:ss', '09:05:07'],
    ['M/D h:m:s', '1/1 9:5:7'],
    // A second two-letter token is eaten letter by letter by the one-letter step.
    ['MM MM', '01 11'],
    ['DD DD', '01 11'],
  ])('pattern %s gives %s', (pattern, expected) => {
    expect(fmt(sunday, pattern)).toBe(expected);
  });

  // 2005 % 100 is 5, which has to be padded to "05".
  test('two-digit year below 10 keeps its leading zero', () => {
    expect(fmt(new Date(2005, 5, 6), 'yy')).toBe('05');
  });

  // The single "d" becomes the day number 1, while "a" and a lone "y" are no tokens and stay.
  test('token letters count inside words too', () => {
    expect(fmt(sunday, 'day')).toBe('1ay');
  });
});

describe('getDayDiff and plusDay', () => {
  // Two minutes apart but on different dates of a leap year: the difference counts calendar days,
  // not elapsed hours.
  const late = new Date(2024, 1, 28, 23, 59);
  const early = new Date(2024, 1, 29, 0, 1);
  test.each([
    [early, late, 1],
    [late, early, -1],
    [new Date(2024, 1, 28, 0, 0), late, 0],
    [new Date(2025, 0, 1, 0, 0), new Date(2024, 11, 31, 23, 0), 1],
  ])('%s minus %s is %i days', (first, second, days) => {
    expect(getDayDiff(first, second)).toBe(days);
  });

  // Day 1 minus 1 is day 0, which setDate turns into the last day of the month before, here 29
  // February.
  test('plusDay -1 keeps the time of day', () => {
    const back = plusDay(new Date(2024, 2, 1, 10, 30), -1);
    expect([back.getDate(), back.getHours(), back.getMinutes()]).toEqual([29, 10, 30]);
  });

  describe('on a phone whose clocks change (Los Angeles, 10 March and 3 November 2030)', () => {
    let restoreZone: () => void;
    // Table rows are built before this hook runs, so they hold texts; the dates are parsed inside
    // the tests, once the zone is set.
    beforeEach(() => (restoreZone = phoneZone('America/Los_Angeles')));
    afterEach(() => restoreZone());

    // Local midnights lie 23 hours apart across the March change and 25 across the November one,
    // so dividing elapsed time by 24 hours would give fractions.
    test.each([
      ['2030-03-11', '2030-03-10', 1],
      ['2030-03-10', '2030-03-11', -1],
      ['2030-11-04', '2030-11-03', 1],
      ['2030-11-04', '2030-11-02', 2],
    ])('%s minus %s is %i days', (first, second, days) => {
      expect(getDayDiff(parseToDate(first), parseToDate(second))).toBe(days);
    });

    test.each([
      ['2030-03-10', 1, '2030-03-11'],
      ['2030-03-11', -1, '2030-03-10'],
      ['2030-11-03', 1, '2030-11-04'],
      ['2030-11-04', -1, '2030-11-03'],
    ])('%s plus %i day is %s, at the same time of day', (from, days, to) => {
      const moved = plusDay(parseToDate(from), days);
      // The hour matters too: 24 hours on from midnight of 10 March would be 01:00 on the 11th,
      // the right day at the wrong time.
      expect([fmt(moved), moved.getHours()]).toEqual([to, 0]);
    });
  });

  // A hyphenated date alone would be read as UTC midnight, the evening before in America; the
  // slashes parseToDate puts in make it local.
  test('parseToDate gives local midnight', () => {
    const day = parseToDate('2024-03-05');
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
      2024, 2, 5, 0,
    ]);
  });
});

describe('dayIn', () => {
  // 02:00 UTC on 10 January 2030: evening before in America, morning in Asia.
  const moment = Date.UTC(2030, 0, 10, 2, 0);
  test.each([
    ['Asia/Shanghai', '2030-01-10'],
    ['America/Los_Angeles', '2030-01-09'],
    ['UTC', '2030-01-10'],
    ['Pacific/Kiritimati', '2030-01-10'],
    ['Pacific/Pago_Pago', '2030-01-09'],
  ])('in %s the day is %s', (zone, day) => {
    expect(dayIn(zone, moment)).toBe(day);
  });
});

describe('dayFromOffsets', () => {
  // Los Angeles in 2030 as the build writes it: standard time, then summer time from 10 March.
  const table = {
    zone: 'America/Los_Angeles',
    steps: [
      [Date.UTC(2030, 0, 1), -480],
      [Date.UTC(2030, 2, 10, 10), -420],
    ] as const,
    until: Date.UTC(2031, 0, 1),
  };
  // 08:00 UTC less 480 minutes is exactly midnight, the first moment of the 10th. The last row
  // needs the summer step: 07:30 less 420 minutes is 00:30 on 1 June, but less 480 it would still
  // be 31 May.
  test.each([
    [Date.UTC(2030, 0, 10, 2, 0), '2030-01-09'],
    [Date.UTC(2030, 0, 10, 8, 0), '2030-01-10'],
    // 23:30 summer time, which standard time would put at 22:30 of the same day.
    [Date.UTC(2030, 5, 1, 6, 30), '2030-05-31'],
    [Date.UTC(2030, 5, 1, 7, 30), '2030-06-01'],
  ])('%d is %s, as the zone itself says', (moment, day) => {
    expect(dayFromOffsets(table, moment)).toBe(day);
    expect(dayIn(table.zone, moment)).toBe(day);
  });

  // One moment is an hour before the first step, the other equals `until`, which is itself
  // excluded.
  test.each([Date.UTC(2029, 11, 31, 23), Date.UTC(2031, 0, 1)])(
    '%d is outside the table',
    (moment) => {
      expect(dayFromOffsets(table, moment)).toBeUndefined();
    },
  );
});

describe('zonedMoment', () => {
  // For 03:30 on 10 March the first look, at 03:30 UTC, still finds 8 hours behind and gives 11:30
  // UTC; the second look there finds 7 and settles on 10:30 UTC.
  test.each([
    ['Asia/Shanghai', '2030-01-10 10:30:00', Date.UTC(2030, 0, 10, 2, 30)],
    ['Asia/Shanghai', '2030-01-10 10:30', Date.UTC(2030, 0, 10, 2, 30)],
    // Los Angeles in winter and in summer time, and the hour after its clocks went on.
    ['America/Los_Angeles', '2030-01-10 10:30:00', Date.UTC(2030, 0, 10, 18, 30)],
    ['America/Los_Angeles', '2030-07-10 10:30:00', Date.UTC(2030, 6, 10, 17, 30)],
    ['America/Los_Angeles', '2030-03-10 03:30:00', Date.UTC(2030, 2, 10, 10, 30)],
    ['Asia/Shanghai', '2030-01-10', undefined],
    ['Asia/Shanghai', 'soon', undefined],
  ])('%s %s', (zone, text, moment) => {
    expect(zonedMoment(zone, text)).toBe(moment);
  });

  test('does not depend on the phone’s own zone', () => {
    const restore = phoneZone('America/Los_Angeles');
    try {
      expect(zonedMoment('Asia/Shanghai', '2030-03-10 10:30:00')).toBe(
        Date.UTC(2030, 2, 10, 2, 30),
      );
    } finally {
      // Runs even when the expectation throws, so a failure here does not leave the zone changed.
      restore();
    }
  });
});

describe('getCookieVal', () => {
  // "linksource" also ends the longer name before it, so the search must pass over that match;
  // "source" occurs only inside longer names and finds nothing.
  const cookies = '_token_=abc%20d; x_linksource=no; linksource=wx; empty=; bad=%E4%ZZ';
  test.each([
    ['_token_', 'abc d'],
    ['linksource', 'wx'],
    ['empty', ''],
    ['missing', undefined],
    ['source', undefined],
    ['bad', '%E4%ZZ'],
  ])('%s gives %s', (name, value) => {
    expect(getCookieVal(name, cookies)).toBe(value);
  });
});

describe('getUrlPara', () => {
  // A plus sign stays as it is, since only percent escapes are decoded. Whatever follows "#" is
  // cut off first, so a query inside the hash route is not read.
  test.each([
    ['?linksource=abc&b=2', 'linksource', 'abc'],
    ['?a=1&b=%E4%BD%A0', 'b', '你'],
    ['?a=1+2', 'a', '1+2'],
    ['?xa=1&a=2', 'a', '2'],
    ['?a=1#/bus/sch?b=2', 'b', undefined],
    ['?a=%E4%', 'a', '%E4%'],
    ['', 'a', undefined],
    ['?a=', 'a', ''],
  ])('%s, key %s gives %s', (search, key, value) => {
    expect(getUrlPara(key, search)).toBe(value);
  });
});

describe('startWith', () => {
  // An empty prefix matches nothing, unlike the built-in startsWith. The comparison is by
  // characters, not path segments, so "/orders" starts with "/order".
  test.each([
    ['/bus/form', '/bus/form', true],
    ['/bus/form?x=1', '/bus/form', true],
    ['/bus', '/bus/form', false],
    ['/user', '', false],
    ['', '', false],
    ['', '/a', false],
    ['/order', undefined, false],
    ['/orders', '/order', true],
  ])('%s starts with %s: %s', (text, prefix, expected) => {
    expect(startWith(text, prefix)).toBe(expected);
  });
});

describe('maskCerno', () => {
  // With 18 characters 6 + 4 stay and 8 are starred; with 9, a quarter rounded down leaves 2 at
  // each end; below 4 that quarter is 0 and everything is starred.
  test.each([
    ['640100199001010012', '640100********0012'],
    ['64010219900101001X', '640102********001X'],
    ['640100900101001', '640100*****1001'],
    ['E12345678', 'E1*****78'],
    ['1234', '1**4'],
    ['123', '***'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s shows as %s', (cerno, shown) => {
    expect(maskCerno(cerno)).toBe(shown);
  });
});
