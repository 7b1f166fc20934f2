import { computed, useId, type Ref } from 'vue';
import type { ListItem } from './indexRows';
import { listFocus } from './listFocus';

// The order the page holds a list's items in: the headers, then the chunks by slot, so a chunk
// refilled with other entries stays where it is in the page instead of moving to its place in the
// list (a move lays the chunk out from scratch). The root reads them in list order through
// `aria-owns`, and Tab goes along the list's order.
export function slotOrder(list: readonly ListItem[]): ListItem[] {
  const heads = list.filter((i) => i.head !== undefined);
  const blocks = list.filter((i) => i.chunk).sort((a, b) => a.chunk!.slot - b.chunk!.slot);
  return [...heads, ...blocks];
}

export function useSlotOrder(items: Ref<readonly ListItem[]>, root: Ref<HTMLElement | undefined>) {
  const uid = useId();
  const idOf = (key: string) => `${uid}-${key}`;
  const rows = () =>
    items.value.flatMap((i) =>
      i.chunk ? [...(document.getElementById(idOf(i.key))?.children ?? [])] : [],
    ) as HTMLElement[];
  return {
    shown: computed(() => slotOrder(items.value)),
    idOf,
    owns: computed(() => items.value.map((i) => idOf(i.key)).join(' ')),
    focus: listFocus(() => root.value, rows),
  };
}
