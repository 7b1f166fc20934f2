// The frame's script in the page records the first tap on the prerendered home screen as the
// path of element places from the frame down to the button; the mounted screen has the same
// elements.
declare global {
  interface Window {
    _gTap?: number[];
  }
}

// Taps the button of the mounted screen in `rootId` that the recorded tap was on, once.
export function replayFirstTap(rootId: string): void {
  const root = document.getElementById(rootId);
  const path = window._gTap;
  delete window._gTap;
  if (!root || !Array.isArray(path)) return;
  let target: Element | undefined = root;
  for (const place of path) target = target?.children[place];
  if (target instanceof HTMLButtonElement) target.click();
}
