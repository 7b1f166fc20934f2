/*
 * Checks the helpers behind the list of runs with plain objects, so no page, router or server is
 * needed. The cases cover how the screen was entered, the query it sends and the rows, prices and
 * labels it shows. No state passes from one test to another.
 */
import { describe, expect, test } from 'vitest';
import { hasFavour, type Sch, type SchGroup } from '../../core/api';
import { buildRows, entryOf, favText, modeLabel, schBody, schTitle, toggleBoard } from './sch';

const run = (busid: string, more: Partial<Sch> = {}): Sch => ({
  busid,
  busdate: '2024-06-10',
  bustime: '08:00',
  stname: '大武口',
  price1: 20,
  ...more,
});

describe('query body', () => {
  const trip = { date: '2024-06-10', dep_title: '银川', arr_title: '大武口' } as const;
  // The mode decides first: coach sends an empty id whatever the destination. Intercity sends 0098
  // when the destination is the first intercity place and 0099 otherwise.
  test.each([
    ['coach', { ...trip, mode: '汽车票' as const }, ''],
    ['intercity to another place', { ...trip, mode: '城际快线' as const }, '0099'],
    ['intercity to 银川', { ...trip, arr_title: '银川', mode: '城际快线' as const }, '0098'],
  ])('%s', (_name, bus, fromid) => {
    const body = schBody(bus);
    expect(body).toEqual({
      date: bus.date,
      fromcity: bus.dep_title,
      fromid,
      station: bus.arr_title,
      line: '',
      busid: '',
      isboard: false,
      linetype: null,
      mode: bus.mode,
    });
  });

  test('unset places travel as null', () => {
    const body = schBody({
      date: '2024-06-10',
      dep_title: undefined,
      arr_title: undefined,
      mode: '城际快线',
    });
    // An unset destination is not the first intercity place, so the id falls to 0099.
    expect(body).toMatchObject({ fromcity: null, station: null, fromid: '0099' });
  });
});

describe('rows', () => {
  test('lists the groups in order and marks each record, in place, with its group', () => {
    // Kept in a variable so the row can be compared by identity; a copy would pass toEqual but
    // fail toBe.
    const a1 = run('A1');
    const groups: SchGroup[] = [
      { FROMID: '01', FROMNAME: '南门站', busdate: '2024-06-10', RESULT: [a1, run('A2')] },
      { FROMID: '02', FROMNAME: '北门站', busdate: '2024-06-10', RESULT: [] },
      { FROMID: '03', FROMNAME: '西站', busdate: '2024-06-10' },
      { FROMID: '04', FROMNAME: '东站', busdate: '2024-06-11', RESULT: [run('A1')] },
    ];
    const rows = buildRows(groups);
    // An empty RESULT and a missing one both add no rows. A1 occurs twice, and the group's id and
    // date in the key keep the two apart.
    expect(rows.map((row) => row.key)).toEqual([
      '01-2024-06-10-A1',
      '01-2024-06-10-A2',
      '04-2024-06-11-A1',
    ]);
    expect(rows[0]).toBe(a1);
    expect(a1).toMatchObject({ fromid: '01', fromname: '南门站' });
    expect(rows[2]).toMatchObject({ fromid: '04', fromname: '东站' });
  });
});

describe('prices', () => {
  // The first offer alone decides the discount, even when a later one has seats. The text joins
  // the prices without a separator, so 18 and 20 give 1820.
  test.each([
    ['no offers', undefined, false, ''],
    ['empty offers', [], false, ''],
    [
      'first offer sold out',
      [
        { price: 18, cansale: 0 },
        { price: 20, cansale: 5 },
      ],
      false,
      '1820',
    ],
    [
      'first offer open',
      [
        { price: 18, cansale: 3 },
        { price: 20, cansale: 0 },
      ],
      true,
      '1820',
    ],
    ['seats as text', [{ price: '15', cansale: '2' }], true, '15'],
  ])('%s', (_name, favours, discount, text) => {
    const sch = run('X', { favours });
    expect(hasFavour(sch)).toBe(discount);
    expect(favText(sch)).toBe(text);
  });
});

describe('labels', () => {
  test.each([
    ['银川', '大武口', '银川-大武口'],
    ['银川', undefined, '班次信息'],
    [undefined, '大武口', '班次信息'],
    ['', '大武口', '班次信息'],
  ])('title %s %s', (dep_title, arr_title, title) => {
    expect(schTitle({ dep_title, arr_title })).toBe(title);
  });

  test.each([
    ['汽车票', false, '汽车票'],
    ['城际快线', false, '城际快线'],
    ['汽车票', true, '汽车票'],
    ['城际快线', true, ''],
  ] as const)('mode %s in WeChat %s', (mode, wx, label) => {
    expect(modeLabel(mode, wx)).toBe(label);
  });

  test('boarding panels open and close by run number', () => {
    let open = toggleBoard([], 'A');
    open = toggleBoard(open, 'B');
    open = toggleBoard(open, 'A');
    // The list grows from A to A, B; the second A then removes the first, leaving B.
    expect(open).toEqual(['B']);
  });
});

describe('entry', () => {
  const places = { dep: '石嘴山', arr: '平罗' };
  // The booking path must match exactly, so /bus/lock/x does not keep the list. An empty keep
  // counts as not asked.
  test.each([
    ['from the form with both places', places, '/bus/form', { keep: false, ...places }],
    ['without places', {}, '/bus/form', { keep: false, dep: '', arr: '' }],
    [
      'the first of a repeated key',
      { dep: ['惠农', '平罗'] },
      '',
      { keep: false, dep: '惠农', arr: '' },
    ],
    ['a key without a value', { dep: null, arr: [] }, '', { keep: false, dep: '', arr: '' }],
    ['back from booking', places, '/bus/lock', { keep: true }],
    ['asked to keep, places and all', { keep: 'true', ...places }, '/bus/form', { keep: true }],
    ['an empty keep', { keep: '', ...places }, '/bus/lock/x', { keep: false, ...places }],
  ])('%s', (_name, query, from, entry) => {
    expect(entryOf(query, from)).toEqual(entry);
  });
});
