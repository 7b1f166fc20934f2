/*
 * Drives the run list through its whole life: the query on entry, failures and retries, long
 * answers, prices, boarding points, day steps and the return from booking. Each test scripts the
 * fake server, opens the screen from the form and then reads rows, notices and sent bodies.
 * Answers given to one path are used in order, so their sequence tells which action gets which.
 * The trip in state is the input of a query and also receives the picked run, so it is reset
 * before each test. After each test the busy count must be back at zero.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred, envelope, fakeFetch, flush } from '../../testing/fake-fetch';
import { mountScreen } from '../../testing/mount';
import { setCfg } from '../../testing/cfg';
import { testNow as today } from '../../testing/clock';
import { kit } from '../../testing/fake-kit';
import { screenTests } from '../../testing/screen';
import { state } from '../../core/state/record';
import { fmt, plusDay } from '../../core/util';
import type { Sch, SchGroup } from '../../core/api';
import SchList from './SchList.vue';

vi.mock('../../core/config', () => import('../../testing/cfg'));
vi.mock('../../platform/kit', () => import('../../testing/fake-kit'));

// The clock stands still at the tests' today, so the window of day steps cannot pass midnight
// between setting the list up and stepping.
screenTests();

/**
 * Dates are worked out from the tests' fixed today, so day(1) is the next day in the format the
 * server uses.
 */
const day = (n: number) => fmt(plusDay(today, n));

/**
 * A complete run with seats, no offers and no boarding points. The fields in more are spread last,
 * so they win over these defaults.
 */
const run = (busid: string, more: Partial<Sch> = {}): Sch => ({
  busid,
  busdate: day(0),
  bustime: '08:30',
  stname: '大武口',
  vehioutname: '大型',
  cansale: 12,
  crossstr: '平罗',
  price1: 20,
  favours: [],
  boarding: [],
  ...more,
});
/**
 * RESULT may be left out, which gives a group with no list at all, a different case from an empty
 * list.
 */
const group = (FROMID: string, FROMNAME: string, RESULT?: Sch[], busdate = day(0)): SchGroup => ({
  FROMID,
  FROMNAME,
  busdate,
  RESULT,
});

/**
 * The entry address can carry query parameters, which the screen reads on entry. Unlike the
 * pickers, this screen sends no query while it is only being built, so one open means one request.
 */
async function open(at = '/bus/sch') {
  const { wrapper, router } = await mountScreen(SchList, { path: '/bus/sch', at: '/bus/form' });
  await router.push(at);
  await flush();
  const rows = () => wrapper.findAll('.run');
  const notices = () => kit.notices;
  return { wrapper, router, rows, notices };
}

// Every test starts from the same trip, from 银川 to 大武口 today. A test that needs another one
// changes it before calling open.
beforeEach(() => {
  state.today = today;
  state.bus.date = day(0);
  state.bus.dep_title = state.bus.dep_value = '银川';
  state.bus.arr_title = state.bus.arr_value = '大武口';
});
afterEach(() => {
  // Runs after each test, so a query that fails, is refused or is overtaken must still close the
  // busy sign it opened.
  expect(kit.busy).toBe(0);
});

