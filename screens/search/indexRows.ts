import type { Section } from './stations';

// Fixed heights: the window knows every row's size from the counts and measures none.
const headHeight = 32;
export const rowHeight = 44;

// One line of the indexed list: each part's header, then its places. A part without an index
// (the keyword results) has a header of no height, which still draws its rows' tile.
export interface IndexRow {
  part: number;
  place?: number;
}

export function indexRows(parts: readonly Section[]): { rows: IndexRow[]; heads: number[] } {
  const rows: IndexRow[] = [];
  const heads: number[] = [];
  parts.forEach((part, i) => {
    heads.push(rows.length);
    rows.push({ part: i });
    part.items.forEach((_, place) => rows.push({ part: i, place }));
  });
  return { rows, heads };
}

export const rowSize = (parts: readonly Section[], row: IndexRow): number =>
  row.place !== undefined ? rowHeight : parts[row.part].sec ? headHeight : 0;
