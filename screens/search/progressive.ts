import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

// How many rows to render: a first screenful at once, the rest in chunks after each paint,
// so a list of thousands of places never blocks the tap that opened it.
export function useProgressive(
  source: () => unknown,
  total: () => number,
  first = 40,
  chunk = 200,
): Ref<number> {
  const limit = ref(first);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  const grow = () => {
    if (limit.value >= total()) return;
    // The timeout set inside the frame callback runs after that frame has painted.
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        limit.value += chunk;
        grow();
      }, 0);
    });
  };

  watch(
    source,
    () => {
      stop();
      limit.value = first;
      grow();
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return limit;
}
