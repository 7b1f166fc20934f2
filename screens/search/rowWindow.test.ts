import { describe, expect, test } from 'vitest';
import { offsetsOf, rowsIn } from './rowWindow';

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
    expect(rowsIn(offsets, top, bottom)).toEqual({ first, end });
  });

  test('an empty list has no rows in any band', () => {
    expect(rowsIn([0], 0, 100)).toEqual({ first: 0, end: 0 });
  });
});
