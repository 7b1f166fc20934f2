/*
 * Drives the destination picker through a fake server and a real route change, and checks its
 * place lists, its keyword search and what a tap stores. The place lists and the keyword searches
 * share one path, so the tests tell them apart by the request body. The open helper enters the
 * screen from the form and returns small readers that look at the page afresh on each call. The
 * trip record in state is shared with the screen: tests set the departure or the mode there and
 * read the chosen place back from it.
 */
import { describe, expect, test, vi } from 'vitest';
import { deferred, envelope, fakeFetch, flush, type SentRequest } from '../../testing/fake-fetch';
import { textsInReadingOrder } from '../../testing/find';
import { mountScreen } from '../../testing/mount';
import { kit } from '../../testing/fake-kit';
import { screenTests } from '../../testing/screen';
import { state } from '../../core/state/record';
import ArrPicker from './ArrPicker.vue';

// Vitest moves vi.mock calls above the imports, so the picker already gets the fake modules when
// it is loaded.
vi.mock('../../core/config', () => import('../../testing/cfg'));
vi.mock('../../platform/kit', () => import('../../testing/fake-kit'));

screenTests();

const st = (sec: string, title: string) => ({ sec, title });
/**
 * Two lists as the server sends them. The second one is shown first on the page, which is why 银川
 * leads the expected rows.
 */
const lists = [[st('D', '大武口'), st('S', '石嘴山')], [st('Y', '银川')]];
/**
 * Tests for the presence of kw, not its value, so a search for the empty string still counts as a
 * keyword request.
 */
const isKeyword = (req: SentRequest) => !!req.json && 'kw' in (req.json as object);

async function open(server: ReturnType<typeof fakeFetch>) {
  // The picker is mounted while the route is still the form, then entered by a push. That gives
  // two separate moments for loading: being built and being entered.
  const { wrapper, router } = await mountScreen(ArrPicker, { path: '/bus/arr', at: '/bus/form' });
  await router.push('/bus/arr');
  await flush();
  const input = wrapper.find('input');
  const type = async (text: string) => {
    await input.setValue(text);
    await flush();
  };
  const keywords = () => server.sent.filter(isKeyword).map((req) => req.json);
  const results = () => wrapper.findAll('.results .st-row').map((row) => row.text());
  // The index is judged by visibility because it stays in the page while hidden; the result panel
  // is judged by whether it exists.
  const indexShown = () => wrapper.find('.st-index').isVisible();
  return { wrapper, router, input, type, keywords, results, indexShown };
}

describe('destination picker lists', () => {
  test('asks for the lists with an empty object and shows them', async () => {
    const server = fakeFetch().on('/tran/queryArr', lists).install();
    const { wrapper } = await open(server);
    // One request comes from building the screen and one from entering it; both carry an empty
    // object, not a missing body.
    expect(server.bodiesTo('/tran/queryArr')).toEqual([{}, {}]);
    expect(textsInReadingOrder(wrapper.element, '.st-index .st-row')).toEqual([
      '银川',
      '大武口',
      '石嘴山',
    ]);
    expect(wrapper.find('button[aria-label="刷新"]').exists()).toBe(false);
  });

  test.each([
    ['transport failure', () => Promise.reject(new TypeError('offline')), ['网络连接失败!']],
    ['refused', () => envelope(null, '1', 'x'), []],
  ])('%s: lists stay, refresh icon shows', async (_name, answer, notices) => {
    const server = fakeFetch().on('/tran/queryArr', answer).install();
    const { wrapper } = await open(server);
    // Both loads fail, so a transport failure is told twice, while a refusal gives no notice at
    // all.
    expect(kit.notices).toEqual(notices.length ? [notices[0], notices[0]] : []);
    // 银川 is not from the server here: it is the list the picker holds before any answer has
    // arrived.
    expect(textsInReadingOrder(wrapper.element, '.st-index .st-row')).toEqual(['银川']);
    expect(wrapper.find('button[aria-label="刷新"]').exists()).toBe(true);
    expect(wrapper.get('.load-failed').text()).toContain('地点列表加载失败');
    // From here on the path answers with the lists, so the retry can succeed where the first two
    // loads did not.
    server.on('/tran/queryArr', lists);
    await wrapper.get('.load-failed .retry').trigger('click');
    await flush();
    expect(textsInReadingOrder(wrapper.element, '.st-index .st-row')).toEqual([
      '银川',
      '大武口',
      '石嘴山',
    ]);
    expect(wrapper.find('.load-failed').exists()).toBe(false);
  });
});

