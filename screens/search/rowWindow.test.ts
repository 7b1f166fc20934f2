import { afterEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { flush } from '../../testing/fake-fetch';
import { useRowWindow } from './rowWindow';

// A page of 1,000 rows of 50 px (the test page has no layout: heights stay as guessed).
const RowList = defineComponent({
  setup() {
    const rows = Array.from({ length: 1000 }, (_, i) => i);
    const list = useRowWindow({
      rows: () => rows,
      keyOf: String,
      guess: () => 50,
      gap: 0,
      whole: 60,
    });
    return () =>
      h(
        'div',
        {
          ref: list.box,
          style: {
            paddingTop: list.padTop.value + 'px',
            paddingBottom: list.padBottom.value + 'px',
          },
        },
        list.shown.value.map(({ row, slot }) =>
          h('div', { key: slot, 'data-key': String(row) }, String(row)),
        ),
      );
  },
});

// The tasks after a scroll, one row each, until the built rows stop changing.
async function settle(keys: () => string) {
  for (let last = '', i = 0; i < 200; i += 1) {
    await flush(2);
    if (keys() === last) return;
    last = keys();
  }
  throw new Error('the rows never settled');
}

describe('row window on a page', () => {
  afterEach(() => window.scrollTo(0, 0));

  test.each([0, 12_345, 30_000, 49_500])(
    'scrolled to %i, the rows in and near the view are built and the rest keep their room',
    async (top) => {
      const wrapper = mount(RowList, { attachTo: document.body });
      const keys = () => wrapper.findAll('[data-key]').map((row) => row.attributes('data-key'));
      const first = keys().join();
      window.scrollTo(0, top);
      window.dispatchEvent(new Event('scroll'));
      await nextTick();
      // Nothing is built in the scroll's own task.
      expect(keys().join()).toBe(first);
      await settle(() => keys().join());
      const built = keys().map(Number);
      // The view and half a screen on either side, so a scroll finds its next rows built.
      const near = (from: number, to: number) => ({
        first: Math.max(0, Math.floor(from / 50)),
        end: Math.min(1000, Math.ceil(to / 50)),
      });
      const band = near(top - innerHeight / 2, top + 1.5 * innerHeight);
      expect(built.length).toBe(band.end - band.first);
      expect(built[0]).toBe(band.first);
      expect(built.at(-1)).toBe(band.end - 1);
      const box = wrapper.element as HTMLElement;
      expect(parseFloat(box.style.paddingTop)).toBe(built[0] * 50);
      expect(
        parseFloat(box.style.paddingTop) + built.length * 50 + parseFloat(box.style.paddingBottom),
      ).toBe(50_000);
      wrapper.unmount();
    },
  );

  test('a scroll refills the rows that left the band instead of making new ones', async () => {
    const wrapper = mount(RowList, { attachTo: document.body });
    const rows = () => wrapper.findAll('[data-key]').map((row) => row.element);
    const before = rows();
    // A screen and a half down: the band moves past half of the rows built.
    window.scrollTo(0, 1000);
    window.dispatchEvent(new Event('scroll'));
    await settle(() =>
      rows()
        .map((row) => row.getAttribute('data-key'))
        .join(),
    );
    const keys = rows().map((row) => Number(row.getAttribute('data-key')));
    expect(keys[0]).toBe(Math.floor((1000 - innerHeight / 2) / 50));
    expect(keys).toEqual(keys.map((_, i) => keys[0] + i));
    expect(keys).toContain(1000 / 50);
    // Every row built before is still in the page, now holding a row of the new band.
    expect(before.every((row) => row.isConnected)).toBe(true);
    wrapper.unmount();
  });
});
