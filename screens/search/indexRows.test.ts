import { describe, expect, test } from 'vitest';
import { partAt, rowModel, sliceBand } from './indexRows';
import type { Section } from './stations';

const st = (sec: string, i: number) => ({ sec, title: sec + i });
const section = (sec: string, size: number): Section => ({
  sec,
  items: Array.from({ length: size }, (_, i) => st(sec, i)),
});

// Popular block of 3 (0 to 164), A of 100 (164 to 4596), B of 100 (4596 to 9028), C of 5.
const hot = [st('Y', 0), st('Y', 1), st('Y', 2)];
const model = rowModel(hot, [section('A', 100), section('B', 100), section('C', 5)]);

describe('row model', () => {
  test('places the popular block first, each part a header and its entries', () => {
    expect(model.parts.map((p) => p.sec)).toEqual(['热门', 'A', 'B', 'C']);
    expect(model.tops).toEqual([0, 164, 4596, 9028]);
    expect(model.firsts).toEqual([0, 3, 103, 203]);
    expect(model.entries).toBe(208);
    expect(model.height).toBe(9028 + 32 + 5 * 44);
  });

  test('leaves out an empty popular block', () => {
    expect(rowModel([], [section('A', 2)]).parts.map((p) => p.sec)).toEqual(['A']);
  });

  test.each([
    [-50, 0],
    [0, 0],
    [163, 0],
    [164, 1],
    [5000, 2],
    [1e9, 3],
  ])('offset %i lies in part %i', (y, part) => {
    expect(partAt(model, y)).toBe(part);
  });
});

describe('band of entries to build', () => {
  test.each([
    // A short list is built whole, wherever the band is.
    [
      'short list',
      rowModel(hot, [section('A', 10)]),
      5000,
      6000,
      [
        [0, 0, 3],
        [1, 0, 10],
      ],
    ],
    [
      'top of the list',
      model,
      -640,
      1280,
      [
        [0, 0, 3],
        [1, 0, 32],
      ],
    ],
    // 2000 to 3000 meets A's entries 41 to 63, rounded out to whole chunks: 32 to 64.
    ['inside one section', model, 2000, 3000, [[1, 32, 64]]],
    [
      'across two sections',
      model,
      4300,
      4700,
      [
        [1, 80, 100],
        [2, 0, 16],
      ],
    ],
    // The band reaches only B's header: it is built, with none of B's entries.
    [
      'a header at the bottom edge',
      model,
      4400,
      4610,
      [
        [1, 80, 100],
        [2, 0, 0],
      ],
    ],
    ['below the end', model, 1e5, 1e5 + 640, [[3, 0, 5]]],
  ])('%s', (_name, m, top, bottom, expected) => {
    const slices = sliceBand(m, top, bottom, 60, 16);
    expect(slices.map((s) => [s.part, s.from, s.to])).toEqual(expected);
  });

  test('an empty list builds nothing', () => {
    expect(sliceBand(rowModel([], []), 0, 640, 0, 16)).toEqual([]);
  });
});