describe('query', () => {
  test('sends the trip on entry; intercity mode names the departure station', async () => {
    const server = fakeFetch().on('/tran/querySch', []).install();
    // In this mode the departure has a station id: 银川 is sent with fromid 0098. The test with 石嘴山
    // below expects an empty fromid.
    state.bus.mode = '城际快线';
    state.bus.arr_title = state.bus.arr_value = '银川';
    await open('/bus/sch?reload=true');
    expect(server.bodiesTo('/tran/querySch')).toEqual([
      {
        date: day(0),
        fromcity: '银川',
        fromid: '0098',
        station: '银川',
        line: '',
        busid: '',
        isboard: false,
        linetype: null,
        mode: '城际快线',
      },
    ]);
    // The server reads the fields in the order the trip search has always sent them.
    const [sent] = server.sent.filter((r) => r.path === '/tran/querySch');
    // Comparing objects ignores the order of their keys, so the order is checked on the raw body
    // text.
    expect(Object.keys(JSON.parse(sent.body!))).toEqual([
      'date',
      'fromcity',
      'fromid',
      'station',
      'line',
      'busid',
      'isboard',
      'linetype',
      'mode',
    ]);
  });

  test('an entry with dep and arr sets both places before the query', async () => {
    const server = fakeFetch().on('/tran/querySch', []).install();
    // The place names are encoded because they are not plain ASCII; the screen has to end up with
    // the decoded names.
    const { wrapper } = await open(
      '/bus/sch?dep=' + encodeURIComponent('石嘴山') + '&arr=' + encodeURIComponent('平罗'),
    );
    expect(state.bus).toMatchObject({
      dep_value: '石嘴山',
      dep_title: '石嘴山',
      arr_value: '平罗',
    });
    expect(server.bodiesTo('/tran/querySch')).toMatchObject([
      { fromcity: '石嘴山', station: '平罗', fromid: '' },
    ]);
    // The title is built from the places just set, not from the trip that beforeEach stored.
    expect(wrapper.find('.nav-title').text()).toBe('石嘴山-平罗');
  });

  // The last two columns are the expected notices and whether the line for an empty day shows. A
  // failure gives a notice without the line, since nothing is known about the day. Groups that
  // hold no runs give the line without a notice.
  test.each([
    ['transport failure', () => Promise.reject(new TypeError('offline')), ['网络连接失败!'], false],
    ['refused', () => envelope(null, '1', '服务忙'), ['查询班次信息失败!服务忙'], false],
    ['refused without a reason', () => envelope(null, '1', ''), ['查询班次信息失败!'], false],
    ['no data', () => envelope(undefined), ['没有符合的班次信息!'], true],
    ['an empty list', () => envelope([]), ['没有符合的班次信息!'], true],
    [
      'groups without runs',
      () => envelope([group('01', '南门站', []), group('02', '北门站')]),
      [],
      true,
    ],
  ])('%s', async (_name, answer, notices, emptyLine) => {
    fakeFetch().on('/tran/querySch', answer).install();
    const view = await open();
    expect(view.rows()).toHaveLength(0);
    expect(view.notices()).toEqual(notices);
    expect(view.wrapper.find('.no-runs').exists()).toBe(emptyLine);
  });

  test('the line for a day without runs goes once another day has runs', async () => {
    // The first answer is for today and the second for the next day, which the step button asks
    // for.
    fakeFetch()
      .on('/tran/querySch', [], [group('01', '南门站', [run('A1')])])
      .install();
    const view = await open();
    expect(view.wrapper.get('.no-runs').text()).toBe('这一天没有班次，可换一天再查');
    await view.wrapper.get('button[aria-label="后一天"]').trigger('click');
    await flush();
    expect(view.rows()).toHaveLength(1);
    expect(view.wrapper.find('.no-runs').exists()).toBe(false);
  });

  test('lists every run of the first group before those of the second', async () => {
    fakeFetch()
      .on('/tran/querySch', [
        group('01', '南门站', [run('A1'), run('A2', { stname: '石嘴山' })]),
        group('02', '北门站', [run('B1', { bustime: '09:10' })]),
      ])
      .install();
    const { rows, notices } = await open();
    // The departure name comes from the group and the destination from the run, so A2 keeps 南门站
    // but ends in 石嘴山.
    expect(rows().map((row) => row.find('.places').text())).toEqual([
      '南门站->大武口',
      '南门站->石嘴山',
      '北门站->大武口',
    ]);
    expect(rows()[2].text()).toContain('09:10');
    expect(rows()[0].text()).toContain('班次:A1');
    expect(rows()[0].text()).toContain('余票:12张');
    expect(rows()[0].text()).toContain('车型:大型');
    expect(rows()[0].text()).toContain('途经:平罗');
    expect(notices()).toEqual([]);
  });

  test.each([
    ['transport failure', () => Promise.reject(new TypeError('offline'))],
    ['refused', () => envelope(null, '1', '服务忙')],
  ])('a refresh that fails (%s) keeps the runs, marked, with a retry', async (_name, failure) => {
    // The three answers serve the entry, the refresh that fails and the retry. The last has one
    // run instead of two, so the test can see that the retry replaced the list.
    const server = fakeFetch()
      .on('/tran/querySch', [group('01', '南门站', [run('A1'), run('A2')])], failure, [
        group('01', '南门站', [run('A1')]),
      ])
      .install();
    const { wrapper, rows } = await open();
    expect(wrapper.find('.stale').exists()).toBe(false);
    await wrapper.find('button[aria-label="刷新"]').trigger('click');
    await flush();
    // The day has not changed, so the old runs still answer the question asked and may stay,
    // marked as stale.
    expect(rows()).toHaveLength(2);
    expect(wrapper.get('.stale').text()).toContain('未能刷新，以下是上次查到的班次');
    await wrapper.get('.stale .retry').trigger('click');
    await flush();
    expect(server.bodiesTo('/tran/querySch')).toHaveLength(3);
    expect(rows()).toHaveLength(1);
    expect(wrapper.find('.stale').exists()).toBe(false);
  });

  test('a failed query of another day shows no runs of the day before, and offers a retry', async () => {
    // The failed query is for a different day than the runs on display, so keeping them would show
    // today's runs under tomorrow's date.
    fakeFetch()
      .on(
        '/tran/querySch',
        [group('01', '南门站', [run('A1')])],
        () => Promise.reject(new TypeError('offline')),
        [group('01', '南门站', [run('B1', { busdate: day(1) })], day(1))],
      )
      .install();
    const { wrapper, rows } = await open();
    await wrapper.get('button[aria-label="后一天"]').trigger('click');
    await flush();
    expect(rows()).toHaveLength(0);
    // With no runs left to call old, the text says the query found nothing out and not that the
    // list is out of date.
    expect(wrapper.get('.stale').text()).toContain('班次未能查到');
    await wrapper.get('.stale .retry').trigger('click');
    await flush();
    expect(rows().map((row) => row.text())).toEqual([expect.stringContaining('班次:B1')]);
  });

  test('a refresh while a query runs sends nothing more', async () => {
    // The entry query is held open, so the tap on refresh is sure to come while it is still
    // running.
    const held = deferred<Response>();
    const server = fakeFetch()
      .on('/tran/querySch', () => held.promise)
      .install();
    const { wrapper, rows } = await open();
    await wrapper.find('button[aria-label="刷新"]').trigger('click');
    held.resolve(envelope([group('01', '南门站', [run('A1')])]));
    await flush();
    // The second tap was dropped and not queued: even after the held answer has arrived, no other
    // request follows.
    expect(server.bodiesTo('/tran/querySch')).toHaveLength(1);
    expect(rows()).toHaveLength(1);
  });
});

