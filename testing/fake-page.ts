import { vi } from 'vitest';
import type * as real from '../platform/page';

const actual = await vi.importActual<typeof real>('../platform/page');

// Where the app sent the whole page; it stays in the test instead.
export const sentTo: string[] = [];

// Stands in for the page module: `vi.mock('…/platform/page', () => import('…/testing/fake-page'))`.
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
  sentTo.push(url);
};
