import { computed, onActivated, onDeactivated, onMounted, ref, watch } from 'vue';
import { useWindowVirtualizer, type VirtualizerOptions } from '@tanstack/vue-virtual';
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
  return { box, virtualizer, topOf };
}
