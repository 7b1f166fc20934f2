import { createApp, h } from 'vue';
import { allowMultipleToast, showConfirmDialog, showDialog, showToast, Loading } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

// Notices are separate toasts, so one never closes another or the busy indicator.
allowMultipleToast();
export { showConfirmDialog, showDialog, showToast };

// One busy indicator for the whole run, built once with the kit's toast and spinner styles and
// then only shown and hidden: the kit's toast component re-renders, animates and locks the page
// with a class on the body each time, which restyles and lays out the whole page.
export function busyIndicator() {
  // A clear layer over the page holds taps and scrolling while the indicator shows.
  const layer = document.createElement('div');
  layer.style.cssText = 'position:fixed;inset:0;z-index:2100;touch-action:none;display:none';
  document.body.appendChild(layer);
  createApp({
    render: () =>
      h(
        'div',
        {
          class: 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading',
          role: 'status',
          'aria-label': '加载中',
        },
        [h(Loading, { class: 'van-toast__loading', type: 'spinner' })],
      ),
  }).mount(layer);
  return {
    open: () => void (layer.style.display = 'block'),
    close: () => void (layer.style.display = 'none'),
  };
}
