/*
 * Checks the arithmetic behind a long station list of which only a band is built. `rowModel` turns
 * sections into pixel offsets, `sliceBand` cuts a pixel band into entry ranges per part,
 * `placeChunks` hands those ranges to reusable slots, and `listItems` joins headers and chunks
 * into the items to render. The tests take these steps one at a time with plain data and no page,
 * so each expected number can be worked out from 32 px headers and 44 px entries.
 */
import { describe, expect, test } from 'vitest';
import {
  listItems,
  partAt,
  placeChunks,
  rowModel,
  sameItems,
  sliceBand,
  type Placed,
} from './indexRows';
import type { Section } from './stations';

const st = (sec: string, i: number) => ({ sec, title: sec + i });
const section = (sec: string, size: number): Section => ({
  sec,
  items: Array.from({ length: size }, (_, i) => st(sec, i)),
});

// Popular block of 3 (0 to 164), A of 100 (164 to 4596), B of 100 (4596 to 9028), C of 5.
const hot = [st('Y', 0), st('Y', 1), st('Y', 2)];
/**
 * Shared by the tests below, so none of them may change it. The popular block ends at 32 + 3 * 44
 * = 164, and A at 164 + 32 + 100 * 44 = 4596.
 */
const model = rowModel(hot, [section('A', 100), section('B', 100), section('C', 5)]);

