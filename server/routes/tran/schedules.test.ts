// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ok } from '../../lib/envelope';
import { runList } from '../../services/runs';
import { call, runs, testApp, type TestApp } from '../../testkit';

let t: TestApp;
// One app serves all the tests below, so they must leave its clock and bookings as they found
// them; none of them locks seats or moves time.
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.app.close());

/**
 * A valid search by default. The override is spread last, so a test names just the field it
 * changes: { date: null } replaces today and leaves the rest valid.
 */
const query = (body: Record<string, unknown>) =>
  call(t.app, '/tran/querySch', {
    date: t.today,
    fromcity: '银川',
    fromid: '',
    station: '大武口',
    line: '',
    busid: '',
    isboard: false,
    linetype: null,
    mode: '汽车票',
    ...body,
  });

describe('querySch', () => {
  test('groups carry FROMID, FROMNAME, busdate and runs with every field the app reads', async () => {
    const answer = await query({});
    const groups = answer.body.data as Record<string, unknown>[];
    expect(groups.length).toBe(2);
    for (const g of groups) {
      expect(g).toMatchObject({
        FROMID: expect.any(String),
        FROMNAME: expect.any(String),
        busdate: t.today,
      });
    }
    // Reading groups[0] relies on the length check above. An empty RESULT gives undefined here,
    // which fails the match below.
    const run = (groups[0].RESULT as Record<string, unknown>[])[0];
    expect(run).toMatchObject({
      busid: expect.any(String),
      busdate: t.today,
      bustime: expect.stringMatching(/^\d\d:\d\d$/),
      stname: '大武口',
      vehioutname: expect.any(String),
      cansale: expect.any(Number),
      crossstr: expect.any(String),
      price1: expect.any(Number),
      favours: expect.any(Array),
      boarding: [],
      kilo: expect.any(Number),
      company: expect.any(String),
    });
  });

  test('银川 to 大武口 has runs on every day on sale, late evening included, one with a discount', async () => {
    // Offsets 0 to 3 are the whole sale window; offset 4 is shown to list nothing further down.
    for (const offset of [0, 1, 2, 3]) {
      const list = await runs(t.app, t.day(offset));
      expect(list.length).toBeGreaterThan(5);
      // Comparing times as text works because they are zero-padded HH:MM; an unpadded '9:30' would
      // sort after '23:00'.
      expect(list.some((r) => r.bustime >= '23:00')).toBe(true);
      // The length is tested first because a run without a discount has an empty favours list.
      const discounted = list.filter((r) => r.favours.length > 0 && r.favours[0].cansale > 0);
      expect(discounted.length).toBeGreaterThan(0);
      expect(discounted[0].favours[0].price).toBeLessThan(discounted[0].price1);
    }
  });

  test('a discount whose seats are gone shows its offer with cansale 0', async () => {
    const list = await runs(t.app, t.today);
    expect(list.some((r) => r.favours.length > 0 && r.favours[0].cansale === 0)).toBe(true);
  });

  test('intercity express runs start at 0098 and 0099 and carry boarding points', async () => {
    const there = await runs(t.app, t.today, '银川', '大武口', '城际快线');
    const back = await runs(t.app, t.today, '大武口', '银川', '城际快线');
    // Comparing sets shows that all runs share one station id, and it also fails on an empty list,
    // whose set has no member.
    expect(new Set(there.map((r) => r.fromid))).toEqual(new Set(['0098']));
    expect(new Set(back.map((r) => r.fromid))).toEqual(new Set(['0099']));
    // An exact match: the first boarding point has these three fields and leaves at the run's own
    // time.
    expect(there[0].boarding[0]).toEqual({
      bustime: there[0].bustime,
      name: expect.any(String),
      address: expect.any(String),
    });
    expect(there[0].boarding.length).toBeGreaterThan(1);
  });

  // The answer is written from its schema, which keeps only the fields it declares.
  test.each([
    ['汽车票', '大武口'],
    ['城际快线', '大武口'],
  ])('a %s answer is the runs as the list makes them, field for field', async (mode, station) => {
    // The direct list call below passes no closing time, so the day has to be one where the route
    // has none either: for dates after the closing day it passes ''.
    const date = t.day(1);
    const answer = await query({ date, station, mode });
    const groups = runList(t.app.repos.schedules).list(date, '银川', station, mode);
    // Without this, two empty answers would match and prove nothing.
    expect(groups.flatMap((g) => g.RESULT).length).toBeGreaterThan(0);
    // The raw text is compared, not the parsed body, so a field absent from the response schema
    // shows up as a difference, and so does a changed key order.
    expect(answer.raw).toBe(JSON.stringify(ok(groups)));
  });

  // The first two rows fall outside the days on sale and are answered before the list is asked;
  // the third is on sale and gets its empty answer from the list itself.
  test.each([
    ['the day after the window', { offset: 4 }],
    ['yesterday', { offset: -1 }],
    ['a route nobody drives', { offset: 0, station: '泾源', fromcity: '大武口' }],
  ])('%s lists nothing', async (_case, { offset, ...body }) => {
    const answer = await query({ date: t.day(offset), ...body });
    expect(answer.body).toEqual({ code: '0', msg: '', data: [] });
  });

  // One field is broken per row because the first failing check decides the message. 2030-02-30
  // has the right shape but is no calendar day, and isboard 'no' is stopped by the body schema
  // before the handler runs.
  test.each([
    [{ date: null }, '请选择出发日期'],
    [{ date: '2030-02-30' }, '日期格式应为YYYY-MM-DD'],
    [{ fromcity: null }, '请选择出发地'],
    [{ station: '' }, '请选择目的地'],
    [{ mode: '网约车' }, '模式须为汽车票或城际快线'],
    [{ isboard: 'no' }, '上车点标记须为布尔值'],
  ])('%o is refused: %s', async (body, msg) => {
    expect((await query(body)).body).toEqual({ code: '2', msg });
  });
});

describe('querySchDriver', () => {
  test('answers the vehicle and the driver of a listed run', async () => {
    const [run] = await runs(t.app, t.today);
    const answer = await call(t.app, '/tran/querySchDriver', {
      busdate: run.busdate,
      fromid: run.fromid,
      busid: run.busid,
    });
    // This answer has no response schema to drop extra fields, so exact equality is what would
    // notice one.
    expect(answer.body.data).toEqual({
      vehino: expect.stringMatching(/^宁/),
      drivertel: expect.stringMatching(/^1\d{10}$/),
    });
  });

  test('an unknown run is refused', async () => {
    const answer = await call(t.app, '/tran/querySchDriver', {
      busdate: t.today,
      fromid: '0001',
      busid: 'nope',
    });
    expect(answer.body).toMatchObject({ code: '1', msg: '班次不存在' });
  });
});
