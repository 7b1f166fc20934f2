/*
 * Drives the departure picker against a fake server and checks its sections, its messages and its
 * behaviour when loads fail or arrive late. The screen loads once when built and again on each
 * entry, so most answer lists below begin with one answer for the build and one for the entry.
 * Picks are read back from the trip record in state. The last test fills the picker with 3,000
 * places to check that only those near the view are built.
 */
import { describe, expect, test, vi } from 'vitest';
import { deferred, envelope, fakeFetch, flush } from '../../testing/fake-fetch';
import { textsInReadingOrder } from '../../testing/find';
import { mountScreen } from '../../testing/mount';
import { kit } from '../../testing/fake-kit';
import { screenTests } from '../../testing/screen';
import { state } from '../../core/state/record';
import DepPicker from './DepPicker.vue';

vi.mock('../../core/config', () => import('../../testing/cfg'));
vi.mock('../../platform/kit', () => import('../../testing/fake-kit'));

screenTests();

const st = (sec: string, title: string) => ({ sec, title });
/**
 * A function rather than a ready promise, so the rejection arises only when a request is answered.
 */
const fail = () => Promise.reject(new TypeError('offline'));

async function open() {
  // Mounting at the form and then pushing keeps the load at building apart from the load on entry.
  const { wrapper, router } = await mountScreen(DepPicker, { path: '/bus/dep', at: '/bus/form' });
  await router.push('/bus/dep');
  await flush();
  const anchors = () => wrapper.findAll('.van-index-anchor').map((a) => a.text());
  const rows = () => textsInReadingOrder(wrapper.element, '.st-row');
  const refresh = () => wrapper.find('button[aria-label="刷新"]');
  return { wrapper, router, anchors, rows, refresh };
}