describe('a long answer', () => {
  test('builds the runs near the view in order, and later ones as the page scrolls', async () => {
    // The numbers are padded to three digits and rise with the position, so a row's text tells
    // where it stands in the answer.
    const runs = Array.from({ length: 300 }, (_, i) => run('K' + String(i).padStart(3, '0')));
    fakeFetch()
      .on('/tran/querySch', [group('01', '南门站', runs)])
      .install();
    const { wrapper, rows, router } = await open();
    const ids = () => rows().map((row) => Number(/班次:K(\d+)/.exec(row.text())?.[1]));
    // Each number must be one more than the one before, which catches gaps, repeats and swapped
    // rows among those built.
    const inOrder = (list: number[]) => list.every((id, i) => i === 0 || id === list[i - 1] + 1);
    expect(ids()[0]).toBe(0);
    expect(ids().length).toBeLessThan(30);
    expect(inOrder(ids())).toBe(true);

    // A run takes 117 + 8 = 125 pixels, so 20000 pixels down is near run 160. That is why the
    // first built run must lie between 100 and 200.
    window.scrollTo(0, 20000);
    window.dispatchEvent(new Event('scroll'));
    await flush();
    expect(ids()[0]).toBeGreaterThan(100);
    expect(ids()[0]).toBeLessThan(200);
    expect(inOrder(ids())).toBe(true);
    // The runs not built keep their room, so the page keeps its length.
    expect(parseFloat((wrapper.find('.runs').element as HTMLElement).style.paddingTop)).toBe(
      ids()[0] * (117 + 8),
    );

    // Takes the third built row, whose place on the page differs from its place in the answer.
    // Picking must follow the run itself, not the row's index.
    const picked = 'K' + String(ids()[2]).padStart(3, '0');
    await rows()[2].find('.price').trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe('/bus/lock');
    expect(state.bus.sch?.busid).toBe(picked);
    // The window outlives the test, so the scroll position is put back for the ones that follow.
    window.scrollTo(0, 0);
  });
});

