import type { Station } from '../../core/api';
import { hotIndex, type Section } from './stations';

// Fixed heights: every offset follows from the counts, so the list never measures its rows.
export const headHeight = 32;
export const rowHeight = 44;

export interface RowModel {
  // The popular block (index "热门") while it has entries, then the sections.
  parts: Section[];
  // Offset of each part's header from the top of the list.
  tops: number[];
  // Number of entries in all parts before each part.
  firsts: number[];
  entries: number;
  height: number;
}

export function rowModel(hot: readonly Station[], sections: readonly Section[]): RowModel {
  const parts = [...(hot.length ? [{ sec: hotIndex, items: [...hot] }] : []), ...sections];
  const tops: number[] = [];
  const firsts: number[] = [];
  let height = 0;
  let entries = 0;
  for (const part of parts) {
    tops.push(height);
    firsts.push(entries);
    height += headHeight + part.items.length * rowHeight;
    entries += part.items.length;
  }
  return { parts, tops, firsts, entries, height };
}

// The last index whose value is at or below `value`; -1 when there is none.
function lastAtOrBelow(values: readonly number[], value: number): number {
  let lo = 0;
  let hi = values.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] <= value) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

// The part under offset `y`; the first part above the list, the last below it.
export function partAt(model: RowModel, y: number): number {
  return Math.max(0, lastAtOrBelow(model.tops, y));
}

function partOfEntry(model: RowModel, entry: number): number {
  return Math.max(0, lastAtOrBelow(model.firsts, entry));
}

// Entries that end at or above `y` (round down) or that start above it (round up).
function entriesAbove(model: RowModel, y: number, round: (n: number) => number): number {
  if (!model.parts.length) return 0;
  const p = partAt(model, y);
  const inside = round((y - model.tops[p] - headHeight) / rowHeight);
  return model.firsts[p] + Math.min(Math.max(inside, 0), model.parts[p].items.length);
}

export interface Slice {
  part: number;
  // Entries [from, to) of the part.
  from: number;
  to: number;
}

// A list this short is built whole, the station index and the run list alike: laying it out at
// once costs less than keeping a window over it.
export const builtWhole = 60;

// What to build for the band [top, bottom) of the list: the parts it crosses, each with its
// entries in the band rounded out to whole chunks of `chunk` entries, so that the band changes
// only when a chunk comes into it or leaves it. A list of at most `whole` entries is built whole.
export function sliceBand(
  model: RowModel,
  top: number,
  bottom: number,
  whole: number,
  chunk: number,
): Slice[] {
  if (model.entries <= whole) {
    return model.parts.map((part, i) => ({ part: i, from: 0, to: part.items.length }));
  }
  const first = entriesAbove(model, top, Math.floor);
  const end = Math.max(first, entriesAbove(model, bottom, Math.ceil));
  const firstPart = Math.min(partAt(model, top), partOfEntry(model, first));
  const lastPart = Math.max(partAt(model, bottom), partOfEntry(model, Math.max(first, end - 1)));
  const slices: Slice[] = [];
  for (let part = firstPart; part <= lastPart; part += 1) {
    const size = model.parts[part].items.length;
    const from = Math.min(Math.max(first - model.firsts[part], 0), size);
    const to = Math.min(Math.max(end - model.firsts[part], 0), size);
    slices.push({
      part,
      from: Math.floor(from / chunk) * chunk,
      to: Math.min(size, Math.ceil(to / chunk) * chunk),
    });
  }
  return slices;
}

export function sameSlices(a: readonly Slice[], b: readonly Slice[]): boolean {
  return (
    a.length === b.length &&
    a.every((s, i) => s.part === b[i].part && s.from === b[i].from && s.to === b[i].to)
  );
}

// A chunk of entries built in the page: entries [from, to) of one part, held by a numbered slot.
export interface Placed {
  slot: number;
  part: number;
  from: number;
  to: number;
}

// Hands the chunks of `slices` to slots. A chunk already built keeps its slot; a new one takes the
// slot of a chunk that left the band, so scrolling refills built rows instead of making and
// dropping them. A chunk that left the band stays built while `keep` holds for it (the band soon
// hands its slot to the chunk coming in); the rest are dropped. With `limit`, at most that many
// chunks are added, those nearest `near` first. Result in list order.
export function placeChunks(
  built: readonly Placed[],
  slices: readonly Slice[],
  chunk: number,
  keep: (chunk: Placed) => boolean,
  limit = Infinity,
  near?: (chunk: Omit<Placed, 'slot'>) => number,
): Placed[] {
  const wanted: Omit<Placed, 'slot'>[] = [];
  for (const s of slices) {
    for (let from = s.from; from < s.to; from += chunk) {
      wanted.push({ part: s.part, from, to: Math.min(from + chunk, s.to) });
    }
  }
  const same = (a: Omit<Placed, 'slot'>, b: Omit<Placed, 'slot'>) =>
    a.part === b.part && a.from === b.from;
  const free = built.filter((b) => !wanted.some((w) => same(w, b)));
  let next = built.reduce((most, b) => Math.max(most, b.slot + 1), 0);
  const placed: Placed[] = [];
  const missing: Omit<Placed, 'slot'>[] = [];
  for (const w of wanted) {
    const slot = built.find((b) => same(w, b))?.slot;
    if (slot === undefined) missing.push(w);
    else placed.push({ slot, ...w });
  }
  if (near) missing.sort((a, b) => near(a) - near(b));
  for (const w of missing.slice(0, limit)) {
    placed.push({ slot: free.shift()?.slot ?? next++, ...w });
  }
  const stay = free.filter(keep);
  return [...placed, ...stay].sort((a, b) => a.part - b.part || a.from - b.from);
}

// What the list builds, in list order: each part's header (for the parts the band meets) before
// its chunks. Keys follow headers by part and chunks by slot.
export interface ListItem {
  key: string;
  head?: number;
  chunk?: Placed;
}

export function listItems(slices: readonly Slice[], chunks: readonly Placed[]): ListItem[] {
  const list: ListItem[] = [];
  let h = 0;
  const headsUpTo = (part: number) => {
    for (; h < slices.length && slices[h].part <= part; h += 1) {
      list.push({ key: 'h' + slices[h].part, head: slices[h].part });
    }
  };
  for (const c of chunks) {
    headsUpTo(c.part);
    list.push({ key: 's' + c.slot, chunk: c });
  }
  headsUpTo(Infinity);
  return list;
}

// True when both build the same: a band that moved inside built chunks changes nothing in the page.
export function sameItems(a: readonly ListItem[], b: readonly ListItem[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) =>
        x.key === b[i].key &&
        x.head === b[i].head &&
        x.chunk?.part === b[i].chunk?.part &&
        x.chunk?.from === b[i].chunk?.from &&
        x.chunk?.to === b[i].chunk?.to,
    )
  );
}

// How many chunks of `slices` are not built.
export function missing(built: readonly Placed[], slices: readonly Slice[], chunk: number): number {
  let count = 0;
  for (const s of slices) {
    for (let from = s.from; from < s.to; from += chunk) {
      if (!built.some((b) => b.part === s.part && b.from === from)) count += 1;
    }
  }
  return count;
}
