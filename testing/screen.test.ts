/*
 * Calls screenTests at the top level, so its hooks surround each test here, then checks what they
 * restore. In the pair, one test dirties the shared settings, state, notices and page, and the
 * next asserts the starting values; it proves something only when it runs after the first.
 */
import { describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { cfg as appCfg } from '../core/config';
import { state } from '../core/state/record';
import { setCfg } from './cfg';
import { testNow } from './clock';
import { kit } from './fake-kit';
import { mountScreen } from './mount';
import { screenTests } from './screen';

// Vitest hoists this above the imports, so appCfg reads the settings that setCfg writes.
vi.mock('../core/config', () => import('./cfg'));
vi.mock('../platform/kit', () => import('./fake-kit'));

screenTests({ cfg: { linksource: 'weibo' } });

const screen = defineComponent({ render: () => h('p', { class: 'probe' }, 'probe') });

// The second test of each pair sees what the first one left behind.
describe('each test starts from the same ground', () => {
  test('a test changes the settings, the state and the notices, and mounts a screen', async () => {
    setCfg({ wx: true, linksource: 'qq' });
    state.bus.dep_title = '银川';
    kit.notices.push('left over');
    await mountScreen(screen, { path: '/a' });
    expect(document.querySelectorAll('.probe')).toHaveLength(1);
  });

  test('the next one finds them as they started', () => {
    // resetCfg runs before setCfg in the hook: 'qq' is dropped, then 'weibo' from the options is
    // laid over the defaults.
    expect(appCfg).toMatchObject({ wx: false, linksource: 'weibo', baseurl: 'http://api.test' });
    expect(state.bus.dep_title).toBeUndefined();
    expect(kit.notices).toEqual([]);
    expect(document.querySelectorAll('.probe')).toHaveLength(0);
  });
});

test('the clock stands still at the tests’ today while timers run', async () => {
  // Needs real timers: if they were frozen with the date, this wait would never end.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(Date.now()).toBe(testNow.getTime());
});
