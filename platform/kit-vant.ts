import { createApp, h, ref } from 'vue';
import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showToast,
  Toast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

// Notices are separate toasts, so one never closes another or the busy indicator.
allowMultipleToast();
export { closeToast, showConfirmDialog, showDialog, showToast };

// One busy indicator for the whole run, shown and hidden, instead of a new one per request.
export function busyIndicator() {
  const show = ref(false);
  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp({
    render: () =>
      h(Toast, {
        show: show.value,
        type: 'loading',
        loadingType: 'spinner',
        forbidClick: true,
        duration: 0,
        'aria-label': '加载中',
      }),
  }).mount(host);
  return {
    open: () => void (show.value = true),
    close: () => void (show.value = false),
  };
}
