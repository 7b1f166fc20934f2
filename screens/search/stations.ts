import type { Station } from '../../core/api';
import { intercityPlaces } from '../../core/state';

export interface Section {
  sec: string;
  items: Station[];
}

export const hotIndex = '热门';

// Before the first answer the popular block offers the capital alone.
export function startHot(): Station[] {
  return [{ ...intercityPlaces[0] }];
}

// Intercity express serves two places only; no list is asked for.
export function intercityHot(): Station[] {
  return intercityPlaces.map((place) => ({ ...place }));
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// Entries gathered by section, sections in character-code order, entries in answer order.
export function groupItems(ret: readonly Station[]): Section[] {
  const bySec = new Map<string, Station[]>();
  for (const entry of ret) {
    const items = bySec.get(entry.sec);
    if (items) items.push(entry);
    else bySec.set(entry.sec, [entry]);
  }
  return [...bySec.keys()].sort(byCode).map((sec) => ({ sec, items: bySec.get(sec)! }));
}

// The answer holds the section list first and the popular list second; a missing one is empty.
export function splitLists(data: unknown): { ret: Station[]; hot: Station[] } {
  const lists: unknown[] = Array.isArray(data) ? data : [];
  const list = (value: unknown): Station[] => (Array.isArray(value) ? value : []);
  return { ret: list(lists[0]), hot: list(lists[1]) };
}

// Keeps the shown list when an answer repeats it, so a reload does not rebuild thousands of rows.
export function keepSame(shown: Station[], next: Station[]): Station[] {
  if (shown.length !== next.length) return next;
  for (let i = 0; i < next.length; i += 1) {
    if (shown[i].sec !== next[i].sec || shown[i].title !== next[i].title) return next;
  }
  return shown;
}

export function indexList(hot: readonly Station[], sections: readonly Section[]): string[] {
  return [...(hot.length ? [hotIndex] : []), ...sections.map((section) => section.sec)];
}
