/*
 * Runs the passenger screen against a fake server and a fake kit and checks what it ticks, stores,
 * sends and tells the user. `open` mounts it behind the booking screen, taps go to rows found by
 * name, and results are read back from the page, from `state`, from `kit` and from the requests
 * the fake server recorded. The selection lives in the screen until it is confirmed, while
 * `state.bus.lock` both seeds it and receives it. Server answers and seeded choices must therefore
 * be in place before `open`, because entering the screen already loads the list and sets the
 * ticks.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { envelope, fakeFetch, flush, offline } from '../../testing/fake-fetch';
import { mountScreen } from '../../testing/mount';
import { kit } from '../../testing/fake-kit';
import { screenTests } from '../../testing/screen';
import { state } from '../../core/state/record';
import type { Psger as Record } from '../../core/api';
import Psger from './Psger.vue';

// Vitest hoists these calls above the imports, so Psger.vue already gets the replacements when it
// is loaded at the top.
vi.mock('../../core/config', () => import('../../testing/cfg'));
// The screen and this test share one module instance: what the screen reports to its kit is what
// `kit` shows here.
vi.mock('../../platform/kit', () => import('../../testing/fake-kit'));

screenTests();

beforeEach(() => {
  state.user = { auth: true, info: { no: '1', name: 'u' } };
});

/**
 * The last digit of the id completes an 11-digit phone and an 18-character certificate number, so
 * ids that end alike (9 and 99) share both. A text id such as '7' gives the same values as the
 * number 7.
 */
const rec = (id: Record['id'], name: string): Record => ({
  id,
  name,
  phone: '1390000000' + String(id).slice(-1),
  certype: '身份证',
  cerno: '11010119900101000' + String(id).slice(-1),
});

/**
 * One record more than the five travellers a booking can hold, so that a sixth tap has something
 * to push out. The index is one less than the id: server6[3] is P4.
 */
const server6 = [1, 2, 3, 4, 5, 6].map((id) => rec(id, 'P' + id));

// Opened from the booking screen (or the user centre), so that going back has somewhere to go.
async function open(query = '') {
  // Mounting at the booking screen and then pushing puts /bus/lock into the history, which the
  // tests of going back rely on. The flush lets the list's answer arrive before a test looks at
  // the rows.
  const { wrapper, router } = await mountScreen(Psger, { path: '/psger', at: '/bus/lock' });
  await router.push('/psger' + query);
  await flush();
  return { wrapper, router };
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('li.row');
/**
 * Takes the first row whose text contains the name, so a name must not be part of another one:
 * 'P1' would also match 'P10'. A missing row throws at once with its name instead of failing later
 * on undefined.
 */
const row = (wrapper: VueWrapper, name: string) => {
  const found = rows(wrapper).find((r) => r.text().includes(name));
  if (!found) throw new Error('no row ' + name);
  return found;
};
/**
 * Names come in the order of the list, not in the order of choosing, so this cannot show which
 * choice is newest; the confirm tests read that from `state`. The name line starts with its label,
 * which is cut off.
 */
const ticked = (wrapper: VueWrapper) =>
  rows(wrapper)
    .filter((r) => r.find('[role="checkbox"]').attributes('aria-checked') === 'true')
    .map((r) => r.find('.info .line').text().replace('姓名', ''));
/**
 * The whole label has to match. Undefined means the button is not on the page, and several tests
 * assert exactly that.
 */
const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text);

/**
 * One tap at a time, each awaited, so that Vue has rendered the last change before the next row is
 * looked up.
 */
async function tapAll(wrapper: VueWrapper, names: string[]) {
  for (const name of names) await row(wrapper, name).find('.pick').trigger('click');
}

