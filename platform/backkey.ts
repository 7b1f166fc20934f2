// The phone's back key, as the Android shell reports it. Once the page listens, the shell hands
// the key to it instead of going back in the web view's history itself.
export function onBackKey(handler: () => void): void {
  document.addEventListener('backbutton', handler, false);
}

// Leaves the app, as the back key does when nothing takes it.
export function leaveApp(): void {
  (navigator as { app?: { exitApp?: () => void } }).app?.exitApp?.();
}

function zIndex(element: Element): number {
  return Number(getComputedStyle(element).zIndex) || 0;
}

// Shown and not on its way out.
function isOpen(element: Element): boolean {
  return element.getClientRects().length > 0 && !/-leave-/.test(element.className);
}

// Closes the kit's topmost open layer as the user would: a dialog by its cancel button (its
// only button when it has one), a popup or picker by a tap on its overlay. Notices and the busy
// indicator are no layers. False when none was open.
export function closeTopLayer(): boolean {
  const layers = [...document.querySelectorAll('.van-popup:not(.van-toast)')].filter(isOpen);
  const top = layers.sort((a, b) => zIndex(b) - zIndex(a))[0];
  if (!top) return false;
  const closer = top.classList.contains('van-dialog')
    ? (top.querySelector('.van-dialog__cancel') ?? top.querySelector('.van-dialog__confirm'))
    : top.previousElementSibling?.classList.contains('van-overlay')
      ? top.previousElementSibling
      : null;
  if (!(closer instanceof HTMLElement)) return false;
  closer.click();
  return true;
}