describe('keyword search', () => {
  test('sends every change at once with the chosen departure, or an empty one', async () => {
    const server = fakeFetch()
      .on('/tran/queryArr', (req: SentRequest) =>
        envelope(isKeyword(req) ? [[st('Y', '盐池')], [st('Y', 'unread')]] : lists),
      )
      .install();
    const { type, keywords, results, input } = await open(server);
    await input.trigger('focus');
    await type('y');
    // The departure changes between two keystrokes, which shows that it is read when a request is
    // sent: 'y' goes out with an empty dep, 'yc' with 银川.
    state.bus.dep_value = '银川';
    await type('yc');
    await type('');
    expect(keywords()).toEqual([
      { dep: '', kw: 'y' },
      { dep: '银川', kw: 'yc' },
      { dep: '银川', kw: '' },
    ]);
    // Only the first list of a keyword answer is shown; the place in the second list must not
    // appear.
    expect(results()).toEqual(['盐池']);
  });

  test('sends nothing while an input method composes', async () => {
    const server = fakeFetch().on('/tran/queryArr', lists).install();
    const { input, keywords } = await open(server);
    await input.trigger('compositionstart');
    // The value is set directly and the input event fired separately, to copy what a browser does
    // in the middle of a composition.
    (input.element as HTMLInputElement).value = 'yin';
    await input.trigger('input');
    expect(keywords()).toEqual([]);
    // The end of the composition sends the finished text once, without a further input event.
    await input.trigger('compositionend');
    expect(keywords()).toEqual([{ dep: '', kw: 'yin' }]);
  });

  test.each([
    ['the newer answer first', ['yc', 'y']],
    ['the older answer first', ['y', 'yc']],
  ])('shows only the latest keyword’s places: %s', async (_name, order) => {
    // One held answer per keyword lets the test decide which arrives first, whatever order the
    // requests were sent in.
    const held: Record<string, ReturnType<typeof deferred<Response>>> = {
      y: deferred(),
      yc: deferred(),
    };
    const server = fakeFetch()
      .on('/tran/queryArr', (req: SentRequest) => {
        const kw = (req.json as { kw?: string }).kw;
        // Requests without a keyword are the place lists; they are answered at once so that
        // opening the screen does not hang.
        return kw ? held[kw].promise : envelope(lists);
      })
      .install();
    const { input, type, results } = await open(server);
    await input.trigger('focus');
    await type('y');
    await type('yc');
    const answers: Record<string, Response> = {
      y: envelope([[st('Y', '盐池'), st('Y', '永宁')]]),
      yc: envelope([[st('Y', '银川')]]),
    };
    for (const kw of order) {
      held[kw].resolve(answers[kw]);
      await flush();
    }
    // In the first case the answer to 'y' arrives last and must be dropped, or it would replace 银川
    // with 盐池 and 永宁.
    expect(results()).toEqual(['银川']);
  });

  test('an empty answer to a keyword says so in the result panel', async () => {
    const server = fakeFetch()
      .on('/tran/queryArr', (req: SentRequest) => envelope(isKeyword(req) ? [[], []] : lists))
      .install();
    const { wrapper, input, type } = await open(server);
    await input.trigger('focus');
    await type('zz');
    expect(wrapper.find('.results').text()).toBe('没有搜索到相关记录');
    // The same empty answer now belongs to an empty box, and then the panel disappears instead of
    // showing the message.
    await type('');
    expect(wrapper.find('.results').exists()).toBe(false);
  });

  test('the search hides the index; 取消 empties the box and shows it again', async () => {
    const server = fakeFetch()
      .on('/tran/queryArr', (req: SentRequest) =>
        envelope(isKeyword(req) ? [[st('Y', '盐池')]] : lists),
      )
      .install();
    const { wrapper, input, type, keywords, indexShown } = await open(server);
    expect(indexShown()).toBe(true);
    await input.trigger('click');
    await type('y');
    expect(indexShown()).toBe(false);
    await wrapper.find('.van-search__action').trigger('click');
    await flush();
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(indexShown()).toBe(true);
    expect(wrapper.find('.results').exists()).toBe(false);
    // Cancelling also sends a search, because emptying the box counts as a change like any other.
    expect(keywords()).toEqual([
      { dep: '', kw: 'y' },
      { dep: '', kw: '' },
    ]);
  });

  test('a keyword failure tells and keeps the results; a refusal keeps them silently', async () => {
    const server = fakeFetch()
      .on('/tran/queryArr', (req: SentRequest) =>
        envelope(isKeyword(req) ? [[st('Y', '盐池')]] : lists),
      )
      .install();
    const { input, type, results } = await open(server);
    await input.trigger('focus');
    await type('y');
    server.on('/tran/queryArr', () => envelope(null, '1', 'x'));
    await type('yc');
    server.on('/tran/queryArr', () => Promise.reject(new TypeError('offline')));
    await type('ycc');
    expect(results()).toEqual(['盐池']);
    // Of the two failed searches, 'yc' was refused and 'ycc' was lost. A single notice shows that
    // the refusal stayed silent.
    expect(kit.notices).toEqual(['网络连接失败!']);
  });

  test('intercity mode asks for no list but still searches, and a found place is chosen', async () => {
    const server = fakeFetch()
      .on('/tran/queryArr', [[st('Y', '盐池')]])
      .install();
    // The mode has to be set before the screen opens, since building and entering it are what
    // would ask for the lists.
    state.bus.mode = '城际快线';
    const { wrapper, router, input, type, results } = await open(server);
    expect(server.sent).toEqual([]);
    expect(textsInReadingOrder(wrapper.element, '.st-index .st-row')).toEqual(['银川', '大武口']);
    await input.trigger('focus');
    await type('y');
    expect(results()).toEqual(['盐池']);
    await wrapper.find('.results .st-row').trigger('click');
    await flush();
    expect(state.bus.arr_title).toBe('盐池');
    expect(state.bus.arr_value).toBe('盐池');
    expect(router.currentRoute.value.path).toBe('/bus/form');
  });

  test('a new entry ends the search and empties the box; old results stay for the next tap', async () => {
    const server = fakeFetch()
      .on('/tran/queryArr', (req: SentRequest) => {
        const kw = (req.json as { kw?: string }).kw;
        // Three kinds of request get three answers: no kw gives the place lists, a filled kw gives
        // 盐池 and an empty kw gives 银川.
        return envelope(kw === undefined ? lists : kw ? [[st('Y', '盐池')]] : [[st('Y', '银川')]]);
      })
      .install();
    const { router, input, type, keywords, indexShown, results } = await open(server);
    await input.trigger('focus');
    await type('y');
    await router.push('/bus/form');
    await router.push('/bus/arr');
    await flush();
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(indexShown()).toBe(true);
    expect(keywords()).toEqual([
      { dep: '', kw: 'y' },
      { dep: '', kw: '' },
    ]);
    await input.trigger('click');
    // Emptying the box on entry sent a search for '', and its answer replaced 盐池 while the panel
    // was hidden. The tap only brings it into view.
    expect(results()).toEqual(['银川']);
  });
});
