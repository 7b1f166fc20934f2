import type { Directive } from 'vue';

// Pictures load when they come near the screen: the browser's own lazy loading.
export const lazyPicture: Directive<HTMLImageElement, string> = {
  mounted(el, binding) {
    el.loading = 'lazy';
    el.src = binding.value;
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) el.src = binding.value;
  },
  // The page's prerendered first frame.
  getSSRProps: (binding) => ({ loading: 'lazy', src: binding.value }),
};