describe('prices and boarding points', () => {
  // An offer counts only if the first one has seats: with 0 seats at 18, the price stays plain
  // even though the offer at 15 has 4 left.
  test.each([
    ['no offer', [], null],
    [
      'first offer sold out',
      [
        { price: 18, cansale: 0 },
        { price: 15, cansale: 4 },
      ],
      null,
    ],
    [
      'two offers',
      [
        { price: 18, cansale: 2 },
        { price: 20, cansale: 0 },
      ],
      '1820',
    ],
  ])('%s', async (_name, favours, fav) => {
    fakeFetch()
      .on('/tran/querySch', [group('01', '南门站', [run('A1', { favours })])])
      .install();
    const { rows } = await open();
    const price = rows()[0].find('.price');
    if (fav === null) {
      // The exact text also proves that neither the struck-out price nor the offer line is there.
      expect(price.text()).toBe('20元');
    } else {
      expect(price.find('s').text()).toBe('原价:20元');
      expect(price.find('.pay').text()).toBe(fav + '元');
      expect(price.find('.fav').text()).toBe('限量优惠价：' + fav + '元');
    }
  });

  test('panels open and close by run number, across groups and answers', async () => {
    const boarding = [
      { bustime: '08:30', name: '南门' },
      { bustime: '08:45', name: '新月广场' },
    ];
    fakeFetch()
      .on('/tran/querySch', [
        group('01', '南门站', [run('A', { boarding }), run('B', { boarding }), run('C')]),
        group('02', '北门站', [run('A', { boarding })]),
      ])
      .install();
    const { wrapper, rows } = await open();
    const link = (i: number) => rows()[i].find('.board-link');
    // Lists for all rows whether their panel is open; the underscore keeps the name apart from the
    // open helper.
    const open_ = () => rows().map((row) => row.find('.boards').exists());
    // Run C has no boarding points, so it offers no link.
    expect(link(2).exists()).toBe(false);
    await link(0).trigger('click');
    await link(1).trigger('click');
    await link(0).trigger('click');
    // Row 0 was tapped twice and is closed again, while row 1 was tapped once and stays open.
    expect(open_()).toEqual([false, true, false, false]);
    // The tap is on row 3, but it opens row 0 as well, because both carry run number A.
    await link(3).trigger('click');
    expect(open_()).toEqual([true, true, false, true]);
    expect(rows()[0].find('.boards').text()).toBe('08:30-南门08:45-新月广场');
    await wrapper.find('button[aria-label="刷新"]').trigger('click');
    await flush();
    // The refresh brings new run objects with the same numbers, and the panels stay as they were
    // because only the number is remembered.
    expect(open_()).toEqual([true, true, false, true]);
  });

  test('any run can be picked, even without seats; the record carries its group', async () => {
    // The run has 0 seats, yet the tap must still store it and open the booking screen.
    fakeFetch()
      .on('/tran/querySch', [group('07', '汽车站', [run('Z9', { cansale: 0 })])])
      .install();
    const { rows, router } = await open();
    await rows()[0].find('.price').trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe('/bus/lock');
    // The stored run is more than the server's run: the group's id and name are added, and the key
    // joins group id, date and run number.
    expect(state.bus.sch).toMatchObject({
      busid: 'Z9',
      key: '07-' + day(0) + '-Z9',
      fromid: '07',
      fromname: '汽车站',
    });
  });
});

describe('header, date bar and mode label', () => {
  // The label is missing in one combination only: inside WeChat with the intercity mode.
  test.each([
    [false, '汽车票', '汽车票'],
    [false, '城际快线', '城际快线'],
    [true, '汽车票', '汽车票'],
    [true, '城际快线', null],
  ] as const)('inside WeChat %s, mode %s', async (wx, mode, label) => {
    fakeFetch().on('/tran/querySch', []).install();
    // The setting is changed before the screen is opened, so the first drawing already sees it.
    setCfg({ wx });
    state.bus.mode = mode;
    const { wrapper } = await open();
    const shown = wrapper.find('.mode');
    expect(shown.exists() ? shown.text() : null).toBe(label);
  });

  test('the title falls back when a place is unset', async () => {
    fakeFetch().on('/tran/querySch', []).install();
    // Only the destination is unset; one missing place is enough for the general title.
    state.bus.arr_title = state.bus.arr_value = undefined;
    const { wrapper } = await open();
    expect(wrapper.find('.nav-title').text()).toBe('班次信息');
  });

  // From 10 January the window ends on the 13th. Three steps reach it, the fourth stays there but
  // still queries, and the step back gives the 12th. With the entry that makes six requests.
  test('day steps move inside the window and query again, also at its edge', async () => {
    const server = fakeFetch().on('/tran/querySch', []).install();
    const { wrapper } = await open();
    const next = wrapper.find('button[aria-label="后一天"]');
    for (let i = 0; i < 4; i += 1) {
      await next.trigger('click');
      await flush();
    }
    await wrapper.find('button[aria-label="前一天"]').trigger('click');
    await flush();
    const dates = server.bodiesTo('/tran/querySch').map((body) => (body as { date: string }).date);
    expect(dates).toEqual([
      '2030-01-10',
      '2030-01-11',
      '2030-01-12',
      '2030-01-13',
      '2030-01-13',
      '2030-01-12',
    ]);
    expect(wrapper.find('.date').text()).toContain('2030-01-12');
    // The 12th is two days after the fixed today, which the bar names 后天.
    expect(wrapper.find('.date').text()).toContain('后天');
  });

  test('the date button opens the calendar and the back arrow opens the form', async () => {
    fakeFetch().on('/tran/querySch', []).install();
    const { wrapper, router } = await open();
    await wrapper.find('.date').trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe('/bus/calendar');
    // Going back through the history returns to the list, so the arrow is then tested from there
    // and not from the calendar.
    await router.back();
    await flush();
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    await flush();
    expect(router.currentRoute.value.fullPath).toBe('/bus/form');
  });
});