describe('row model', () => {
  test('places the popular block first, each part a header and its entries', () => {
    expect(model.parts.map((p) => p.sec)).toEqual(['热门', 'A', 'B', 'C']);
    expect(model.tops).toEqual([0, 164, 4596, 9028]);
    // `firsts` counts the entries before each part, headers left out: 3, then 3 + 100, then 103 +
    // 100.
    expect(model.firsts).toEqual([0, 3, 103, 203]);
    expect(model.entries).toBe(208);
    expect(model.height).toBe(9028 + 32 + 5 * 44);
  });

  test('leaves out an empty popular block', () => {
    expect(rowModel([], [section('A', 2)]).parts.map((p) => p.sec)).toEqual(['A']);
  });

  // A part owns its top offset but not its bottom one: 163 is still the popular block, 164 is A.
  // Offsets outside the list are clamped to the first or last part.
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
  // Ranges are half open and widen to multiples of 16, but stop at the part's size. For 4300 to
  // 4700, A's entries start at 196, so (4300 - 196) / 44 is about 93, rounded down to 80, and the
  // end stays at 100. B's entries start at 4628, so 4700 reaches two of them, rounded up to 16.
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

describe('chunks handed to slots', () => {
  const chunks = (placed: Placed[]) => placed.map((c) => [c.slot, c.part, c.from, c.to]);
  const all = () => true;
  // Nothing is placed yet, so the keep callback has no chunk to decide on here.
  const none = () => false;
  // A's entries 32 to 64, then the band moves one chunk down to 48 to 80.
  const first = placeChunks([], [{ part: 1, from: 32, to: 64 }], 16, none);

  test('a first band takes new slots in list order', () => {
    expect(chunks(first)).toEqual([
      [0, 1, 32, 48],
      [1, 1, 48, 64],
    ]);
  });

  test('a chunk coming in takes the slot of the one that left; built ones keep theirs', () => {
    // 48 to 64 was built and stays in slot 1; 32 to 48 left, so its slot 0 takes 64 to 80. The
    // result follows list order, which is why the slot numbers are not ascending.
    const moved = placeChunks(first, [{ part: 1, from: 48, to: 80 }], 16, none);
    expect(chunks(moved)).toEqual([
      [1, 1, 48, 64],
      [0, 1, 64, 80],
    ]);
  });

  test.each([
    [
      'kept while near the band',
      all,
      [
        [0, 1, 32, 48],
        [1, 1, 48, 64],
      ],
    ],
    ['dropped when far from it', none, [[1, 1, 48, 64]]],
  ])('a chunk that left with none coming in: %s', (_name, keep, expected) => {
    expect(chunks(placeChunks(first, [{ part: 1, from: 48, to: 64 }], 16, keep))).toEqual(expected);
  });

  // Refilling comes before keeping: although `all` would keep 32 to 48, its slot 0 goes to 64 to
  // 80. The other three chunks then need new slots 2 to 4, and the one at the end of A is only 4
  // entries long.
  test('across parts, and a new slot once no chunk is left to refill', () => {
    const slices = [
      { part: 1, from: 48, to: 100 },
      { part: 2, from: 0, to: 16 },
    ];
    expect(chunks(placeChunks(first, slices, 16, all))).toEqual([
      [1, 1, 48, 64],
      [0, 1, 64, 80],
      [2, 1, 80, 96],
      [3, 1, 96, 100],
      [4, 2, 0, 16],
    ]);
  });

  // Smaller results of the last callback count as nearer. Of the unbuilt chunks, 16 scores 24 and
  // 0 scores 40, so 16 is added, in new slot 2 because both old chunks are still wanted. A limit
  // of 0 leaves the placement as it was.
  test('with a limit, only the nearest of the chunks not built are added, in free slots first', () => {
    const slices = [{ part: 1, from: 0, to: 64 }];
    const near = (c: { from: number }) => Math.abs(c.from - 40);
    expect(chunks(placeChunks(first, slices, 16, all, 1, near))).toEqual([
      [2, 1, 16, 32],
      [0, 1, 32, 48],
      [1, 1, 48, 64],
    ]);
    expect(chunks(placeChunks(first, slices, 16, all, 0, near))).toEqual(chunks(first));
    // Now both built chunks are outside the band, so the one allowed addition refills slot 0,
    // while slot 1 is kept by `all`.
    const moved = [{ part: 1, from: 0, to: 32 }];
    expect(chunks(placeChunks(first, moved, 16, all, 1, (c) => -c.from))).toEqual([
      [0, 1, 16, 32],
      [1, 1, 48, 64],
    ]);
  });

  test('a header-only slice builds no chunk', () => {
    expect(placeChunks([], [{ part: 2, from: 0, to: 0 }], 16, all)).toEqual([]);
  });
});

describe('items the list builds', () => {
  const slices = [
    { part: 1, from: 80, to: 100 },
    { part: 2, from: 0, to: 16 },
  ];
  const built: Placed[] = [
    { slot: 3, part: 0, from: 0, to: 3 },
    { slot: 0, part: 1, from: 80, to: 96 },
    { slot: 1, part: 1, from: 96, to: 100 },
    { slot: 2, part: 2, from: 0, to: 16 },
  ];

  // Keys are `s` plus the slot or `h` plus the part. Slot 3 holds part 0, which has no slice, so
  // it appears without `h0`.
  test('each header of the band before its part chunks, a kept chunk with no header included', () => {
    expect(listItems(slices, built).map((i) => i.key)).toEqual([
      's3',
      'h1',
      's0',
      's1',
      'h2',
      's2',
    ]);
    expect(listItems([{ part: 2, from: 0, to: 0 }], []).map((i) => i.key)).toEqual(['h2']);
  });

  test('the same chunks in the same slots are the same items; a refilled slot is not', () => {
    expect(sameItems(listItems(slices, built), listItems(slices, [...built]))).toBe(true);
    // Slot 3 keeps its number but now holds other entries, so the list has to count as changed.
    const refilled = built.map((c) => (c.slot === 3 ? { ...c, part: 2, from: 16, to: 32 } : c));
    expect(sameItems(listItems(slices, built), listItems(slices, refilled))).toBe(false);
    // Without A's slice the chunks are the same, but the header `h1` is gone.
    expect(sameItems(listItems(slices, built), listItems(slices.slice(1), built))).toBe(false);
  });
});
