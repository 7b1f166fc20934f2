/*
 * Pins what the functions of ./booking work out from a user's choices: the body of the lock
 * request, the price text and amount, which check stops a submit first, and which boarding point
 * stays chosen. They take their whole input as arguments, so the cases need no clean-up between
 * them. The builders give a complete record and a case passes only the fields it changes, while
 * `point` is one object shared by all runs, so nothing here may alter it.
 */
import { describe, expect, test } from 'vitest';
import type { BoardPoint, Psger, Sch } from '../../core/api';
import { amountMsg, amountOf, buildLockBody, heldBoard, submitBlock } from './booking';

const point: BoardPoint = { bustime: '08:10', name: '南门', address: '南门广场' };
/**
 * `extra` is spread last and so wins over the defaults. Each call makes a new run, but its
 * `boarding` holds the same `point` object, which the identity checks on held points rely on.
 */
const run = (extra: Partial<Sch> = {}): Sch => ({
  key: '0099-2024-05-07-K12',
  busid: 'K12',
  busdate: '2024-05-07',
  bustime: '08:00',
  stname: '银川',
  fromid: '0099',
  fromname: '石嘴山',
  price1: 35,
  favours: [],
  boarding: [point],
  seatcode: 'unread field',
  ...extra,
});
/**
 * The phone ends in the length of the name: 3 for 取票人, 1 for 甲 and 乙. The collector's phone
 * therefore differs from the travellers'.
 */
const psger = (name: string, certype: string, extra: Partial<Psger> = {}): Psger => ({
  id: name,
  name,
  phone: '1380000000' + name.length,
  certype,
  cerno: 'C-' + name,
  ...extra,
});

describe('tkLock body', () => {
  const taker = psger('取票人', '身份证');
  const travellers = [psger('甲', '身份证'), psger('乙', '护照')];
  const favour = [
    { price: 30, cansale: 2 },
    { price: 20, cansale: 5 },
  ];

  // `board_sent` has three outcomes: null for a coach run even when a point was given, the point
  // itself for an intercity run, and {} for an intercity run with none. Two travellers at 35 make
  // 70; the first offer of 30 makes 60 and switches `pricetype` to 5, while `unitprice` stays 35.
  test.each([
    {
      name: 'coach run at full price',
      mode: '汽车票',
      sch: run(),
      board: point,
      board_sent: null,
      pricetype: 1,
      totalprice: 70,
    },
    {
      name: 'intercity run with its point held',
      mode: '城际快线',
      sch: run(),
      board: point,
      board_sent: point,
      pricetype: 1,
      totalprice: 70,
    },
    {
      name: 'intercity run without boarding points',
      mode: '城际快线',
      sch: run({ boarding: [] }),
      board: undefined,
      board_sent: {},
      pricetype: 1,
      totalprice: 70,
    },
    {
      name: 'discount on the first offer',
      mode: '汽车票',
      sch: run({ favours: favour }),
      board: undefined,
      board_sent: null,
      pricetype: 5,
      totalprice: 60,
    },
    {
      name: 'first offer sold out, later offers ignored',
      mode: '汽车票',
      sch: run({ favours: [{ price: 30, cansale: 0 }, favour[1]] }),
      board: undefined,
      board_sent: null,
      pricetype: 1,
      totalprice: 70,
    },
  ])('$name', (c) => {
    // The body carries a copy of the run with `boarding` emptied. This snapshot shows that the
    // caller's run, which the screen still needs with its points, was not emptied along with it.
    const before = JSON.stringify(c.sch);
    const body = buildLockBody({
      sch: c.sch,
      mode: c.mode,
      board: c.board,
      price: 35,
      psgers: travellers,
      taker,
      linksource: 'weibo',
    });
    expect(body).toEqual({
      sch: { ...c.sch, boarding: [] },
      taker: { name: '取票人', phone: taker.phone, certype: '1', cerno: 'C-取票人' },
      passenger: [
        { custname: '甲', custtel: travellers[0].phone, custcertype: '1', custcerno: 'C-甲' },
        { custname: '乙', custtel: travellers[1].phone, custcertype: '9', custcerno: 'C-乙' },
      ],
      board: c.board_sent,
      pricetype: c.pricetype,
      unitprice: 35,
      enfant: '0',
      tkcount: 2,
      totalprice: c.totalprice,
      linksource: 'weibo',
      useragent: '',
    });
    // `toEqual` ignores the order of keys, so the order in which they are serialised is compared
    // separately.
    expect(Object.keys(body)).toEqual([
      'sch',
      'taker',
      'passenger',
      'board',
      'pricetype',
      'unitprice',
      'enfant',
      'tkcount',
      'totalprice',
      'linksource',
      'useragent',
    ]);
    expect(JSON.stringify(c.sch)).toBe(before);
  });

  // Any certificate but 身份证 becomes 9, the empty one included. An empty `pwd` is still sent,
  // because only undefined and null leave it out.
  test.each([
    ['身份证', undefined, { certype: '1' }],
    ['护照', undefined, { certype: '9' }],
    ['', undefined, { certype: '9' }],
    ['身份证', 'secret', { certype: '1', pwd: 'secret' }],
    ['军官证', '', { certype: '9', pwd: '' }],
  ])('collector with certificate %j and pwd %j', (certype, pwd, expected) => {
    const collector = psger('丙', certype, pwd === undefined ? {} : { pwd });
    const body = buildLockBody({
      sch: run(),
      mode: '汽车票',
      board: undefined,
      price: 35,
      psgers: [],
      taker: collector,
      linksource: '',
    });
    expect(body.taker).toEqual({ name: '丙', phone: collector.phone, cerno: 'C-丙', ...expected });
    // `toEqual` treats a key holding undefined like a missing one, so only `in` shows that `pwd`
    // is really left out.
    expect('pwd' in body.taker).toBe(pwd !== undefined);
  });

  test('no passengers go out as an empty list at no cost', () => {
    const body = buildLockBody({
      sch: run(),
      mode: '汽车票',
      board: undefined,
      price: 35,
      psgers: [],
      taker,
      linksource: '',
    });
    expect(body).toMatchObject({ passenger: [], tkcount: 0, totalprice: 0 });
  });
});