describe('entry rule', () => {
  // Only one answer is scripted, because a kept list must not query again.
  const answers = [[group('01', '南门站', [run('A1')])]];

  // In the second case the address also names 石嘴山 as departure. The keep flag wins, so the trip
  // stays on 银川 and the list is not asked again.
  test.each([
    ['back through the history', async (r: Awaited<ReturnType<typeof open>>['router']) => r.back()],
    [
      'the booking screen’s arrow, even with dep',
      async (r: Awaited<ReturnType<typeof open>>['router']) =>
        r.push('/bus/sch?keep=true&dep=' + encodeURIComponent('石嘴山')),
    ],
  ])('coming back from booking keeps the list: %s', async (_name, back) => {
    const server = fakeFetch()
      .on('/tran/querySch', ...answers)
      .install();
    const { router, rows } = await open();
    await rows()[0].find('.price').trigger('click');
    await flush();
    await back(router);
    await flush();
    expect(router.currentRoute.value.path).toBe('/bus/sch');
    // The single request is the one from the first entry; coming back added none.
    expect(server.bodiesTo('/tran/querySch')).toHaveLength(1);
    expect(rows()).toHaveLength(1);
    expect(state.bus.dep_value).toBe('银川');
  });

  test('a kept list whose day was changed in the calendar is asked again', async () => {
    const server = fakeFetch()
      .on(
        '/tran/querySch',
        [group('01', '南门站', [run('A1')])],
        [group('01', '南门站', [run('N1', { busdate: day(1) })], day(1))],
      )
      .install();
    const { router, rows, wrapper } = await open();
    // The path goes to booking, back with keep, then on to the calendar. The final step back
    // therefore lands on an address that still says keep.
    await router.push('/bus/lock');
    await router.push('/bus/sch?keep=true');
    await router.push('/bus/calendar');
    // Writes the date straight into the trip, as a pick in the calendar would. The kept runs
    // belong to day 0, so keep alone may no longer hold the list.
    state.bus.date = day(1);
    await router.back();
    await flush();
    expect(server.bodiesTo('/tran/querySch').map((b) => (b as { date: string }).date)).toEqual([
      day(0),
      day(1),
    ]);
    expect(rows().map((row) => row.text())).toEqual([expect.stringContaining('班次:N1')]);
    expect(wrapper.find('.date').text()).toContain(day(1));
  });

  test('a day step while a query runs queries the new day when it ends', async () => {
    // Holding the first answer makes the day step fall inside the running query.
    const first = deferred<Response>();
    const server = fakeFetch()
      .on('/tran/querySch', () => first.promise, [group('01', '南门站', [run('D1')], day(1))])
      .install();
    const { wrapper, rows, notices } = await open();
    // The step changes the date at once, but its own query waits: it goes out only after the first
    // one has ended.
    await wrapper.find('button[aria-label="后一天"]').trigger('click');
    first.resolve(envelope([group('01', '南门站', [run('D0')])]));
    await flush();
    expect(server.bodiesTo('/tran/querySch').map((b) => (b as { date: string }).date)).toEqual([
      day(0),
      day(1),
    ]);
    // The runs of the first answer belong to the day that was left, so D0 must not remain on the
    // page.
    expect(rows().map((row) => row.find('.info').text())).toEqual([
      expect.stringContaining('班次:D1'),
    ]);
    // The overtaken query ends without a message, because its outcome no longer concerns the day
    // on display.
    expect(notices()).toEqual([]);
  });
});
