/*
 * Changes the trip through its own operations and reads the computed labels back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { arr_label, date_label, dep_label } from './labels';
import { freezeClock, moveClock, thawClock } from '../../testing/clock';
import { resetState, state } from './record';
import { setDeparture, setDestination, updateSelDate, updateToday } from './trip';

beforeEach(() => {
  resetState();
  // The clock is frozen before updateToday takes the day that 今天 counts from; in the other order
  // the result would depend on the real date.
  freezeClock();
  updateToday();
});
afterEach(thawClock);

describe('date_label', () => {
  // Only differences of 0, 1 and 2 days get a word: the 13th is 3 days on and the 9th is -1, so
  // both end at the weekday.
  test.each([
    ['2030-01-10', '2030-01-10 星期四 今天'],
    ['2030-01-11', '2030-01-11 星期五 明天'],
    ['2030-01-12', '2030-01-12 星期六 后天'],
    ['2030-01-13', '2030-01-13 星期日'],
    ['2030-01-09', '2030-01-09 星期三'],
  ])('%s reads %s', (date, label) => {
    updateSelDate(date);
    expect(date_label.value).toBe(label);
  });

  test('counts from the start-up day, not from the clock', () => {
    updateSelDate('2030-01-11');
    // The clock is now on the 11th but the start-up day is still the 10th, so the 12th stays two
    // days away.
    moveClock(new Date(2030, 0, 11, 1, 0));
    updateSelDate('2030-01-12');
    expect(date_label.value).toBe('2030-01-12 星期六 后天');
  });
});

describe('place labels', () => {
  test('ask for a place until one is chosen, then show it', () => {
    expect([dep_label.value, arr_label.value]).toEqual(['请选择出发地', '请选择目的地']);
    setDeparture('银川');
    setDestination('中卫');
    expect([dep_label.value, arr_label.value]).toEqual(['银川', '中卫']);
    expect([state.bus.dep_value, state.bus.arr_value]).toEqual(['银川', '中卫']);
  });
});
