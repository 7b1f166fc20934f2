import { vi } from 'vitest';
import type * as real from '../platform/page';
import { kit } from './fake-kit';

const actual = await vi.importActual<typeof real>('../platform/page');

// Stands in for the page module: `vi.mock('…/platform/page', () => import('…/testing/fake-page'))`.
// A page the app sends away stays in the test, in `kit.sentTo`.
export const {
  pageCookies,
  pageSearch,
  pageUserAgent,
  pageOrigin,
  historyBack,
  setTitle,
  breakOutOfFrame,
  removeElement,
  pageScroll,
  scrollPageTo,
  watchPageView,
  watchHeights,
  watchPageVisibility,
} = actual;

export const sendPageTo: typeof real.sendPageTo = (url) => {
  kit.sentTo.push(url);
};