describe('uses by srctype', () => {
  // With the limit of five, the sixth tap turns P5..P1 into P6..P2 and P1 falls out. With a limit
  // of one, a second name replaces the first, and the same name tapped twice leaves nothing. An
  // empty srctype still ticks, but has no confirm button.
  test.each([
    {
      query: '?srctype=fulltk_psger',
      confirm: true,
      taps: ['P1', 'P2', 'P3', 'P4', 'P5', 'P6'],
      want: ['P2', 'P3', 'P4', 'P5', 'P6'],
    },
    { query: '?srctype=taker', confirm: true, taps: ['P1', 'P2'], want: ['P2'] },
    { query: '?srctype=taker', confirm: true, taps: ['P1', 'P1'], want: [] },
    { query: '', confirm: false, taps: ['P1', 'P3'], want: ['P3'] },
    { query: '?srctype=other', confirm: true, taps: ['P1'], want: ['P1'] },
  ])('"$query" after $taps ticks $want', async ({ query, confirm, taps, want }) => {
    fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper } = await open(query);
    expect(rows(wrapper)).toHaveLength(6);
    expect(button(wrapper, '确认选择') !== undefined).toBe(confirm);
    await tapAll(wrapper, taps);
    expect(ticked(wrapper)).toEqual(want);
  });

  // An 18-character number keeps its first six and last four characters, with eight stars between;
  // the nine characters of E12345678 keep two at either end, with five stars. The type stands as
  // the label in front of the number.
  test('a row shows name, phone, the certificate type as label and the number masked', async () => {
    fakeFetch()
      .on('/user/listPsger', [
        { ...rec(1, '赵六'), cerno: '640100199001010012' },
        { ...rec(2, '钱七'), certype: '护照', cerno: 'E12345678' },
      ])
      .install();
    const { wrapper } = await open();
    const lines = rows(wrapper).map((row) => row.findAll('.line').map((l) => l.text()));
    expect(lines).toEqual([
      ['姓名赵六', '手机号13900000001', '身份证640100********0012'],
      ['姓名钱七', '手机号13900000002', '护照E1*****78'],
    ]);
  });

  // The two ticks tell the limits apart: under the collector's limit of one, P2 would have
  // replaced P1. Both staying shows that the limit followed the new query without a fresh mount.
  test('a query change on the cached screen reads srctype again', async () => {
    fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper, router } = await open('?srctype=taker');
    await router.push('/psger?srctype=fulltk_psger');
    await flush();
    await tapAll(wrapper, ['P1', 'P2']);
    expect(ticked(wrapper)).toEqual(['P1', 'P2']);
  });
});

describe('confirm', () => {
  // Tapping P3, P1, P5 puts each new record in front, which gives P5, P1, P3. The order matters
  // later, because the last entry is the first to fall away at the limit.
  test('travellers are written newest first and the screen goes back', async () => {
    fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper, router } = await open('?srctype=fulltk_psger');
    await tapAll(wrapper, ['P3', 'P1', 'P5']);
    await button(wrapper, '确认选择')!.trigger('click');
    await flush();
    expect(state.bus.lock.tks_full.psgers.map((p) => p.name)).toEqual(['P5', 'P1', 'P3']);
    expect(state.bus.lock.taker).toBeUndefined();
    expect(router.currentRoute.value.path).toBe('/bus/lock');
  });

  // P4 took the place of P2, so the fourth record is written. The traveller list stays empty:
  // confirming touches just the choice that srctype names.
  test('the collector is the one selected record', async () => {
    fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper, router } = await open('?srctype=taker');
    await tapAll(wrapper, ['P2', 'P4']);
    await button(wrapper, '确认选择')!.trigger('click');
    await flush();
    expect(state.bus.lock.taker).toEqual(server6[3]);
    expect(state.bus.lock.tks_full.psgers).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/bus/lock');
  });

  // The stored collector is ticked on entry and one tap unticks it. Confirming nothing is not a
  // way to clear the booking: the old collector stays stored.
  test('emptying the selection and confirming says "请选择记录!" and stays', async () => {
    state.bus.lock.taker = server6[0];
    fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper, router } = await open('?srctype=taker');
    expect(ticked(wrapper)).toEqual(['P1']);
    await tapAll(wrapper, ['P1']);
    await button(wrapper, '确认选择')!.trigger('click');
    await flush();
    expect(kit.notices).toEqual(['请选择记录!']);
    expect(state.bus.lock.taker).toEqual(server6[0]);
    expect(router.currentRoute.value.path).toBe('/psger');
  });

  // `confirmResult` gives an empty object for an unknown srctype, so the collector stored before
  // is still P1 although P2 was ticked.
  test('another srctype writes nothing and only goes back', async () => {
    state.bus.lock.taker = server6[0];
    fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper, router } = await open('?srctype=other');
    await tapAll(wrapper, ['P2']);
    await button(wrapper, '确认选择')!.trigger('click');
    await flush();
    expect(state.bus.lock.taker).toEqual(server6[0]);
    expect(router.currentRoute.value.path).toBe('/bus/lock');
  });

  // The taps untick P1 and add P3 and P4, but in the screen's own copy, since `preselect` spreads
  // the stored array. Without that copy, an abandoned change could reach the booking.
  test('the back arrow leaves the booking choices as they were', async () => {
    state.bus.lock.tks_full.psgers = [server6[0]];
    state.bus.lock.taker = server6[1];
    fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper, router } = await open('?srctype=fulltk_psger');
    await tapAll(wrapper, ['P1', 'P3', 'P4']);
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe('/bus/lock');
    expect(state.bus.lock.tks_full.psgers).toEqual([server6[0]]);
    expect(state.bus.lock.taker).toEqual(server6[1]);
  });
});

