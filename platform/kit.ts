import { h, nextTick, type VNode } from 'vue';
import type { ToastPosition } from 'vant';

type Vant = typeof import('./kit-vant');
let vant: Vant | undefined;
let loadingVant: Promise<Vant> | undefined;

let openCount = 0;
let busy: ReturnType<Vant['busyIndicator']> | undefined;

// The kit's notices and dialogs load on first use (or when the page is idle), so they stay
// out of the first screen's bundle.
function withVant(): Promise<Vant> {
  loadingVant ??= import('./kit-vant').then((loaded) => (vant = loaded));
  return loadingVant;
}

// Also mounts the busy indicator, so its first showing costs no mount.
export function preloadKit(): void {
  void withVant().then(syncBusy);
}

// Builds the busy indicator on first use and shows it while any open is outstanding.
function syncBusy(v: Vant): void {
  busy ??= v.busyIndicator();
  if (openCount > 0) busy.open();
  else busy.close();
}

// Screen readers announce notices and dialogs by their text; the kit gives them no name itself.
function spoken(text: string): string {
  return text.split('<br>').join(' ');
}

export function showNotice(message: string, duration: number, position: ToastPosition): void {
  void withVant().then((v) =>
    v.showToast({ message, duration, position, 'aria-label': message } as Parameters<
      Vant['showToast']
    >[0]),
  );
}

// Opens are counted: every caller closes once, and the last close hides it.
export function showBusy(): void {
  openCount += 1;
  if (vant) syncBusy(vant);
  else void withVant().then(syncBusy);
}

export function hideBusy(): void {
  if (openCount > 0) openCount -= 1;
  if (vant) syncBusy(vant);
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

export async function showAlert(text: string): Promise<void> {
  const v = await withVant();
  const closed = v.showDialog({ message: messageNodes(text), confirmButtonText: '确定' }).then(
    () => undefined,
    () => undefined,
  );
  nameDialog(text);
  return closed;
}

export interface ConfirmButtons {
  confirm: string;
  cancel: string;
}

// True on consent, false when declined: the dialog's own promise rejects on the cancel button.
export async function showConfirm(
  text: string,
  buttons: ConfirmButtons = { confirm: '确定', cancel: '取消' },
): Promise<boolean> {
  const v = await withVant();
  const answer = v
    .showConfirmDialog({
      message: messageNodes(text),
      confirmButtonText: buttons.confirm,
      cancelButtonText: buttons.cancel,
    })
    .then(
      () => true,
      () => false,
    );
  nameDialog(text);
  return answer;
}
