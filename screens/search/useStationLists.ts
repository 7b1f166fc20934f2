import { computed, ref, shallowRef } from 'vue';
import type { Station } from '../../core/api';
import { intercity, state } from '../../core/state';
import { groupItems, intercityHot, keepSame, splitLists, startHot } from './stations';

// The lists both pickers show, and the two ways they are filled.
export function useStationLists() {
  const loaded = ref(false);
  // The latest load the user waited for got no lists: the picker says so and offers a retry.
  const failed = ref(false);
  const hot = shallowRef<Station[]>(startHot());
  const ret = shallowRef<Station[]>([]);
  const group_items = computed(() => groupItems(ret.value));

  function show(lists: { ret: Station[]; hot: Station[] }) {
    ret.value = keepSame(ret.value, lists.ret);
    hot.value = keepSame(hot.value, lists.hot);
  }

  // In intercity mode the two fixed places stand in for the server's lists; true when they did.
  function showIntercity(): boolean {
    if (state.bus.mode !== intercity) return false;
    failed.value = false;
    show({ ret: [], hot: intercityHot() });
    return true;
  }

  // An accepted answer's `data`: the section list first, the popular list second.
  function take(data: unknown) {
    loaded.value = true;
    failed.value = false;
    show(splitLists(data));
  }

  // What the shared picker frame shows of them.
  const shown = computed(() => ({
    loaded: loaded.value,
    failed: failed.value,
    hot: hot.value,
    sections: group_items.value,
  }));

  return { loaded, failed, shown, showIntercity, take };
}
