/*
 * Mounts the notices screen at /msg and checks how its three rows fold and unfold. Each test goes
 * through `open`, which returns the wrapper and router with helpers that read a row's arrow, tap a
 * row and collect the unfolded texts. Fold state is read from the rendered page: the arrow icon,
 * `aria-expanded`, and the element that follows a row. The later tests leave the route and return,
 * to check what survives a visit and what the back arrow adds to the history.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { resetState } from '../../core/state';
import { mountScreen } from '../../testing/mount';
import Notices from './Notices.vue';
import { settings } from './settings';

type Flag = 'psgernotice' | 'tknotice' | 'faq';

/**
 * With `at`, the page is reached by a push made after mounting, so /msg is a navigation of its own
 * and not the starting route.
 */
async function open(at?: string) {
  const { wrapper, router } = await mountScreen(Notices, { path: '/msg', at });
  if (at) await router.push('/msg');
  const row = (flag: Flag) => wrapper.get(`.row-${flag}`);
  const arrow = (flag: Flag) => {
    const icon = row(flag).get('.van-cell__right-icon').classes();
    // An icon with neither class gives '?', so a broken arrow fails the comparison and can't pass
    // as folded.
    return icon.includes('van-icon-arrow-up')
      ? 'up'
      : icon.includes('van-icon-arrow-down')
        ? 'down'
        : '?';
  };
  const tap = async (flag: Flag) => {
    await row(flag).trigger('click');
  };
  // Queries again on each call, since sections come and go with the taps.
  const texts = () => wrapper.findAll('section.notice');
  return { wrapper, router, row, arrow, tap, texts };
}

const after = (el: { element: Element }) => el.element.nextElementSibling;

beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
});

describe('notices page', () => {
  test('should show three folded rows with down arrows on the first visit', async () => {
    const { wrapper, arrow, texts } = await open();
    expect(wrapper.findAll('.row').map((r) => r.get('.van-cell__title').text())).toEqual([
      '购票须知',
      '旅客须知',
      '常见问题',
    ]);
    expect((['psgernotice', 'tknotice', 'faq'] as Flag[]).map(arrow)).toEqual([
      'down',
      'down',
      'down',
    ]);
    expect(texts()).toHaveLength(0);
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('公告信息');
  });

  test('should only turn the arrow of the faq row', async () => {
    const { wrapper, row, arrow, tap, texts } = await open();
    await tap('faq');
    expect(arrow('faq')).toBe('up');
    expect(row('faq').attributes('aria-expanded')).toBe('true');
    expect(texts()).toHaveLength(0);
    // The faq row is the last element among its siblings, so null shows that no text of any kind
    // was unfolded below it.
    expect(after(row('faq'))).toBeNull();
    await tap('faq');
    expect(arrow('faq')).toBe('down');
    expect(wrapper.findAll('.row').every((r) => r.attributes('aria-expanded') === 'false')).toBe(
      true,
    );
  });

  test('should show both notices at once, each below its own row', async () => {
    const { row, arrow, tap, texts } = await open();
    await tap('psgernotice');
    await tap('tknotice');
    expect(texts()).toHaveLength(2);
    const psger = after(row('psgernotice'));
    const tk = after(row('tknotice'));
    expect(psger?.getAttribute('aria-label')).toBe('购票须知');
    expect(tk?.getAttribute('aria-label')).toBe('旅客须知');
    expect(psger?.querySelectorAll('h2')).toHaveLength(6);
    expect(tk?.querySelectorAll('ol > li')).toHaveLength(14);
    expect(tk?.querySelector('a.tel')?.textContent).toBe(settings.hotline);
    expect([arrow('psgernotice'), arrow('tknotice'), arrow('faq')]).toEqual(['up', 'up', 'down']);

    await tap('psgernotice');
    // The next sibling is the second row itself, so folding takes the text out of the page and
    // doesn't merely hide it.
    expect(after(row('psgernotice'))).toBe(row('tknotice').element);
    expect(after(row('tknotice'))?.getAttribute('aria-label')).toBe('旅客须知');
  });

  test('should keep the sections as they were left after leaving and coming back', async () => {
    const { router, arrow, tap, texts } = await open();
    await tap('tknotice');
    await tap('faq');
    await router.push('/bus/form');
    await router.push('/msg');
    expect([arrow('psgernotice'), arrow('tknotice'), arrow('faq')]).toEqual(['down', 'up', 'up']);
    // The faq row is also unfolded here, but it has no text, so one label is expected for two
    // raised arrows.
    expect(texts().map((t) => t.attributes('aria-label'))).toEqual(['旅客须知']);
  });

  test('should open /bus/form as a new entry from the back arrow, wherever the page was reached from', async () => {
    const { wrapper, router } = await open('/order');
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/bus/form');
    // Going back must land on /msg. Had the arrow replaced the entry, /msg would no longer be
    // there to return to. `back` gives no promise, hence the timer wait.
    router.back();
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/msg');
  });
});