describe('departure picker', () => {
  test('lists the popular block, then sections by character code', async () => {
    const server = fakeFetch()
      .on('/tran/queryDep', [
        [st('B', '北站'), st('A', '安宁'), st('B', '滨河')],
        [st('Y', '银川')],
      ])
      .install();
    const { anchors, rows, refresh } = await open();
    expect(anchors()).toEqual(['热门', 'A', 'B']);
    // The server's second list becomes the popular block on top. Sections are sorted, but places
    // inside one keep the server's order: 北站 stays before 滨河.
    expect(rows()).toEqual(['银川', '安宁', '北站', '滨河']);
    expect(refresh().exists()).toBe(false);
    // Built once silently, then loaded again on entry.
    expect(server.bodiesTo('/tran/queryDep')).toEqual([undefined, undefined]);
    // Two loads ran but the busy sign opened once, since the load at building does not show it.
    expect(kit.busyOpened).toBe(1);
    expect(kit.busy).toBe(0);
  });

  test('an answer without a popular list removes the popular block', async () => {
    // The answer holds one list only, so there is no second list to fill the popular block, not
    // even an empty one.
    fakeFetch()
      .on('/tran/queryDep', [[st('D', '大武口')]])
      .install();
    const { anchors, rows } = await open();
    expect(anchors()).toEqual(['D']);
    expect(rows()).toEqual(['大武口']);
  });

  test('a picked place goes to the trip and the form opens', async () => {
    fakeFetch()
      .on('/tran/queryDep', [[st('D', '大武口')], []])
      .install();
    const { wrapper, router } = await open();
    await wrapper.find('.st-row').trigger('click');
    await flush();
    expect(state.bus.dep_title).toBe('大武口');
    expect(state.bus.dep_value).toBe('大武口');
    expect(router.currentRoute.value.fullPath).toBe('/bus/form');
  });

  test('a refused load on display tells once, keeps 银川 and shows the refresh icon', async () => {
    fakeFetch()
      .on('/tran/queryDep', () => envelope(null, '1', '系统维护'))
      .install();
    const { wrapper, router, rows, refresh } = await open();
    // The load at building was refused as well, but it is silent; the single message comes from
    // the load on entry.
    expect(kit.shown).toEqual([['数据加载失败!系统维护', 1500, 'top']]);
    expect(rows()).toEqual(['银川']);
    expect(refresh().exists()).toBe(true);
    // Enter on a row has to pick it just as a click does.
    await wrapper.find('.st-row').trigger('keydown', { key: 'Enter' });
    await flush();
    expect(state.bus.dep_value).toBe('银川');
    expect(router.currentRoute.value.path).toBe('/bus/form');
  });

  test.each([
    ['refused', () => envelope(null, '1', '系统维护')],
    ['lost', fail],
  ])('a load on display that is %s says so; its retry loads the lists', async (_name, failure) => {
    // The answers are used in order: the build and the entry both fail, and the third one is kept
    // for the retry.
    const server = fakeFetch()
      .on('/tran/queryDep', failure, failure, [[st('A', '安宁')], [st('Y', '银川')]])
      .install();
    const { wrapper, rows } = await open();
    expect(wrapper.get('.load-failed').text()).toContain('地点列表加载失败');
    expect(rows()).toEqual(['银川']);
    await wrapper.get('.load-failed .retry').trigger('click');
    await flush();
    expect(server.bodiesTo('/tran/queryDep')).toHaveLength(3);
    expect(rows()).toEqual(['银川', '安宁']);
    expect(wrapper.find('.load-failed').exists()).toBe(false);
  });

  test('a transport failure on a later entry tells and keeps the lists and the loaded flag', async () => {
    // The build and the first entry succeed; the third request, on the second entry, is the one
    // that fails.
    fakeFetch()
      .on('/tran/queryDep', [[st('A', '安宁')], []], [[st('A', '安宁')], []], fail)
      .install();
    const { router, rows, refresh } = await open();
    await router.push('/bus/form');
    await router.push('/bus/dep');
    await flush();
    expect(kit.shown).toEqual([['网络连接失败!', 1500, 'top']]);
    expect(rows()).toEqual(['安宁']);
    // The refresh icon stays away because the lists from the earlier load are still there and
    // still count as loaded.
    expect(refresh().exists()).toBe(false);
  });

  test('an answer that comes after leaving changes the list without a message', async () => {
    // This answer is held for the second entry and released only after the screen has been left.
    // The request of the third entry never ends, so 北站 can only have come from the late answer.
    const late = deferred<Response>();
    fakeFetch()
      .on(
        '/tran/queryDep',
        [[st('A', '安宁')], []],
        [[st('A', '安宁')], []],
        () => late.promise,
        () => new Promise<Response>(() => undefined),
      )
      .install();
    const { router, rows } = await open();
    await router.push('/bus/form');
    await router.push('/bus/dep');
    await router.push('/bus/form');
    late.resolve(envelope([[st('B', '北站')], []]));
    await flush();
    await router.push('/bus/dep');
    await flush();
    expect(rows()[0]).toBe('北站');
    expect(kit.notices).toEqual([]);
  });

  test('a refused answer that comes after leaving shows nothing', async () => {
    const late = deferred<Response>();
    // The load at building is answered with two empty lists, and the load on entry is held until
    // the form is open again.
    fakeFetch()
      .on('/tran/queryDep', [[], []], () => late.promise)
      .install();
    const { router } = await open();
    await router.push('/bus/form');
    late.resolve(envelope(null, '1', 'x'));
    await flush();
    expect(kit.notices).toEqual([]);
  });

  test('intercity mode shows the two fixed places and asks for nothing', async () => {
    const server = fakeFetch()
      .on('/tran/queryDep', [[st('A', '安宁')], []])
      .install();
    state.bus.mode = '城际快线';
    const { anchors, rows, refresh } = await open();
    expect(server.bodiesTo('/tran/queryDep')).toEqual([]);
    expect(anchors()).toEqual(['热门']);
    expect(rows()).toEqual(['银川', '大武口']);
    // The refresh icon shows although nothing failed, because no lists were loaded in this mode. A
    // tap on it must still send nothing.
    expect(refresh().exists()).toBe(true);
    await refresh().trigger('click');
    await flush();
    expect(rows()).toEqual(['银川', '大武口']);
    expect(server.sent).toEqual([]);
  });

  test('builds only the places near the view of 3,000; the side index jumps to a section', async () => {
    // The letters repeat every 26 places, so A gets 站0, 站26 and so on. As 3000 is 115 * 26 + 10,
    // the letters A to J have 116 places and the others 115.
    const many = Array.from({ length: 3000 }, (_, i) =>
      st(String.fromCharCode(65 + (i % 26)), '站' + i),
    );
    fakeFetch().on('/tran/queryDep', [many, []]).install();
    const { wrapper, rows, anchors } = await open();
    const index = () => wrapper.findAll('.van-index-bar__index').map((i) => i.text());
    const active = () => wrapper.find('.van-index-bar__index--active').text();
    expect(index()).toHaveLength(26);
    expect(rows().length).toBeGreaterThan(10);
    expect(rows().length).toBeLessThan(100);
    expect(rows().slice(0, 2)).toEqual(['站0', '站26']);
    // Section A alone has 116 places, more than are built at once, so no other header is reached
    // yet.
    expect(anchors()).toEqual(['A']);
    expect(active()).toBe('A');

    // The jump should end at 384 for the headers plus 1390 * 44 = 61160 for the rows, less 46,
    // which is 61498.
    await wrapper.find('.van-index-bar__index[data-index="M"]').trigger('click');
    await flush();
    // Above M: 12 headers, A to J with 116 places, K and L with 115; M lands under the page's header.
    expect(window.scrollY).toBe(12 * 32 + (10 * 116 + 2 * 115) * 44 - 46);
    expect(anchors()).toContain('M');
    // Index 12 is the first place under M, since 65 + 12 is the code of M.
    expect(rows()).toContain('站12');
    expect(rows()).not.toContain('站0');
    expect(active()).toBe('M');

    window.scrollTo(0, 0);
    // The scroll event is sent by hand so that the list works out its visible part again from the
    // new position.
    window.dispatchEvent(new Event('scroll'));
    await flush();
    expect(rows().slice(0, 2)).toEqual(['站0', '站26']);
    expect(active()).toBe('A');
  });
});
