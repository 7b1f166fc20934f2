/*
 * Drives the mounted search form by clicks and checks what comes out of them: rendered text,
 * notices, the route reached and the stored history. `open` mounts the form at `/bus/form` and
 * returns readers that query the page anew on each call, so one reader serves before and after an
 * action. `choose` writes the places straight into the shared `state.bus`, skipping the screens
 * where a user would pick them. Because the form renders from that same state, a test may set it
 * before or after mounting.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { config } from '@vue/test-utils';
import { flush } from '../../testing/fake-fetch';
import { mountScreen } from '../../testing/mount';
import { setCfg } from '../../testing/cfg';
import { kit } from '../../testing/fake-kit';
import { screenTests } from '../../testing/screen';
import { state } from '../../core/state/record';
import SearchForm from './SearchForm.vue';

// Vitest hoists these calls above the imports, so the form already gets the testing modules when
// it loads. The tests import the same two modules, which is how `setCfg` and `kit.shown` reach
// what the form uses.
vi.mock('../../core/config', () => import('../../testing/cfg'));
vi.mock('../../platform/kit', () => import('../../testing/fake-kit'));
// The app installs the kit's lazy picture loading; here the directive only has to exist.
config.global.directives = { lazy: {} };

screenTests();

async function open() {
  const { wrapper, router } = await mountScreen(SearchForm, { path: '/bus/form' });
  const rows = () => wrapper.findAll('.row').map((row) => row.find('.value').text());
  const history = () => wrapper.findAll('.his-line').map((line) => line.text());
  const notices = () => kit.shown;
  // The flush lets the navigation started by the click settle; without it the route and the
  // notices could be read too early.
  const search = async () => {
    await wrapper.find('.search-btn').trigger('click');
    await flush();
  };
  return { wrapper, router, rows, history, notices, search };
}

/**
 * Title and value get the same text, and a call without arguments clears both places, which undoes
 * what an earlier test left in the shared state.
 */
function choose(dep?: string, arr?: string) {
  state.bus.dep_title = state.bus.dep_value = dep;
  state.bus.arr_title = state.bus.arr_value = arr;
}

beforeEach(() => {
  localStorage.clear();
  // A fixed date keeps the third row predictable whatever day the tests run.
  state.bus.date = '2030-01-10';
});

