/*
 * Checks how the trip's date follows the clock, the service's day and the tab's session storage.
 * Tests start from a fresh record with the clock frozen on 10 January 2030, then change the clock,
 * the phone's zone or the kept trip. Number moves count from the chosen date within bounds set by
 * today, while dates and texts are taken as given.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freezeClock, moveClock, phoneZone, thawClock } from '../../testing/clock';
import { fmt } from '../util';
import { date_label } from './labels';
import { resetState, state } from './record';
import {
  restoreTrip,
  setDeparture,
  setDestination,
  setMode,
  updateSelDate,
  updateToday,
} from './trip';

beforeEach(() => {
  resetState();
  sessionStorage.clear();
  // `updateToday` reads the clock, so the freeze has to come first.
  freezeClock();
  updateToday();
});
afterEach(thawClock);

describe('updateSelDate', () => {
  test.each([
    ['-1 from today', '2030-01-10', -1, '2030-01-10'],
    ['1 from today + 3', '2030-01-13', 1, '2030-01-13'],
    ['1 from today + 2', '2030-01-12', 1, '2030-01-13'],
    ['-1 from today + 1', '2030-01-11', -1, '2030-01-10'],
  ])('%s', (_name, from, move, to) => {
    state.bus.date = from;
    // A step outside today to today + 3 is refused: 13 + 1 gives the 14th, so the date stays on
    // the 13th.
    updateSelDate(move);
    expect(state.bus.date).toBe(to);
  });

  test('a date and a text set the candidate as they are', () => {
    // The 2nd lies before the frozen today and is still taken; the hour 15 is dropped.
    updateSelDate(new Date(2030, 0, 2, 15));
    expect(state.bus.date).toBe('2030-01-02');
    updateSelDate('2031-05-06');
    expect(state.bus.date).toBe('2031-05-06');
  });

  test('moves count from the clock, not from the start-up day', () => {
    state.bus.date = '2030-01-10';
    moveClock(new Date(2030, 0, 11, 1, 0));
    updateSelDate(-1);
    expect(state.bus.date).toBe('2030-01-10');
    updateSelDate(3);
    expect(state.bus.date).toBe('2030-01-13');
    // 13 + 2 is the 15th, out of range; the move is dropped whole, not cut to the last allowed
    // day.
    updateSelDate(2);
    expect(state.bus.date).toBe('2030-01-13');
  });
});

describe('updateToday', () => {
  test('keeps the day it was set within the same day and moves on the next', () => {
    const first = state.today;
    expect(first).toEqual(new Date(2030, 0, 10));
    moveClock(new Date(2030, 0, 10, 23, 59));
    updateToday();
    // `toBe` asks for the very same Date object; a new but equal one would fail.
    expect(state.today).toBe(first);
    moveClock(new Date(2030, 0, 11, 0, 1));
    updateToday();
    expect(state.today).toEqual(new Date(2030, 0, 11));
  });
});

describe('the service day on a phone in another zone', () => {
  let restoreZone: () => void;
  beforeEach(() => (restoreZone = phoneZone('America/Los_Angeles')));
  afterEach(() => restoreZone());

  test("at 18:00 in Los Angeles today is Shanghai's next day, with the trip's date", () => {
    resetState();
    sessionStorage.setItem('trip', JSON.stringify({ date: '2030-01-09' }));
    // 18:00 at UTC-8 is 02:00 UTC on the 10th, which is 10:00 in Shanghai.
    moveClock(new Date(2030, 0, 9, 18, 0));
    updateToday();
    restoreTrip();
    expect(fmt(state.today!)).toBe('2030-01-10');
    // The phone's own day is one the service no longer sells.
    expect(state.bus.date).toBe('2030-01-10');
    expect(date_label.value).toBe('2030-01-10 星期四 今天');
    updateSelDate(-1);
    expect(state.bus.date).toBe('2030-01-10');
  });

  // Los Angeles moves its clocks on 10 March and 3 November 2030; Shanghai's day is a day ahead.
  test.each([
    ['into summer time', 2, 9, '2030-03-10', 1, '2030-03-11'],
    ['back over summer time', 2, 9, '2030-03-11', -1, '2030-03-10'],
    ['into winter time', 10, 2, '2030-11-03', 1, '2030-11-04'],
    ['back over winter time', 10, 2, '2030-11-04', -1, '2030-11-03'],
  ])('a day step %s lands on the next calendar day', (_name, month, day, from, move, to) => {
    // Noon on the phone, made once the phone is in its zone.
    moveClock(new Date(2030, month, day, 12));
    updateToday();
    state.bus.date = from;
    // A step of 24 hours would fail here: 10 March has 23 hours in Los Angeles, so midnight of the
    // 11th less 24 hours is 23:00 on the 9th; 3 November has 25, so its midnight plus 24 hours is
    // still the 3rd.
    updateSelDate(move);
    expect(state.bus.date).toBe(to);
    expect(date_label.value.endsWith(move > 0 ? ' 明天' : ' 今天')).toBe(true);
  });
});

describe('the trip kept in the tab', () => {
  // A reload: the record starts afresh, today again, then the kept trip comes back.
  function reload(): void {
    resetState();
    updateToday();
    restoreTrip();
  }

  test('mode, places and date come back after a reload; local storage is left alone', () => {
    setMode('城际快线');
    setDeparture('银川');
    setDestination('大武口');
    updateSelDate('2030-01-12');
    // Cleared after the setters, so the trip can't come back from here, and the count below shows
    // that restoring writes nothing to it.
    localStorage.clear();
    reload();
    expect(state.bus).toMatchObject({
      mode: '城际快线',
      dep_title: '银川',
      dep_value: '银川',
      arr_title: '大武口',
      arr_value: '大武口',
      date: '2030-01-12',
    });
    expect(localStorage.length).toBe(0);
  });

  test.each([
    ['yesterday', '2030-01-09', '2030-01-10'],
    ['today', '2030-01-10', '2030-01-10'],
    ['the last bookable day', '2030-01-12', '2030-01-12'],
    ['beyond the sale', '2030-01-13', '2030-01-10'],
    ['not a date', 'soon', '2030-01-10'],
  ])('a kept date of %s gives %s', (_case, kept, shown) => {
    // A kept date past the 12th becomes today, not the nearest bookable day.
    sessionStorage.setItem('trip', JSON.stringify({ mode: '汽车票', date: kept }));
    reload();
    expect(state.bus.date).toBe(shown);
  });

  test('a kept date that was bookable yesterday falls back to today', () => {
    updateSelDate('2030-01-10');
    moveClock(new Date(2030, 0, 11, 8));
    reload();
    expect(state.bus.date).toBe('2030-01-11');
  });

  test.each([
    ['nothing kept', null],
    ['broken JSON', '{"mode":'],
    ['a list', '[1]'],
    ['wrong kinds', JSON.stringify({ mode: '网约车', dep: 5, arr: 'x'.repeat(65) })],
  ])('%s gives the empty home form of today', (_case, raw) => {
    // With null the storage stays empty from the hook. In the last case each field is bad by
    // itself: a mode that is never stored, a number, and a text of 65 characters.
    if (raw !== null) sessionStorage.setItem('trip', raw);
    reload();
    expect(state.bus).toMatchObject({
      mode: '汽车票',
      dep_title: undefined,
      arr_title: undefined,
      date: '2030-01-10',
    });
  });
});
