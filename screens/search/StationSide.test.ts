/*
 * Checks that taps and sliding touches on the side index turn into `jump` events, using a fixed
 * rectangle so that finger positions map to known indexes.
 */
import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import StationSide from './StationSide.vue';

function side() {
  const wrapper = mount(StationSide, {
    props: { indexes: ['热门', 'A', 'B', 'C'], active: () => 0 },
  });
  // Four indexes over 400 px from y = 100: 100 px each.
  (wrapper.element as HTMLElement).getBoundingClientRect = () =>
    ({ top: 100, height: 400, bottom: 500, left: 0, right: 20, width: 20 }) as DOMRect;
  const slide = (clientY: number) =>
    wrapper.trigger('touchmove', { touches: [{ clientY }] as unknown as TouchList });
  // `emitted` has no entry until the first jump, hence the empty list.
  const jumps = () => (wrapper.emitted('jump') ?? []).map((args) => args[0]);
  return { wrapper, slide, jumps };
}

describe('side index', () => {
  test('a tap on an index jumps to it', async () => {
    const { wrapper, jumps } = side();
    await wrapper.find('[data-index="B"]').trigger('click');
    expect(jumps()).toEqual(['B']);
  });

  // With 100 px each from y = 100, 150 and 199 both fall in index 0 and jump once, 200 enters A
  // and 480 enters C. 2000 is clamped to C, where the finger already is, so it adds nothing; -50
  // is clamped back to the first.
  test('a sliding finger jumps once per index it enters, clamped to the ends', async () => {
    const { wrapper, slide, jumps } = side();
    await wrapper.trigger('touchstart');
    await slide(150);
    await slide(199);
    await slide(200);
    await slide(480);
    await slide(2000);
    await slide(-50);
    expect(jumps()).toEqual(['热门', 'A', 'C', '热门']);
  });

  test('a new touch on the same index jumps again', async () => {
    const { wrapper, slide, jumps } = side();
    await slide(250);
    await wrapper.trigger('touchstart');
    await slide(250);
    expect(jumps()).toEqual(['A', 'A']);
  });
});
