/*
 * Checks how station answers become picker sections, with small entries that hold only a section
 * and a title. The cases follow an answer from being split into two lists, through grouping, to
 * the index beside them. They also fix when the list already shown is kept.
 */
import { describe, expect, test } from 'vitest';
import { groupItems, indexList, keepSame, splitLists } from './stations';

const st = (sec: string, title: string) => ({ sec, title });

describe('station sections', () => {
  test('gathers entries by section, sections by character code, entries in answer order', () => {
    const ret = [st('B', 'b1'), st('A', 'a1'), st('B', 'b2')];
    expect(groupItems(ret)).toEqual([
      { sec: 'A', items: [st('A', 'a1')] },
      { sec: 'B', items: [st('B', 'b1'), st('B', 'b2')] },
    ]);
  });

  test('orders digits before capitals before small letters', () => {
    // A locale-aware sort could put a next to A; comparing character codes keeps all capitals
    // ahead of small letters.
    const ret = ['b', 'Z', '3', 'A', 'a'].map((sec) => st(sec, sec));
    expect(groupItems(ret).map((section) => section.sec)).toEqual(['3', 'A', 'Z', 'a', 'b']);
  });

  test('puts the popular block first only when it has entries', () => {
    const sections = groupItems([st('D', 'x')]);
    expect(indexList([st('Y', '银川')], sections)).toEqual(['热门', 'D']);
    expect(indexList([], sections)).toEqual(['D']);
  });
});

describe('answer lists', () => {
  // Position tells the lists apart, so a null in the first place still leaves the second one
  // popular.
  test.each([
    ['both lists', [[st('A', 'a')], [st('Y', 'y')]], [st('A', 'a')], [st('Y', 'y')]],
    ['no popular list', [[st('A', 'a')]], [st('A', 'a')], []],
    ['popular list alone', [null, [st('Y', 'y')]], [], [st('Y', 'y')]],
    ['no data', undefined, [], []],
    ['not a list', { a: 1 }, [], []],
  ])('%s', (_name, data, ret, hot) => {
    expect(splitLists(data)).toEqual({ ret, hot });
  });

  test('keeps the shown list when the answer repeats it', () => {
    const shown = [st('A', 'a'), st('B', 'b')];
    // The same array must come back, not an equal one, because a new reference would trigger a
    // rebuild.
    expect(keepSame(shown, [st('A', 'a'), st('B', 'b')])).toBe(shown);
    const moved = [st('A', 'a'), st('C', 'b')];
    expect(keepSame(shown, moved)).toBe(moved);
    const longer = [...shown, st('C', 'c')];
    expect(keepSame(shown, longer)).toBe(longer);
  });
});
