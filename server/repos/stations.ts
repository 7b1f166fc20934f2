/*
 * Answers which towns one can leave from or travel to, and searches them by keyword. Towns and
 * routes are read into memory when the repository is made, so later calls run no queries and
 * changed tables show only after a restart. The departure and destination lists are built once and
 * shared between callers, who must not modify them.
 */
import type { Database } from 'better-sqlite3';

export interface Town {
  name: string;
  sec: string;
  pinyin: string;
  initials: string;
  hot: number;
}

export interface StationEntry {
  sec: string;
  title: string;
}

// Users mix front and back nasals when spelling ("yingchuang" for yinchuan).
const loose = (s: string) => s.replace(/ng/g, 'n');

/**
 * " Xi'An " becomes "xian", the form matches expects.
 */
export function normalizeKeyword(kw: string): string {
  return kw
    .trim()
    .toLowerCase()
    .replace(/[\s'’]/g, '');
}

/**
 * Expects a normalized keyword. The name matches anywhere, initials and pinyin only from the
 * start. "yingchuang" and "yinchuan" both loosen to "yinchuan", so they meet.
 */
export function matches(town: Town, kw: string): boolean {
  if (kw === '') return true;
  return (
    town.name.includes(kw) ||
    town.initials.startsWith(kw) ||
    town.pinyin.startsWith(kw) ||
    loose(town.pinyin).startsWith(loose(kw))
  );
}

// The network is fixed once seeded, so the town lists are read once.
export function stationsRepo(db: Database) {
  const towns = db
    .prepare('SELECT name, sec, pinyin, initials, hot FROM towns ORDER BY pinyin, sort')
    .all() as Town[];
  const order = new Map(
    (db.prepare('SELECT name, sort FROM towns').all() as { name: string; sort: number }[]).map(
      (t) => [t.name, t.sort],
    ),
  );
  const routes = db
    .prepare(
      'SELECT DISTINCT s.town AS dep, l.dest AS arr FROM lines l JOIN stations s ON s.id = l.station_id',
    )
    .all() as { dep: string; arr: string }[];
  const reach = new Map<string, Set<string>>();
  for (const r of routes) {
    if (!reach.has(r.dep)) reach.set(r.dep, new Set());
    reach.get(r.dep)!.add(r.arr);
  }
  const arrivals = new Set(routes.map((r) => r.arr));
  const entry = (t: Town): StationEntry => ({ sec: t.sec, title: t.name });
  // Gives all kept towns by pinyin, then the hot ones by their sort value. Sorting in place is
  // harmless because filter has made a new array.
  const lists = (keep: (t: Town) => boolean): [StationEntry[], StationEntry[]] => {
    const hot = towns
      .filter((t) => t.hot && keep(t))
      .sort((a, b) => order.get(a.name)! - order.get(b.name)!);
    return [towns.filter(keep).map(entry), hot.map(entry)];
  };
  const departures = lists((t) => reach.has(t.name));
  const destinations = lists((t) => arrivals.has(t.name));
  return {
    departures: () => departures,
    destinations: () => destinations,
    isTown: (name: string) => towns.some((t) => t.name === name),
    // Places reachable from dep (any place when dep is empty) that match the keyword.
    search(dep: string, kw: string): StationEntry[] {
      // An unknown departure gives an empty set and so no results, not every place.
      const from = dep === '' ? arrivals : (reach.get(dep) ?? new Set<string>());
      const key = normalizeKeyword(kw);
      return towns.filter((t) => from.has(t.name) && matches(t, key)).map(entry);
    },
  };
}

export type StationsRepo = ReturnType<typeof stationsRepo>;
