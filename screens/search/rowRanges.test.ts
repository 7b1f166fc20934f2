/*
 * Checks the arithmetic that picks which rows of a long list are built. It covers finding the rows
 * in a band, handing slots from rows that left to rows coming in, and moving the built range by
 * one step toward a band or a view. Ranges exclude their end throughout.
 */
import { describe, expect, test } from 'vitest';
import { offsetsOf, rowsIn, slotRows, stepInto, stepToward } from './rowRanges';

// Rows of 100, 50, 200 and 100: tops 0, 100, 150, 350; all 450.
const offsets = offsetsOf([100, 50, 200, 100]);

describe('row window', () => {
  test('offsets are the running sum of the heights', () => {
    expect(offsets).toEqual([0, 100, 150, 350, 450]);
    expect(offsetsOf([])).toEqual([0]);
  });

  test.each([
    ['inside one row', 10, 20, 0, 1],
    ['touching the next row only at its top', 0, 100, 0, 1],
    ['across rows', 120, 360, 1, 4],
    ['starting at a row boundary', 150, 151, 2, 3],
    ['above the list', -300, -10, 0, 0],
    ['reaching into the list from above', -300, 10, 0, 1],
    ['below the list', 500, 900, 4, 4],
  ])('%s', (_name, top, bottom, first, end) => {
    // For 120 to 360, row 1 is the first to end below 120, and row 3 starts at 350, above 360, so
    // the end is 4. A bottom of exactly 100 does not take in row 1, which starts there.
    expect(rowsIn(offsets, top, bottom)).toEqual({ first, end });
  });

  test('an empty list has no rows in any band', () => {
    expect(rowsIn([0], 0, 100)).toEqual({ first: 0, end: 0 });
  });
});

describe('slots of the built rows', () => {
  test.each([
    ['a first band takes new slots', [0, 0], [], [0, 3], [0, 1, 2]],
    [
      'rows coming in below take the slots of rows that left above',
      [0, 4],
      [0, 1, 2, 3],
      [2, 6],
      [2, 3, 0, 1],
    ],
    ['and the other way', [2, 6], [2, 3, 0, 1], [0, 4], [0, 1, 2, 3]],
    ['a wider band adds slots', [2, 4], [5, 7], [1, 6], [8, 5, 7, 9, 10]],
    ['a jump refills them all', [0, 3], [0, 1, 2], [500, 503], [0, 1, 2]],
    ['a narrower band keeps the slots of the rows that stay', [0, 4], [3, 1, 0, 2], [1, 3], [1, 0]],
  ])('%s', (_name, [wasFirst, wasEnd], slots, [first, end], expected) => {
    // In the wider band no row left, so no slot is free: rows 2 and 3 keep 5 and 7, and the new
    // rows count on from 8, one past the highest slot held.
    expect(slotRows({ first: wasFirst, end: wasEnd }, slots, { first, end })).toEqual(expected);
  });
});

describe('building toward the band', () => {
  const r = (first: number, end: number) => ({ first, end });
  test.each([
    ['a band below grows the rows down, dropping one above it', r(0, 10), r(2, 14), r(1, 11)],
    ['a band above grows them up, dropping one below it', r(10, 20), r(6, 18), r(9, 19)],
    ['rows inside a wider band only grow', r(5, 10), r(0, 20), r(5, 11)],
    ['rows that hold the band stay', r(0, 20), r(5, 10), r(0, 20)],
  ])('%s', (_name, range, band, expected) => {
    expect(stepToward(range, band)).toEqual(expected);
  });

  // View 20–25 in a band 16–30.
  const view = r(20, 25);
  const band = r(16, 30);
  test.each([
    ['rows ending inside the view grow toward its end', r(15, 22), r(16, 23)],
    ['rows ending where the view starts grow into it', r(12, 20), r(13, 21)],
    ['rows starting inside the view grow toward its start', r(22, 32), r(21, 31)],
    ['rows starting where it ends grow into it', r(25, 28), r(24, 28)],
    ['rows away from the view give way to its first row', r(2, 12), r(20, 21)],
    ['and so do no rows at all', r(0, 0), r(20, 21)],
  ])('%s', (_name, range, expected) => {
    // Rows 15 to 22 lack the view's end, so they gain row 22 and drop row 15, which lies before
    // the band. Rows 25 to 28 only touch the view, which is enough to grow up to 24, and nothing
    // is dropped since 28 is within the band.
    expect(stepInto(range, view, band)).toEqual(expected);
  });
});