describe('amount', () => {
  // `toBe` wants the exact number: 3 * 19.9 is slightly below 59.7 in floating point and matches
  // only after rounding. A unit given as text is converted before it is multiplied.
  test.each([
    [0, 35, '0张 x 35元 = ', 0],
    [2, 35, '2张 x 35元 = ', 70],
    [3, 19.9, '3张 x 19.9元 = ', 59.7],
    [2, '35', '2张 x 35元 = ', 70],
  ])('%d tickets at %j read %s%d', (count, unit, msg, amount) => {
    expect(amountMsg(count, unit)).toBe(msg);
    expect(amountOf(count, unit)).toBe(amount);
  });
});

describe('submit checks', () => {
  const ok = {
    processing: false,
    auth: true,
    mode: '城际快线',
    sch: run(),
    board: point as BoardPoint | undefined,
    taker: psger('丙', '身份证') as Psger | undefined,
  };

  // Several rows fail more than one check at once, and the expected value is the one tested first:
  // busy, login, board, taker. A missing point blocks only an intercity run that has points to
  // choose from; otherwise a run without any could never be booked.
  test.each([
    ['a lock request runs', { processing: true, auth: false, board: undefined }, 'busy'],
    ['not logged in, nothing chosen', { auth: false, board: undefined, taker: undefined }, 'login'],
    ['no boarding point and no collector', { board: undefined, taker: undefined }, 'board'],
    ['no collector', { taker: undefined }, 'taker'],
    ['intercity run without points', { sch: run({ boarding: [] }), board: undefined }, undefined],
    ['coach run without a point', { mode: '汽车票', board: undefined }, undefined],
    ['everything chosen', {}, undefined],
  ])('%s', (_name, change, block) => {
    expect(submitBlock({ ...ok, ...change })).toBe(block);
  });
});

describe('held boarding point', () => {
  const current = run();

  // The result is compared by identity. The second row hands in a copy of `point` and expects the
  // run's own entry back, not the copy.
  test.each([
    ['the same entry of this run', current.boarding![0], current.boarding![0]],
    ['an equal entry of a fresh copy of this run', { ...point }, current.boarding![0]],
    ['a point of another run', { bustime: '09:10', name: '北门' }, undefined],
    ['nothing held', undefined, undefined],
  ])('%s', (_name, held, kept) => {
    expect(heldBoard(current, held)).toBe(kept);
  });
});
