/*
 * Checks the selection rules behind the passenger screen as plain functions, without mounting
 * anything. The srctype read from the query sets the limit and tells which part of the booking
 * gives the starting selection; toggling changes that selection, and confirming turns it into a
 * notice, a list of travellers, a collector or nothing. Lists are ordered newest first throughout,
 * and the functions hand back new arrays so that the booking changes only when a result is
 * written.
 */
import { describe, expect, test } from 'vitest';
import type { Psger } from '../../core/api';
import { confirmResult, maxFor, preselect, readSrctype, sameId, toggle } from './chooser';

const p = (id: Psger['id'], name = 'p' + String(id)): Psger => ({
  id,
  name,
  phone: '1380000000' + String(id).slice(-1),
  certype: '身份证',
  cerno: 'C' + String(id),
});

const [p1, p2, p3, p4, p5, p6] = [1, 2, 3, 4, 5, 6].map((id) => p(id));
const ids = (list: Psger[]) => list.map((entry) => entry.id);

describe('sameId', () => {
  // Ids are compared as texts, so 7 equals '7' but not '07'. An empty text and 0 stay different,
  // which a loose comparison would call equal, and two missing ids are not the same passenger.
  test.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 7, true],
    [0, '0', true],
    [7, '07', false],
    [7, '7.0', false],
    ['', 0, false],
    [7, 8, false],
    [undefined, undefined, false],
  ] as [Psger['id'] | undefined, Psger['id'] | undefined, boolean][])(
    '%j and %j: %s',
    (a, b, equal) => {
      expect(sameId(a, b)).toBe(equal);
    },
  );
});

describe('toggle', () => {
  const noId1 = { name: 'a', phone: '', certype: '身份证', cerno: '' } as unknown as Psger;
  // Same contents but another object, to tell matching by identity from matching by value.
  const noId2 = { ...noId1 };

  // The limit is applied after adding or removing. Adding 2 to 99, 1 gives 2, 99, 1 and a limit of
  // two cuts the 1. Removing 3 from 1, 2, 3 leaves 1, 2, and a limit of one keeps just the 1.
  test.each([
    { case: 'adds newest first', selected: [p1], tap: p2, max: 5, want: [2, 1] },
    {
      case: 'a sixth traveller drops the oldest',
      selected: [p5, p4, p3, p2, p1],
      tap: p6,
      max: 5,
      want: [6, 5, 4, 3, 2],
    },
    { case: 'a second collector replaces the first', selected: [p1], tap: p2, max: 1, want: [2] },
    {
      case: 'tapping the chosen collector empties the choice',
      selected: [p1],
      tap: p1,
      max: 1,
      want: [],
    },
    {
      case: 'a selected traveller is removed, the rest keep their order',
      selected: [p3, p2, p1],
      tap: p2,
      max: 5,
      want: [3, 1],
    },
    {
      case: 'an equal id in another type counts as selected',
      selected: [p(7)],
      tap: p('7'),
      max: 5,
      want: [],
    },
    {
      case: 'every entry with that id is removed',
      selected: [p('3'), p2, p(3)],
      tap: p3,
      max: 5,
      want: [2],
    },
    {
      case: 'a record missing from the list counts towards the limit',
      selected: [p(99), p1],
      tap: p2,
      max: 2,
      want: [2, 99],
    },
    {
      case: 'removing trims a selection above the limit',
      selected: [p1, p2, p3],
      tap: p3,
      max: 1,
      want: [1],
    },
  ])('$case', ({ selected, tap, max, want }) => {
    // Copied beforehand to prove that toggle leaves the array it was given unchanged.
    const before = [...selected];
    expect(ids(toggle(selected, tap, max))).toEqual(want);
    expect(selected).toEqual(before);
  });

  test('records without an id match only themselves', () => {
    expect(toggle([noId1], noId2, 5)).toEqual([noId2, noId1]);
    expect(toggle([noId1, noId2], noId1, 5)).toEqual([noId2]);
  });
});

describe('srctype', () => {
  // A query key that is repeated arrives as an array, and its first value counts. A missing one
  // reads as an empty text with a limit of one.
  test.each([
    ['fulltk_psger', 'fulltk_psger', 5],
    ['taker', 'taker', 1],
    [undefined, '', 1],
    [['taker', 'fulltk_psger'], 'taker', 1],
    ['other', 'other', 1],
  ])('query %j reads as %j with max %i', (query, srctype, max) => {
    expect(readSrctype(query)).toBe(srctype);
    expect(maxFor(srctype)).toBe(max);
  });
});

describe('preselect', () => {
  const lock = { tks_full: { psgers: [p2, p1] }, taker: p3 };
  test.each([
    ['fulltk_psger', lock, [2, 1]],
    ['fulltk_psger', { tks_full: { psgers: undefined }, taker: p3 }, []],
    ['taker', lock, [3]],
    ['', lock, [3]],
    ['other', lock, [3]],
    ['taker', { tks_full: { psgers: [p1] }, taker: undefined }, []],
  ])('%j gives %j', (srctype, choice, want) => {
    const selected = preselect(srctype, choice);
    expect(ids(selected)).toEqual(want);
    // The selection must be another array than the one in the booking, or changing it could alter
    // the booking before it is confirmed.
    if (srctype === 'fulltk_psger') expect(selected).not.toBe(choice.tks_full.psgers);
  });
});

describe('confirmResult', () => {
  // An unknown srctype gives an empty object: no notice and nothing to write.
  test.each([
    ['fulltk_psger', [], { notice: '请选择记录!' }],
    ['taker', [], { notice: '请选择记录!' }],
    ['fulltk_psger', [p3, p1, p2], { psgers: [p3, p1, p2] }],
    ['taker', [p2], { taker: p2 }],
    ['other', [p2], {}],
  ])('%j with %j', (srctype, selected, want) => {
    const result = confirmResult(srctype, selected);
    expect(result).toEqual(want);
    if ('psgers' in result) expect(result.psgers).not.toBe(selected);
  });
});
