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
import { offsetsOf, rowsIn, slotRows, stepInto, stepToward } from './rowRanges';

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

  // A scroll builds nothing in its own task: the band's rows follow one per task after the frame,
  // the view's first, each laid out in its task, so a fling never makes a frame build rows (at
  // worst part of the view is blank for a few frames). Opening the list, a new answer or a change
  // of size builds the view's rows at once.
  let filling: ReturnType<typeof setTimeout> | undefined;
  function fillLater() {
    if (filling !== undefined) return;
    const timer = setTimeout(async () => {
      update('fill');
      await nextTick();
      box.value?.getBoundingClientRect();
      if (filling !== timer) return;
      filling = undefined;
      if (stop) update('scroll');
    }, 0);
    filling = timer;
  }
  function stopFilling() {
    clearTimeout(filling);
    filling = undefined;
  }

  function update(mode: 'now' | 'scroll' | 'fill' = 'now') {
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
      if (mode === 'scroll' && built.end <= count) next = built;
      else if (covered) next = mode === 'fill' ? stepToward(built, band) : built;
      else if (mode === 'fill') next = stepInto(built, view, band);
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
    if (!stop && box.value) stop = watchPageView(box.value, () => update('scroll'), measure);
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
