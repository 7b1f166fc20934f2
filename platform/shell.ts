// The phone shell's bridge: present when the shell has put `cordova` on the window.
export function hasBridge(): boolean {
  return (
    typeof window !== 'undefined' &&
    'cordova' in window &&
    !!(window as { cordova?: unknown }).cordova
  );
}

export function onShellReady(handler: () => void): void {
  document.addEventListener('deviceready', handler, false);
}

export function loadPicture(url: string): void {
  new Image().src = url;
}
