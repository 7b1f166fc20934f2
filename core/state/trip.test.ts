import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freezeClock, moveClock, thawClock } from '../../testing/clock';
import { resetState, state } from './record';
import { updateSelDate, updateToday } from './trip';

beforeEach(() => {
  resetState();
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
    updateSelDate(move);
    expect(state.bus.date).toBe(to);
  });

  test('a date and a text set the candidate as they are', () => {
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
    updateSelDate(2);
    expect(state.bus.date).toBe('2030-01-13');
  });
});

describe('updateToday', () => {
  test('keeps the moment it was set within the same day and moves on the next', () => {
    const first = state.today;
    moveClock(new Date(2030, 0, 10, 23, 59));
    updateToday();
    expect(state.today).toBe(first);
    moveClock(new Date(2030, 0, 11, 0, 1));
    updateToday();
    expect(state.today).toEqual(new Date(2030, 0, 11, 0, 1));
  });
});
