import {
  computed,
  nextTick,
  onActivated,
  onBeforeUnmount,
  onDeactivated,
  onMounted,
  onUpdated,
  ref,
  shallowRef,
  watch,
  type Ref,
} from 'vue';
import { pageScroll, watchHeights, watchPageView } from '../../platform/page';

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

export interface RowWindow<T> {
  // The list element; rows are its children, each with `data-key`.
  box: Ref<HTMLElement | undefined>;
  // The rows built, each with the slot to key it by.
  shown: Ref<{ row: T; slot: number }[]>;
  // Room kept above and below the built rows for the rows not built.
  padTop: Ref<number>;
  padBottom: Ref<number>;
}

// Builds only the rows of a long list within half a screen of the view. Rows have their own
// heights, guessed until built and then measured; built rows sit in the flow, so a measured height
// only matters once its row leaves the band and becomes room kept above or below. A list of at
// most `whole` rows is built whole.
export function useRowWindow<T>(options: {
  rows: () => readonly T[];
  keyOf: (row: T) => string;
  guess: (row: T) => number;
  // Space below each row that its own height leaves out (its bottom margin).
  gap: number;
  whole: number;
}): RowWindow<T> {
  const box = ref<HTMLElement>();
  const range = shallowRef({ first: 0, end: 0 });
  let slots: number[] = [];
  const padTop = ref(0);
  const padBottom = ref(0);
  // Heights (with the gap) and offsets of the rows, kept in place while scrolling: rows measured
  // since the last update mark where the offsets must be summed again.
  let heights: number[] = [];
  let offsets = [0];
  let indexOf = new Map<string, number>();
  let staleFrom = Infinity;
  // The list's offset in the page; it moves only when the page above it changes size.
  let listTop = 0;

  function reset() {
    const rows = options.rows();
    heights = rows.map((row) => options.guess(row) + options.gap);
    offsets = offsetsOf(heights);
    indexOf = new Map(rows.map((row, i) => [options.keyOf(row), i]));
    staleFrom = Infinity;
  }

  // The rows the view shows are built in the scroll's own task; the rest of the band follows one
  // row per task after it, each laid out in its task, so a fast scroll spreads the building over
  // the frames instead of making each frame build its share.
  let filling: ReturnType<typeof setTimeout> | undefined;
  function fillLater() {
    if (filling !== undefined) return;
    const timer = setTimeout(async () => {
      update(true);
      await nextTick();
      box.value?.getBoundingClientRect();
      if (filling !== timer) return;
      filling = undefined;
      if (stop) update();
    }, 0);
    filling = timer;
  }
  function stopFilling() {
    clearTimeout(filling);
    filling = undefined;
  }

  function update(fill = false) {
    const count = heights.length;
    for (let i = staleFrom; i < count; i += 1) offsets[i + 1] = offsets[i] + heights[i];
    staleFrom = Infinity;
    let next = { first: 0, end: count };
    if (count > options.whole) {
      const { top, height } = pageScroll();
      const y = top - listTop;
      const band = rowsIn(offsets, y - height / 2, y + 1.5 * height);
      const view = rowsIn(offsets, y, y + height);
      const built = range.value;
      const covered = built.first <= view.first && built.end >= view.end && built.end <= count;
      const near = built.first < band.end && built.end > band.first && built.end <= count;
      if (covered) next = fill ? stepToward(built, band) : built;
      // A view that ran past the built rows: only the rows it lacks, in place of rows past the band.
      else if (near) {
        next = {
          first: Math.max(Math.min(built.first, view.first), band.first),
          end: Math.min(Math.max(built.end, view.end), band.end),
        };
      } else next = band;
      const after = stepToward(next, band);
      if (after.first !== next.first || after.end !== next.end) fillLater();
    }
    if (next.first !== range.value.first || next.end !== range.value.end) {
      slots = slotRows(range.value, slots, next);
      range.value = next;
    }
    padTop.value = offsets[next.first];
    padBottom.value = offsets[count] - offsets[next.end];
  }

  // Also called when the list itself changes size, which moves nothing in view.
  function measure() {
    const top = (box.value?.getBoundingClientRect().top ?? 0) + pageScroll().top;
    if (top === listTop) return;
    listTop = top;
    update();
  }

  // Each watched row with the key it was watched for: a row refilled with another run is watched
  // again, which reports its height at once.
  const watched = new Map<Element, string>();
  const sizes = watchHeights((row, height) => {
    const at = indexOf.get((row as HTMLElement).dataset.key ?? '');
    if (!height || at === undefined) {
      sizes.unwatch(row);
      watched.delete(row);
    } else if (heights[at] !== height + options.gap) {
      heights[at] = height + options.gap;
      staleFrom = Math.min(staleFrom, at);
    }
  });
  function watchRows() {
    for (const row of box.value?.children ?? []) {
      const key = (row as HTMLElement).dataset.key ?? '';
      if (watched.get(row) === key) continue;
      if (watched.has(row)) sizes.unwatch(row);
      watched.set(row, key);
      sizes.watch(row);
    }
  }

  // A new answer holds other runs: their heights are guessed again.
  watch(
    options.rows,
    () => {
      reset();
      update();
    },
    { immediate: true },
  );

  let stop: (() => void) | undefined;
  function start() {
    if (!stop && box.value) stop = watchPageView(box.value, () => update(), measure);
    watchRows();
  }
  function end() {
    stop?.();
    stop = undefined;
    stopFilling();
  }
  onMounted(start);
  onActivated(start);
  onUpdated(watchRows);
  onDeactivated(end);
  onBeforeUnmount(() => {
    end();
    sizes.stop();
  });

  const shown = computed(() =>
    options
      .rows()
      .slice(range.value.first, range.value.end)
      .map((row, i) => ({ row, slot: slots[i] })),
  );
  return { box, shown, padTop, padBottom };
}
