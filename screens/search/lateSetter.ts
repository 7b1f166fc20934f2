import { nextTick, type Ref } from 'vue';

// Sets `target` at once, or with `later` in a task of its own, so a change made in a frame (a
// scroll's) and the patch it renders leave that frame; `settled` runs once the patch is in the
// page. Setting it at once drops a change still waiting; a later change overtakes one waiting.
export function lateSetter<T>(target: Ref<T>, settled: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let next: T;
  return function set(value: T, later = false) {
    next = value;
    if (later && (timer !== undefined || value === target.value)) return;
    clearTimeout(timer);
    timer = undefined;
    if (!later) {
      target.value = value;
      return;
    }
    timer = setTimeout(async () => {
      timer = undefined;
      target.value = next;
      await nextTick();
      settled();
    }, 0);
  };
}
