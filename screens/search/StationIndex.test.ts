import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { flush } from '../../testing/fake-fetch';
import type { Section } from './stations';
import StationIndex from './StationIndex.vue';

// The test page has no layout: the view is the window's 768 px, below a 46 px header, the list
// starts at the top of the page, and the page is as long as `pageLength` says.
const offsetTop = 46;
let pageLength = 200_000;
beforeEach(() => {
  vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockImplementation(() => pageLength);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ top: -window.scrollY, bottom: 0, left: 0, right: 0, width: 0, height: 0 }) as DOMRect,
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  window.scrollTo(0, 0);
  document.body.innerHTML = '';
});

const section = (sec: string, count: number): Section => ({
  sec,
  items: Array.from({ length: count }, (_, i) => ({ sec, title: `${sec}${i}` })),
});

async function index(parts: Section[]) {
  const wrapper = mount(StationIndex, { props: { parts, offsetTop }, attachTo: document.body });
  await flush();
  // In the order of the page, which is the order a reader and Tab go.
  const rows = () => wrapper.findAll('.st-row').map((r) => r.text());
  const heads = () => wrapper.findAll('.van-index-anchor').map((r) => r.text());
  const current = () => wrapper.find('.st-current').text();
  const side = () => wrapper.find('.van-index-bar__index--active').text();
  return { wrapper, rows, heads, current, side };
}

async function scroll(top: number) {
  window.scrollTo(0, top);
  window.dispatchEvent(new Event('scroll'));
  await flush();
}

// The titles of a part's places `from` to `to`, in order.
const run = (sec: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${sec}${from + i}`);

describe('station index', () => {
  test('builds the rows in and near the view, in list order, and follows the page a task after a scroll', async () => {
    const { rows, heads } = await index([section('A', 300)]);
    const first = rows();
    expect(first[0]).toBe('A0');
    expect(first).toEqual(run('A', 0, first.length - 1));
    // The view holds some 18 rows of 44 px; a few more are built beyond it.
    expect(first.length).toBeGreaterThan(18);
    expect(first.length).toBeLessThan(40);

    // The row under the page's header: below the section's 32 px header, 44 px each.
    const top = 4 * 768;
    const under = Math.floor((top - 32) / 44);
    await scroll(top - offsetTop);
    const later = rows();
    expect(later).toContain(`A${under}`);
    expect(later).not.toContain('A0');
    const from = Number(later[0].slice(1));
    expect(later).toEqual(run('A', from, from + later.length - 1));
    // The header of the part in view stays, to stick below the page's header.
    expect(heads()).toEqual(['A']);

    // A scroll the built rows still cover builds its new rows in a task after it, not in its own.
    window.scrollTo(0, top - offsetTop + 3 * 44);
    window.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(rows()).toEqual(later);
    await flush();
    expect(rows()).toContain(`A${later.length + from + 2}`);
  });

  test('the part under the page’s header is the current one, in its header and the side index', async () => {
    const letters = 'ABCDEFGHIJ'.split('');
    const { rows, heads, current, side } = await index(letters.map((sec) => section(sec, 20)));
    expect([current(), side()]).toEqual(['A', 'A']);

    // Into section F: 32 px headers and 20 rows of 44 px before each.
    await scroll(5 * (32 + 20 * 44) + 100 - offsetTop);
    expect([current(), side()]).toEqual(['F', 'F']);
    expect(heads()).toContain('F');
    expect(heads()).not.toContain('A');
    expect(rows()).toContain('F2');

    // Just above F's header: E is current again.
    await scroll(5 * (32 + 20 * 44) - 1 - offsetTop);
    expect([current(), side()]).toEqual(['E', 'E']);
  });

  test('a jump puts the section’s header under the page’s; one the page cannot bring up stays marked until it scrolls', async () => {
    // F has two places only: the list ends before F's header could reach the page's.
    const parts = 'ABCDE'
      .split('')
      .map((sec) => section(sec, 20))
      .concat(section('F', 2));
    const { wrapper, heads, current, side } = await index(parts);
    await wrapper.find('[data-index="C"]').trigger('click');
    window.dispatchEvent(new Event('scroll'));
    await flush();
    expect(window.scrollY).toBe(2 * (32 + 20 * 44) - offsetTop);
    expect(heads()).toContain('C');
    expect([current(), side()]).toEqual(['C', 'C']);

    // The whole list below the header: the page is too short to bring F to its top.
    pageLength = offsetTop + 5 * (32 + 20 * 44) + 32 + 2 * 44 + 24;
    await wrapper.find('[data-index="F"]').trigger('click');
    window.dispatchEvent(new Event('scroll'));
    await flush();
    expect(window.scrollY).toBe(pageLength - 768);
    expect([current(), side()]).toEqual(['F', 'F']);
    await scroll(window.scrollY - 300);
    expect([current(), side()]).toEqual(['E', 'E']);
    pageLength = 200_000;
  });

  test('a tap or Enter on a row picks its place; a part without an index has no header and no side index', async () => {
    const { wrapper, rows, heads } = await index([{ sec: '', items: section('x', 3).items }]);
    expect(rows()).toEqual(['x0', 'x1', 'x2']);
    expect(heads()).toEqual([]);
    expect(wrapper.find('.van-index-bar__sidebar').exists()).toBe(false);
    const [, second, third] = wrapper.findAll('.st-row');
    await second.trigger('click');
    await third.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('pick')).toEqual([['x1'], ['x2']]);
  });

  test('a cached index stops following the page while its screen is away', async () => {
    const shown = ref(true);
    const parts = [section('A', 300)];
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(KeepAlive, null, [shown.value ? h(StationIndex, { parts, offsetTop }) : h('p')]),
      }),
      { attachTo: document.body },
    );
    await flush();
    const index = wrapper.findComponent(StationIndex);
    const rows = () =>
      [...(index.vm.$el as HTMLElement).querySelectorAll('.st-row')].map((r) =>
        r.textContent!.trim(),
      );
    const before = rows();
    shown.value = false;
    await nextTick();
    await scroll(10_000);
    expect(rows()).toEqual(before);

    shown.value = true;
    await flush();
    expect(rows()).toContain(`A${Math.floor((10_000 + offsetTop - 32) / 44)}`);
  });
});
