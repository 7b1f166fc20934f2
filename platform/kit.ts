import { h, nextTick, type VNode } from 'vue';
import {
  allowMultipleToast,
  closeToast,
  showDialog,
  showConfirmDialog,
  showLoadingToast,
  showToast,
} from 'vant';
import type { ToastPosition, ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

// Notices and the busy indicator are separate toasts, so a notice never hides the indicator.
allowMultipleToast();

// Screen readers announce notices and dialogs by their text; the kit gives them no name itself.
function spoken(text: string): string {
  return text.split('<br>').join(' ');
}

export function showNotice(message: string, duration: number, position: ToastPosition): void {
  showToast({ message, duration, position, 'aria-label': message } as Parameters<
    typeof showToast
  >[0]);
}

let loading: ToastWrapperInstance | undefined;
let openCount = 0;

// Opens are counted: every caller closes once, and the last close hides it.
export function showBusy(): void {
  openCount += 1;
  if (!loading)
    loading = showLoadingToast({ duration: 0, forbidClick: true, loadingType: 'spinner' });
}

export function hideBusy(): void {
  if (openCount > 0) openCount -= 1;
  if (openCount === 0 && loading) {
    loading.close();
    loading = undefined;
  }
}

export function busyCount(): number {
  return openCount;
}

// The "<br>" mark becomes a line break; everything else stays plain text.
export function messageNodes(text: string): () => VNode {
  const parts = text.split('<br>');
  const children: (string | VNode)[] = [];
  parts.forEach((part, index) => {
    if (index > 0) children.push(h('br'));
    children.push(part);
  });
  return () => h('span', children);
}

// The kit's dialog labels itself with its message as an id reference, which names nothing
// when the message is rendered: give it the spoken text as its name instead.
function nameDialog(text: string): void {
  void nextTick(() => {
    const dialog = document.querySelector('.van-dialog[role="dialog"]');
    if (!dialog) return;
    dialog.removeAttribute('aria-labelledby');
    dialog.setAttribute('aria-label', spoken(text));
  });
}

export function showAlert(text: string): Promise<void> {
  const closed = showDialog({ message: messageNodes(text), confirmButtonText: '确定' }).then(
    () => undefined,
    () => undefined,
  );
  nameDialog(text);
  return closed;
}

// Settles only on consent; declining leaves it pending.
export function showConfirm(text: string): Promise<void> {
  const consent = new Promise<void>((resolve) => {
    showConfirmDialog({
      message: messageNodes(text),
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    }).then(
      () => resolve(),
      () => undefined,
    );
  });
  nameDialog(text);
  return consent;
}

export function closeAllToasts(): void {
  closeToast(true);
  loading = undefined;
  openCount = 0;
}