describe('search form', () => {
  test('shows the mode, the labels and the bare date', async () => {
    const { wrapper, rows, history } = await open();
    expect(wrapper.find('.mode-head').text()).toBe('汽车票');
    expect(rows()).toEqual(['请选择出发地', '请选择目的地', '2030-01-10']);
    expect(wrapper.find('.search-btn').text()).toBe('查 询');
    expect(wrapper.find('.his-head').text()).toBe('历史记录');
    expect(history()).toEqual([]);
    // Set after mounting, so the rows can only change if the form follows the state reactively.
    choose('银川', '大武口');
    await flush();
    expect(rows()).toEqual(['银川', '大武口', '2030-01-10']);
  });

  // An empty string counts as missing, just like undefined. With both places missing only the
  // departure is asked for, so the departure is checked first.
  test.each([
    ['neither place', undefined, undefined, '请选择出发地!'],
    ['no destination', '银川', undefined, '请选择目的地!'],
    ['no departure', undefined, '大武口', '请选择出发地!'],
    ['an empty departure', '', '大武口', '请选择出发地!'],
  ])('a search with %s stops with one notice', async (_name, dep, arr, text) => {
    const { router, notices, search, history } = await open();
    choose(dep, arr);
    await search();
    // Comparing the whole list also rules out a second notice for the other missing place.
    expect(notices()).toEqual([[text, 1000, 'top']]);
    expect(router.currentRoute.value.path).toBe('/bus/form');
    expect(history()).toEqual([]);
  });

  test('a search records the route and opens the list with reload', async () => {
    const { router, search, history, notices } = await open();
    // The same place at both ends is accepted: the search goes through with no notice.
    choose('银川', '银川');
    await search();
    expect(router.currentRoute.value.fullPath).toBe('/bus/sch?reload=true');
    expect(notices()).toEqual([]);
    await router.push('/bus/form');
    await flush();
    expect(history()).toEqual(['银川 -- 银川']);
    // `getItem` gives null for a missing key; the fallback keeps the argument a string and parses
    // to null, so an unwritten history fails the comparison.
    expect(JSON.parse(localStorage.getItem('hisline') ?? 'null')).toEqual([
      { dep: '银川', arr: '银川' },
    ]);
  });

  test('the history keeps four routes, newest first, without repeats', async () => {
    const { router, search, history } = await open();
    const routes = [
      ['银川', 'A'],
      ['银川', 'B'],
      ['银川', 'C'],
      ['银川', 'A'],
      ['银川', 'D'],
      ['银川', 'E'],
    ];
    for (const [dep, arr] of routes) {
      choose(dep, arr);
      await search();
      // Each search leaves for the list screen, so the form has to be opened again before the next
      // one.
      await router.push('/bus/form');
    }
    await flush();
    // 'B' is the route that dropped out: C, A, D and E were all searched after it and fill the
    // four places.
    expect(history()).toEqual(['银川 -- E', '银川 -- D', '银川 -- A', '银川 -- C']);
  });

  test('a history entry sets both places, moves to the front and opens the list', async () => {
    // Filled before mounting, so both entries are there on the first render; index 1 below is the
    // second, older one.
    state.bus.his_line = [
      { dep: '银川', arr: '大武口' },
      { dep: '石嘴山', arr: '平罗' },
    ];
    const { wrapper, router, history } = await open();
    await wrapper.findAll('.his-line')[1].trigger('click');
    await flush();
    expect(state.bus).toMatchObject({
      dep_title: '石嘴山',
      dep_value: '石嘴山',
      arr_title: '平罗',
      arr_value: '平罗',
    });
    // Unlike the search button, a history entry opens the list without `reload=true`; comparing
    // `fullPath` rather than `path` catches the difference.
    expect(router.currentRoute.value.fullPath).toBe('/bus/sch');
    await router.push('/bus/form');
    await flush();
    expect(history()).toEqual(['石嘴山 -- 平罗', '银川 -- 大武口']);
  });

  test('mode tabs switch the mode and the button colour; 网约车 only says it is coming', async () => {
    const { wrapper, notices } = await open();
    const tabs = wrapper.findAll('.tab');
    const colour = () => (wrapper.find('.search-btn').element as HTMLElement).style.background;
    expect(tabs.map((tab) => tab.text())).toEqual(['汽车票', '城际快线', '网约车']);
    // The colour is only compared with itself before and after a switch, so a change of palette
    // does not break the test.
    const coach = colour();
    await tabs[2].trigger('click');
    expect(notices()).toEqual([['敬请期待 :)', 1500, 'top']]);
    expect(state.bus.mode).toBe('汽车票');
    expect(colour()).toBe(coach);
    // Chosen before the switch to show that changing the mode keeps the places.
    choose('银川', '大武口');
    await tabs[1].trigger('click');
    expect(state.bus.mode).toBe('城际快线');
    expect(wrapper.find('.mode-head').text()).toBe('城际快线');
    expect(colour()).not.toBe(coach);
    expect(state.bus.dep_value).toBe('银川');
  });

  test('inside WeChat the mode tabs are absent but the entries stay', async () => {
    // Has to come before `open`, so that the first render already sees the flag.
    setCfg({ wx: true });
    const { wrapper } = await open();
    expect(wrapper.find('.tabs').exists()).toBe(false);
    expect(wrapper.findAll('.entry').map((entry) => entry.text())).toEqual([
      '用户指南',
      '订单',
      '个人中心',
    ]);
  });

  test.each([
    [0, '/bus/dep'],
    [1, '/bus/arr'],
    [2, '/bus/calendar'],
  ])('row %i opens %s', async (index, path) => {
    const { wrapper, router } = await open();
    await wrapper.findAll('.row')[index].trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe(path);
  });

  // The clicks land on inner elements and must bubble to the enclosing button. `nth-child` counts
  // from 1, so `.row:nth-child(2)` is the row with index 1 above. The two headings have no button
  // around them: the route stays at `/bus/form` and no notice appears.
  test.each([
    ['.row:nth-child(2) .label', '/bus/arr'],
    ['.row:nth-child(3) .mark path', '/bus/calendar'],
    ['.entry:nth-child(3) span', '/user'],
    ['.mode-head', '/bus/form'],
    ['.his-head', '/bus/form'],
  ])('a tap on %s acts for the button around it, or not at all', async (selector, path) => {
    const { wrapper, router, notices } = await open();
    await wrapper.find(selector).trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe(path);
    expect(notices()).toEqual([]);
  });

  test.each([
    [0, '/msg'],
    [1, '/order'],
    [2, '/user'],
  ])('entry %i opens %s', async (index, path) => {
    const { wrapper, router } = await open();
    await wrapper.findAll('.entry')[index].trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe(path);
  });
});
