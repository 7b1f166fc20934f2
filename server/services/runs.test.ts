// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import type { Database } from 'better-sqlite3';
import { openDb } from '../db/open';
import { makeRepos } from '../repos';
import type { RunRow } from '../repos/schedules';
import { favLeft, runList, seatsLeft } from './runs';

let db: Database;
// The seat tests open no database, hence the `?.`.
afterEach(() => db?.close());

describe('seats left', () => {
  // Only the fields that `seatsLeft` and `favLeft` read are filled in. A null price, not a zero
  // seat count, is what marks a run without a discount.
  const run = (seats: number, sold: number, favSeats: number, favSold: number, fav = true) =>
    ({
      seats,
      sold,
      fav_seats: favSeats,
      fav_sold: favSold,
      fav_price_fen: fav ? 900 : null,
    }) as RunRow;

  // In the second row 40 - 38 leaves 2 seats, and 5 - 1 leaves 4 discounted ones, so the smaller
  // number, 2, is the answer.
  test.each([
    ['plenty of both', run(40, 10, 5, 1), 30, 4],
    ['fewer seats left than discounted ones', run(40, 38, 5, 1), 2, 2],
    ['the discounted ones gone', run(40, 10, 5, 5), 30, 0],
    ['the run full', run(40, 40, 5, 0), 0, 0],
    ['no discount', run(40, 10, 5, 0, false), 30, 0],
  ])('%s', (_case, r, seats, fav) => {
    expect(seatsLeft(r)).toBe(seats);
    expect(favLeft(r)).toBe(fav);
  });
});

describe('the run list', () => {
  test('hands out the same groups until a seat is taken or given back', () => {
    db = openDb(':memory:', { seats: 10, favSeats: 0 });
    const { schedules } = makeRepos(db);
    const runs = runList(schedules);
    const list = () => runs.list('2030-05-07', '银川', '大武口', '汽车票');
    const first = list();
    const run = first[0].RESULT[0];
    // `toBe` compares identity: the cached array itself comes back while the seat version stands
    // still.
    expect(list()).toBe(first);

    const found = schedules.find(run.busdate, first[0].FROMID, run.busid)!;
    expect(schedules.take(found.run_id, 3, 0)).toBe(true);
    const after = list();
    // Taking seats moved the version on, so the groups were built anew.
    expect(after).not.toBe(first);
    expect(after[0].RESULT[0].cansale).toBe(run.cansale - 3);

    schedules.release(found.run_id, 3, 0);
    // Giving the seats back must also move the version, or the cached count, 3 lower, would show
    // here.
    expect(list()[0].RESULT[0].cansale).toBe(run.cansale);
  });
});
