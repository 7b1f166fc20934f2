import {
  computed,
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

export interface RowWindow<T> {
  // The list element; rows are its children, each with `data-key`.
  box: Ref<HTMLElement | undefined>;
  shown: Ref<T[]>;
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

  function update() {
    const count = heights.length;
    for (let i = staleFrom; i < count; i += 1) offsets[i + 1] = offsets[i] + heights[i];
    staleFrom = Infinity;
    let next = { first: 0, end: count };
    if (count > options.whole) {
      const { top, height } = pageScroll();
      const y = top - listTop;
      next = rowsIn(offsets, y - height / 2, y + 1.5 * height);
    }
    if (next.first !== range.value.first || next.end !== range.value.end) range.value = next;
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

  const watched = new Set<Element>();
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
      if (!watched.has(row)) {
        watched.add(row);
        sizes.watch(row);
      }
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
    if (!stop && box.value) stop = watchPageView(box.value, update, measure);
    watchRows();
  }
  function end() {
    stop?.();
    stop = undefined;
  }
  onMounted(start);
  onActivated(start);
  onUpdated(watchRows);
  onDeactivated(end);
  onBeforeUnmount(() => {
    end();
    sizes.stop();
  });

  const shown = computed(() => options.rows().slice(range.value.first, range.value.end));
  return { box, shown, padTop, padBottom };
}
