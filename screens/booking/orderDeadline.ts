import { computed, onActivated, onDeactivated, onScopeDispose, ref, watch } from 'vue';
import { timeLeftText } from './order';

// The server times an order out at its deadline, to the second it writes; a moment more lets the
// reload find it timed out.
export const settleMs = 2000;

// The time left before `deadline()` (a moment, NaN for none), ticking each second while the
// screen shows; `onEnd` runs once for each deadline, a moment after it passes.
export function useTimeLeft(deadline: () => number, onEnd: () => void) {
  const now = ref(Date.now());
  let tick: ReturnType<typeof setInterval> | undefined;
  let end: ReturnType<typeof setTimeout> | undefined;
  let ended = NaN;

  function stop(): void {
    clearInterval(tick);
    clearTimeout(end);
    tick = end = undefined;
  }

  function start(): void {
    stop();
    now.value = Date.now();
    const due = deadline();
    if (Number.isNaN(due) || due === ended) return;
    tick = setInterval(() => (now.value = Date.now()), 1000);
    end = setTimeout(
      () => {
        stop();
        ended = due;
        now.value = Date.now();
        onEnd();
      },
      Math.max(0, due + settleMs - now.value),
    );
  }

  watch(deadline, start, { immediate: true });
  onActivated(start);
  onDeactivated(stop);
  onScopeDispose(stop);

  const text = computed(() => {
    const due = deadline();
    return Number.isNaN(due) ? '' : timeLeftText(due - now.value);
  });
  return { text };
}
