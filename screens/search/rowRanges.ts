// Which rows of a long list of rows with their own heights are built, as ranges [first, end).

// offsets[i] is the top of row i, offsets[n] the height of all rows.
export function offsetsOf(heights: readonly number[]): number[] {
  const offsets = [0];
  for (const height of heights) offsets.push(offsets[offsets.length - 1] + height);
  return offsets;
}

// Rows [first, end) that meet the band [top, bottom).
export function rowsIn(
  offsets: readonly number[],
  top: number,
  bottom: number,
): { first: number; end: number } {
  const rows = offsets.length - 1;
  // The first row whose bottom is below `y`.
  const after = (y: number) => {
    let lo = 0;
    let hi = rows;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (offsets[mid + 1] > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  const first = after(top);
  let end = after(bottom);
  if (end < rows && offsets[end] < bottom) end += 1;
  return { first, end: Math.max(first, end) };
}

// Slots for the rows `next` after the rows `was` held `slots`: a row still in the band keeps its
// slot and a row coming in takes the slot of one that left, so a scroll refills built rows instead
// of making new ones and dropping old ones.
export function slotRows(
  was: { first: number; end: number },
  slots: readonly number[],
  next: { first: number; end: number },
): number[] {
  const inWas = (i: number) => i >= was.first && i < was.end;
  const free: number[] = [];
  for (let i = was.first; i < was.end; i += 1) {
    if (i < next.first || i >= next.end) free.push(slots[i - was.first]);
  }
  let fresh = slots.reduce((most, slot) => Math.max(most, slot + 1), 0);
  const taken: number[] = [];
  for (let i = next.first; i < next.end; i += 1) {
    taken.push(inWas(i) ? slots[i - was.first] : (free.shift() ?? fresh++));
  }
  return taken;
}

type Range = { first: number; end: number };

// One step from the built rows `range` toward the band `next`: one row more on the side the band
// moved to, and one fewer on the other side if that side reaches past the band. Rows beyond the
// band stay until a row coming in can take their slot.
export function stepToward(range: Range, next: Range): Range {
  let { first, end } = range;
  if (end < next.end) {
    end += 1;
    if (first < next.first) first += 1;
  } else if (first > next.first) {
    first -= 1;
    if (end > next.end) end -= 1;
  }
  return { first, end };
}

// One step of building toward a view the built rows `range` do not cover: while they meet or
// touch it, one row more on the side the view lacks (and one fewer on the other side if that
// side reaches past the band); else the view's first row alone in their place.
export function stepInto(range: Range, view: Range, band: Range): Range {
  const { first, end } = range;
  if (end <= first || end < view.first || first > view.end) {
    return { first: view.first, end: Math.min(view.first + 1, view.end) };
  }
  if (view.first < first) return { first: first - 1, end: end > band.end ? end - 1 : end };
  if (view.end > end) return { first: first < band.first ? first + 1 : first, end: end + 1 };
  return stepToward(range, band);
}
