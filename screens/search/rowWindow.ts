import {
  computed,
  onActivated,
  onDeactivated,
  onMounted,
  ref,
  shallowRef,
  watch,
  watchEffect,
} from 'vue';
import {
  useWindowVirtualizer,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/vue-virtual';
import { pageScroll } from '../../platform/page';

type Options = Omit<
  VirtualizerOptions<Window, Element>,
  'getScrollElement' | 'scrollToFn' | 'observeElementRect' | 'observeElementOffset' | 'scrollMargin'
>;

// The one window of the long lists, which scroll with the page: only the rows near the view are
// built, in list order in the page. `covered` is the height of the page's header over the top of
// the view: the list's start is counted from below it, so the rows in view are those below the
// header and a jump to a row puts it just under the header.
export function useRowWindow(options: () => Options, covered = () => 0) {
  const box = ref<HTMLElement>();
  // A cached screen stops following the page, which the other screens scroll.
  const following = ref(false);
  const listTop = ref(0);
  function measure() {
    if (box.value) listTop.value = box.value.getBoundingClientRect().top + pageScroll().top;
  }
  const virtualizer = useWindowVirtualizer(
    computed(() => ({
      ...options(),
      scrollMargin: listTop.value - covered(),
      getScrollElement: () => (following.value ? window : null),
    })),
  );

  // What the page shows. While the rows built still cover the view, a scroll's new rows are built
  // in a task after its frame, so the frame itself only scrolls; past them (a jump, the list
  // opened) they are built at once.
  const view = shallowRef({ rows: [] as VirtualItem[], total: 0, first: 0, offset: 0 });
  let later: ReturnType<typeof setTimeout> | undefined;
  let built: VirtualItem[] = [];
  function show() {
    clearTimeout(later);
    later = undefined;
    const v = virtualizer.value;
    built = v.getVirtualItems();
    const first = v.range?.startIndex ?? 0;
    view.value = { rows: built, total: v.getTotalSize(), first, offset: v.scrollOffset ?? 0 };
  }
  watchEffect(
    () => {
      const { isScrolling, range } = virtualizer.value;
      const [from, to] = [built[0]?.index ?? Infinity, built[built.length - 1]?.index ?? -1];
      const covers = range && from <= range.startIndex && to >= range.endIndex;
      // A keyboard walk along the rows builds at once, so the next Tab finds its row.
      const walking = box.value?.contains(document.activeElement);
      if (isScrolling && covers && !walking) later ??= setTimeout(show, 0);
      else show();
    },
    { flush: 'sync' },
  );

  // Shown again, the list starts from where the page is, not from where it was left.
  function follow() {
    measure();
    virtualizer.value.scrollOffset = null;
    following.value = true;
  }
  onMounted(follow);
  onActivated(follow);
  onDeactivated(() => {
    following.value = false;
  });
  // Another list may come with other lines above it.
  watch(() => options().count, measure, { flush: 'post' });
  // Where a row starts in the list.
  const topOf = (start: number) => start - listTop.value + covered();
  // The instance itself, which the page never renders from: its changes reach the page through
  // `view`.
  return { box, virtualizer: virtualizer.value, view, topOf };
}
