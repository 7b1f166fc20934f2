import { expect, test } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { flush } from '../../testing/fake-fetch';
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
  // Whole chunks of 16 entries of 44 px below the section's 32 px header.
  const upTo = (bottom: number) => Math.ceil(Math.ceil((bottom - 32) / 44) / 16) * 16;

  await wrapper.setProps({ sections: [{ sec: 'A', items: places(300) }] });
  await nextTick();
  expect(rows()).toBe(upTo(screen));

  await afterFrame();
  await flush();
  expect(rows()).toBe(upTo(2 * screen));
  wrapper.unmount();
});