describe('preselection', () => {
  // The stored choice is 7, 99, 2, 3, 4, newest first. Record 99 is not in the list, so it has no
  // row to tick, yet it still takes one of the five places.
  test('matches by id across number and text, keeps missing records and writes them back', async () => {
    const missing = rec(99, 'Gone');
    state.bus.lock.tks_full.psgers = [
      rec(7, 'Seven'),
      missing,
      rec(2, 'P2'),
      rec(3, 'P3'),
      rec(4, 'P4'),
    ];
    // The server's 7 comes as text while the stored one is a number; `sameId` compares both as
    // text. P1 is left out, so the list is 7 and 2 to 6.
    const list = [rec('7', 'Seven'), ...server6.slice(1)];
    fakeFetch().on('/user/listPsger', list).install();
    const { wrapper } = await open('?srctype=fulltk_psger');
    expect(ticked(wrapper)).toEqual(['Seven', 'P2', 'P3', 'P4']);
    // Five held already (one missing from the list): a new one drops the oldest.
    await tapAll(wrapper, ['P5']);
    // P5 goes to the front and 4, the last of the five, drops out. The list shows four ticks
    // because 99 has no row.
    expect(ticked(wrapper)).toEqual(['Seven', 'P2', 'P3', 'P5']);
    await button(wrapper, '确认选择')!.trigger('click');
    await flush();
    // The 7 is still a number: the stored record is kept as it was and not exchanged for the
    // list's copy with the text id.
    expect(state.bus.lock.tks_full.psgers.map((p) => p.id)).toEqual([5, 7, 99, 2, 3]);
  });

  // Without a srctype `preselect` falls through to the collector, here stored with a text id
  // against the list's number.
  test('the managing use ticks the current collector and shows no confirm button', async () => {
    state.bus.lock.taker = rec('3', 'P3');
    fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper } = await open();
    expect(ticked(wrapper)).toEqual(['P3']);
    expect(button(wrapper, '确认选择')).toBeUndefined();
  });

  // P2 replaced P1 in the screen without being confirmed, so a refresh seeds the selection from
  // the stored P1 again. Leaving and coming back does the same to P3.
  test('every reload drops an unconfirmed selection', async () => {
    state.bus.lock.taker = server6[0];
    const server = fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper, router } = await open('?srctype=taker');
    await tapAll(wrapper, ['P2']);
    await wrapper.find('button[aria-label="刷新"]').trigger('click');
    await flush();
    expect(ticked(wrapper)).toEqual(['P1']);
    await tapAll(wrapper, ['P3']);
    await router.push('/bus/lock');
    await router.push('/psger?srctype=taker');
    await flush();
    expect(ticked(wrapper)).toEqual(['P1']);
    // One request for the first entry, one for the refresh and one for the return, each with an
    // empty body.
    expect(server.bodiesTo('/user/listPsger')).toEqual([{}, {}, {}]);
  });
});

