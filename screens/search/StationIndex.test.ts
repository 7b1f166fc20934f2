import { expect, test } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { flush } from '../../testing/fake-fetch';
import { inReadingOrder } from '../../testing/find';
import StationIndex from './StationIndex.vue';

const places = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ sec: 'A', title: '站' + i }));
const afterFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

test('a new long list first builds down to the bottom of the view, the screen below a frame later', async () => {
  const wrapper = mount(StationIndex, {
    props: { hot: [], sections: [], offsetTop: 46 },
    attachTo: document.body,
  });
  const rows = () => wrapper.findAll('.st-row').length;
  const screen = window.innerHeight;
  // Whole chunks of 4 entries of 44 px below the section's 32 px header.
  const upTo = (bottom: number) => Math.ceil(Math.ceil((bottom - 32) / 44) / 4) * 4;

  await wrapper.setProps({ sections: [{ sec: 'A', items: places(300) }] });
  await nextTick();
  expect(rows()).toBe(upTo(screen));

  await afterFrame();
  await flush();
  expect(rows()).toBe(upTo(2 * screen));
  wrapper.unmount();
});

test('a scroll builds nothing in its own task; the tasks after it refill the chunks that left the band, in list order', async () => {
  const wrapper = mount(StationIndex, {
    props: { hot: [], sections: [], offsetTop: 46 },
    attachTo: document.body,
  });
  await wrapper.setProps({ sections: [{ sec: 'A', items: places(300) }] });
  await afterFrame();
  await flush();
  // In the order a reader meets them; the page holds the blocks in the order of their slots.
  const rows = () => inReadingOrder(wrapper.element, '.st-row');
  const first = wrapper.find('.st-row').element;
  const before = new Set(rows());

  const texts = () => rows().map((r) => r.textContent!.trim());
  const shown = texts();
  window.scrollTo(0, 4 * window.innerHeight);
  window.dispatchEvent(new Event('scroll'));
  await nextTick();
  expect(texts()).toEqual(shown);

  await flush(12);
  const numbers = texts().map((t) => Number(t.slice(1)));
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  // The first screen's rows now hold entries further down; nothing of it is left in the page.
  expect(first.isConnected).toBe(true);
  expect(first.textContent?.trim()).not.toBe('站0');
  expect(numbers[0]).toBeGreaterThan(0);
  // The entry at the top of the view, below the section's 32 px header.
  expect(numbers).toContain(Math.floor((4 * window.innerHeight - 32) / 44));
  expect(rows().filter((r) => before.has(r)).length).toBeGreaterThanOrEqual(8);
  // Refilled blocks stay where they are in the page: the first in it holds the slot it held.
  expect(wrapper.find('.st-row').element).toBe(first);
  window.scrollTo(0, 0);
  wrapper.unmount();
});

test('a scroll leaves the headers of the sections it brings into the band to the tasks after it', async () => {
  const wrapper = mount(StationIndex, {
    props: { hot: [], sections: [], offsetTop: 46 },
    attachTo: document.body,
  });
  const sections = 'ABCDEFGHIJ'.split('').map((sec) => ({
    sec,
    items: places(20).map((p) => ({ ...p, sec, title: sec + p.title })),
  }));
  await wrapper.setProps({ sections });
  await afterFrame();
  await flush();
  const heads = () => wrapper.findAll('.van-index-anchor').map((h) => h.text());
  const before = heads();
  expect(before).not.toContain('F');

  // Into section F: 32 px headers and 20 rows of 44 px before each.
  window.scrollTo(0, 5 * (32 + 20 * 44) + 100);
  window.dispatchEvent(new Event('scroll'));
  await nextTick();
  expect(heads()).toEqual(before);

  await flush(12);
  expect(heads()).toContain('F');
  expect(heads()).not.toContain('A');
  expect(wrapper.find('.st-current').text()).toBe('F');
  window.scrollTo(0, 0);
  wrapper.unmount();
});

test('a scroll into another section marks it in a task after the frame, rendering its headers and the side index, not the rows', async () => {
  const wrapper = mount(StationIndex, {
    props: { hot: [], sections: [], offsetTop: 46 },
    attachTo: document.body,
  });
  const letters = 'ABCDEF'.split('');
  const sections = letters.map((sec) => ({
    sec,
    items: places(2).map((p) => ({ ...p, sec, title: sec + p.title })),
  }));
  await wrapper.setProps({ sections });
  await afterFrame();
  await flush();
  // Each part's render counted from here on.
  const renders = new Map<string, number>();
  for (const part of wrapper
    .findAllComponents({ name: 'StationRows' })
    .concat(
      wrapper.findAllComponents({ name: 'StationHead' }),
      wrapper.findAllComponents({ name: 'StationSide' }),
    )) {
    const instance = part.vm.$;
    const name = `${instance.type.__name}:${part.text().charAt(0)}`;
    const render = instance.render!;
    renders.set(name, 0);
    instance.render = function (this: unknown, ...args: Parameters<typeof render>) {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      return render.apply(this, args);
    } as typeof render;
  }
  const active = () => wrapper.find('.van-index-bar__index--active').text();
  expect(active()).toBe('A');

  // Into section C: 32 px headers and 2 rows of 44 px before each.
  window.scrollTo(0, 2 * (32 + 2 * 44) + 10 - 46);
  window.dispatchEvent(new Event('scroll'));
  await nextTick();
  expect(active()).toBe('A');
  await flush();
  expect(active()).toBe('C');
  expect(wrapper.find('.st-current').text()).toBe('C');
  const rendered = [...renders].filter(([, n]) => n > 0).map(([name]) => name);
  expect(rendered.sort()).toEqual(['StationHead:A', 'StationHead:C', 'StationSide:A'].sort());
  window.scrollTo(0, 0);
  wrapper.unmount();
});
