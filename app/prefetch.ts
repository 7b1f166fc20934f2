import { preloadKit } from '../platform/kit';

// Once the home screen is up and the page is idle, fetch what its buttons open next, so a tap
// only mounts the screen instead of waiting for its code.
export function prefetchNext(): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
  idle(() => {
    preloadKit();
    void import('../screens/search/DepPicker.vue');
    void import('../screens/search/ArrPicker.vue');
    void import('../screens/search/SchList.vue');
  });
}
