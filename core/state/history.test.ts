/*
 * Checks that stored history survives a reload, that damaged text is reduced to usable entries,
 * and that adding a route keeps a short list with the newest first.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { resetState, state } from './record';
import { addHisLine, parseHisLine, reloadHisLine } from './history';

// Routes live both in the shared state and in local storage, so both are cleared; either one could
// leak into the next test.
beforeEach(() => {
  resetState();
  localStorage.clear();
});

describe('stored history', () => {
  test.each([
    ['not JSON', '{oops', []],
    ['not an array', '{"dep":"a","arr":"b"}', []],
    [
      'entries without texts',
      '[{"dep":"a"},null,{"dep":"银川","arr":"大武口"},{"dep":1,"arr":2}]',
      [{ dep: '银川', arr: '大武口' }],
    ],
    ['nothing stored', null, []],
  ])('%s', (_name, stored, expected) => {
    expect(parseHisLine(stored)).toEqual(expected);
  });

  test('is reloaded into the trip fields', () => {
    localStorage.setItem('hisline', JSON.stringify([{ dep: '银川', arr: '中卫' }]));
    reloadHisLine();
    expect(state.bus.his_line).toEqual([{ dep: '银川', arr: '中卫' }]);
  });
});

describe('addHisLine', () => {
  test('an existing route moves to the head; a fifth drops the oldest; same departure differs', () => {
    // The four adds leave d, c, b, a. Adding b again moves it to the front at the same length, and
    // e then pushes out a.
    for (const arr of ['a', 'b', 'c', 'd']) addHisLine({ dep: '银川', arr });
    addHisLine({ dep: '银川', arr: 'b' });
    expect(state.bus.his_line.map((e) => e.arr)).toEqual(['b', 'd', 'c', 'a']);
    addHisLine({ dep: '银川', arr: 'e' });
    expect(state.bus.his_line.map((e) => e.arr)).toEqual(['e', 'b', 'd', 'c']);
    expect(JSON.parse(localStorage.getItem('hisline')!)).toEqual(state.bus.his_line);
  });
});