describe('load', () => {
  // The second answer serves the refresh, so the screen already holds six rows and a ticked
  // collector when the load fails. A refusal adds the server's message to the fixed text.
  test.each([
    { case: 'network failure', answer: offline, notice: '网络连接失败!' },
    { case: 'refusal', answer: () => envelope(null, '5', '会话无效'), notice: '加载失败!会话无效' },
  ])('$case: "$notice", the list stays and the selection is empty', async ({ answer, notice }) => {
    state.bus.lock.taker = server6[0];
    fakeFetch().on('/user/listPsger', server6, answer).install();
    const { wrapper } = await open('?srctype=taker');
    expect(ticked(wrapper)).toEqual(['P1']);
    await wrapper.find('button[aria-label="刷新"]').trigger('click');
    await flush();
    expect(kit.notices).toEqual([notice]);
    expect(rows(wrapper)).toHaveLength(6);
    // The rows stay but their ticks go, although the collector is still the one stored. The busy
    // count must also come back to zero after a failure, or the page would go on showing that it
    // waits.
    expect(ticked(wrapper)).toEqual([]);
    expect(kit.busy).toBe(0);
  });

  // The code says success but there is no data field; `listOf` turns whatever is not an array into
  // an empty list. That counts as a loaded list, so the hint may appear.
  test('an answer without data shows an empty list without a message', async () => {
    fakeFetch()
      .on('/user/listPsger', () => new Response(JSON.stringify({ code: '0', msg: '' })))
      .install();
    const { wrapper } = await open();
    expect(rows(wrapper)).toHaveLength(0);
    expect(kit.notices).toEqual([]);
    expect(wrapper.get('.empty').text()).toBe('还没有保存的乘客，点“添加乘客”添加');
  });

  // After a failure it is unknown whether passengers exist, so the screen has to keep "not loaded"
  // apart from "loaded and empty".
  test('a first load that fails does not claim there are no passengers', async () => {
    fakeFetch().on('/user/listPsger', offline).install();
    const { wrapper } = await open();
    expect(kit.notices).toEqual(['网络连接失败!']);
    expect(wrapper.find('.empty').exists()).toBe(false);
  });

  test('the hint goes once a passenger is listed', async () => {
    fakeFetch()
      .on('/user/listPsger', [], [rec(1, 'P1')])
      .install();
    const { wrapper } = await open();
    expect(wrapper.find('.empty').exists()).toBe(true);
    await wrapper.find('button[aria-label="刷新"]').trigger('click');
    await flush();
    expect(wrapper.find('.empty').exists()).toBe(false);
    expect(rows(wrapper)).toHaveLength(1);
  });
});

describe('add form', () => {
  // The add button exists just while the form is closed, so this works once per opening. Name and
  // phone are found by position: a new input placed before them would shift both.
  async function openForm(wrapper: VueWrapper) {
    await button(wrapper, '添加乘客')!.trigger('click');
    const section = wrapper.find('section.add');
    const inputs = section.findAll('input');
    return {
      section,
      name: inputs[0],
      phone: inputs[1],
      cerno: section.find('input[aria-label="证件号"]'),
      certype: section.find('select'),
    };
  }

  // The only list request is the one from entering, so a failed save does not reload, and the
  // typed values are still there for another try.
  test.each([
    { case: 'network failure', answer: offline, notice: '网络连接失败!' },
    {
      case: 'refusal',
      answer: () => envelope(null, '4', '证件号有误'),
      notice: '保存失败!证件号有误',
    },
  ])('$case: "$notice", the form stays with its values', async ({ answer, notice }) => {
    const server = fakeFetch()
      .on('/user/listPsger', server6)
      .on('/user/savePsger', answer)
      .install();
    const { wrapper } = await open();
    const form = await openForm(wrapper);
    await form.name.setValue('钱七');
    await form.cerno.setValue('X1');
    await button(wrapper, '保存')!.trigger('click');
    await flush();
    expect(kit.notices).toEqual([notice]);
    expect(server.bodiesTo('/user/listPsger')).toHaveLength(1);
    expect((form.name.element as HTMLInputElement).value).toBe('钱七');
    expect((wrapper.find('input[aria-label="证件号"]').element as HTMLInputElement).value).toBe(
      'X1',
    );
  });

  // The type is sent as preset without being touched. The second list request is what brings the
  // new record onto the page.
  test('a save closes and resets the form and reloads the list', async () => {
    const server = fakeFetch().on('/user/listPsger', server6).on('/user/savePsger', null).install();
    const { wrapper } = await open();
    const form = await openForm(wrapper);
    expect(button(wrapper, '添加乘客')).toBeUndefined();
    expect((form.certype.element as HTMLSelectElement).value).toBe('身份证');
    await form.name.setValue('钱七');
    await form.phone.setValue('13700000000');
    await form.cerno.setValue('110101199001010011');
    await button(wrapper, '保存')!.trigger('click');
    await flush();
    expect(server.bodiesTo('/user/savePsger')).toEqual([
      { name: '钱七', phone: '13700000000', certype: '身份证', cerno: '110101199001010011' },
    ]);
    expect(kit.notices).toEqual(['保存成功!']);
    expect(wrapper.find('section.add').exists()).toBe(false);
    expect(server.bodiesTo('/user/listPsger')).toHaveLength(2);

    // The first form's inputs left the page with the section, so the reopened form is looked up
    // afresh to see the reset values.
    const again = await openForm(wrapper);
    expect((again.certype.element as HTMLSelectElement).value).toBe('身份证');
    expect(
      [again.name, again.phone, again.cerno].map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['', '', '']);
  });

  // Leaving the screen keeps a half-filled form, while the cancel button is what empties it.
  test('cancel closes and resets; an open form survives leaving the screen', async () => {
    fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper, router } = await open();
    let form = await openForm(wrapper);
    await form.name.setValue('孙八');
    await router.push('/bus/lock');
    await router.push('/psger');
    await flush();
    expect((wrapper.find('section.add input').element as HTMLInputElement).value).toBe('孙八');
    await button(wrapper, '取消')!.trigger('click');
    expect(wrapper.find('section.add').exists()).toBe(false);
    form = await openForm(wrapper);
    expect((form.name.element as HTMLInputElement).value).toBe('');
  });
});

