import { afterEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { offsetsOf, rowsIn, slotRows, useRowWindow } from './rowWindow';

// Rows of 100, 50, 200 and 100: tops 0, 100, 150, 350; all 450.
const offsets = offsetsOf([100, 50, 200, 100]);

describe('row window', () => {
  test('offsets are the running sum of the heights', () => {
    expect(offsets).toEqual([0, 100, 150, 350, 450]);
    expect(offsetsOf([])).toEqual([0]);
  });

  test.each([
    ['inside one row', 10, 20, 0, 1],
    ['touching the next row only at its top', 0, 100, 0, 1],
    ['across rows', 120, 360, 1, 4],
    ['starting at a row boundary', 150, 151, 2, 3],
    ['above the list', -300, -10, 0, 0],
    ['reaching into the list from above', -300, 10, 0, 1],
    ['below the list', 500, 900, 4, 4],
  ])('%s', (_name, top, bottom, first, end) => {
    expect(rowsIn(offsets, top, bottom)).toEqual({ first, end });
  });

  test('an empty list has no rows in any band', () => {
    expect(rowsIn([0], 0, 100)).toEqual({ first: 0, end: 0 });
  });
});

describe('slots of the built rows', () => {
  test.each([
    ['a first band takes new slots', [0, 0], [], [0, 3], [0, 1, 2]],
    [
      'rows coming in below take the slots of rows that left above',
      [0, 4],
      [0, 1, 2, 3],
      [2, 6],
      [2, 3, 0, 1],
    ],
    ['and the other way', [2, 6], [2, 3, 0, 1], [0, 4], [0, 1, 2, 3]],
    ['a wider band adds slots', [2, 4], [5, 7], [1, 6], [8, 5, 7, 9, 10]],
    ['a jump refills them all', [0, 3], [0, 1, 2], [500, 503], [0, 1, 2]],
    ['a narrower band keeps the slots of the rows that stay', [0, 4], [3, 1, 0, 2], [1, 3], [1, 0]],
  ])('%s', (_name, [wasFirst, wasEnd], slots, [first, end], expected) => {
    expect(slotRows({ first: wasFirst, end: wasEnd }, slots, { first, end })).toEqual(expected);
  });
});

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

describe('row window on a page', () => {
  afterEach(() => window.scrollTo(0, 0));

  test.each([0, 12_345, 30_000, 49_500])(
    'scrolled to %i, the rows in and near the view are built and the rest keep their room',
    async (top) => {
      const wrapper = mount(RowList, { attachTo: document.body });
      window.scrollTo(0, top);
      window.dispatchEvent(new Event('scroll'));
      await nextTick();
      const built = wrapper.findAll('[data-key]').map((row) => Number(row.attributes('data-key')));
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
    window.scrollTo(0, 5000);
    window.dispatchEvent(new Event('scroll'));
    await nextTick();
    const keys = rows().map((row) => Number(row.getAttribute('data-key')));
    expect(keys[0]).toBeGreaterThan(before.length);
    expect(keys).toEqual(keys.map((_, i) => keys[0] + i));
    // Every row built before is still in the page, now holding a row of the new band.
    expect(before.every((row) => row.isConnected)).toBe(true);
    wrapper.unmount();
  });
});