describe('delete', () => {
  test('declining sends nothing and leaves the selection as it was', async () => {
    kit.consent = false;
    const server = fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper } = await open('?srctype=fulltk_psger');
    // The click goes to the row itself. Clicks on `.pick` elsewhere bubble up to the same row, and
    // so would a tap on the delete mark if it were not kept apart.
    await row(wrapper, 'P1').trigger('click');
    for (const name of ['P1', 'P2']) await row(wrapper, name).find('button.del').trigger('click');
    await flush();
    expect(kit.asked).toEqual(['确认删除此乘客记录?', '确认删除此乘客记录?']);
    // The mark is a control of its own: neither the ticked row nor the other one toggled.
    expect(ticked(wrapper)).toEqual(['P1']);
    expect(server.bodiesTo('/user/delPsger')).toEqual([]);
  });

  // `reloads` counts the load on entry too: 1 means the failed delete asked for nothing more, 2
  // that the success fetched the list again. The id travels in an array even for a single record.
  test.each([
    { case: 'network failure', answer: offline, notice: '网络连接失败!', reloads: 1 },
    {
      case: 'refusal',
      answer: () => envelope(null, '6', '已被订单使用'),
      notice: '删除失败!已被订单使用',
      reloads: 1,
    },
    { case: 'success', answer: () => envelope(null), notice: '删除成功!', reloads: 2 },
  ])('$case: "$notice"', async ({ answer, notice, reloads }) => {
    const server = fakeFetch()
      .on('/user/listPsger', server6)
      .on('/user/delPsger', answer)
      .install();
    const { wrapper } = await open();
    await row(wrapper, 'P3').find('button.del').trigger('click');
    await flush();
    expect(server.bodiesTo('/user/delPsger')).toEqual([{ ids: [3] }]);
    expect(kit.notices).toEqual([notice]);
    expect(server.bodiesTo('/user/listPsger')).toHaveLength(reloads);
    expect(kit.busy).toBe(0);
  });

  // The second answer leaves P3 out, so its row goes. The booking holds its own record and keeps
  // it until a new choice is confirmed.
  test('deleting a chosen traveller leaves the booking choice alone', async () => {
    state.bus.lock.tks_full.psgers = [server6[2]];
    fakeFetch()
      .on(
        '/user/listPsger',
        server6,
        server6.filter((p) => p.id !== 3),
      )
      .on('/user/delPsger', null)
      .install();
    const { wrapper } = await open('?srctype=fulltk_psger');
    await row(wrapper, 'P3').find('button.del').trigger('click');
    await flush();
    expect(rows(wrapper)).toHaveLength(5);
    expect(state.bus.lock.tks_full.psgers).toEqual([server6[2]]);
  });
});

describe('keyboard', () => {
  // The key events go to `.pick`, the part of the row that has to take the keyboard as a tap.
  test('Enter and Space on a row toggle it', async () => {
    fakeFetch().on('/user/listPsger', server6).install();
    const { wrapper } = await open('?srctype=fulltk_psger');
    await row(wrapper, 'P1').find('.pick').trigger('keydown', { key: 'Enter' });
    await row(wrapper, 'P2').find('.pick').trigger('keydown', { key: ' ' });
    expect(ticked(wrapper)).toEqual(['P1', 'P2']);
  });
});
