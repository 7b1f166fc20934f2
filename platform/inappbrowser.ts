import { shellGlobals, type BrowserHandle, type BrowserOpen } from './shell';

export interface PayWindow {
  onLoadStart(handler: (url: string) => void): void;
  onExit(handler: () => void): void;
  close(): void;
}

function wrap(handle: BrowserHandle): PayWindow {
  return {
    onLoadStart: (handler) =>
      handle.addEventListener('loadstart', (event) => handler(String(event?.url ?? ''))),
    onExit: (handler) => handle.addEventListener('exit', () => handler()),
    close: () => handle.close(),
  };
}

// The in-app browser of a phone. Cordova's browser platform (the preview) has only a stand-in
// that shows pages in a frame, which the server's pages forbid: there pages open as windows.
function inAppBrowser(): BrowserOpen | undefined {
  const cordova = shellGlobals().cordova;
  const open = cordova?.InAppBrowser?.open;
  return typeof open === 'function' && cordova?.platformId !== 'browser' ? open : undefined;
}

// Inside the shell the in-app browser opens the page and reports on it; in a plain browser
// the page opens as a new browser window, which tells us nothing but whether the browser
// blocked it.
export type OpenedWindow =
  { handle: PayWindow; blocked: false } | { handle: undefined; blocked: boolean };

export function openWindow(url: string, target: string, options: string): OpenedWindow {
  const open = inAppBrowser();
  if (open) return { handle: wrap(open(url, target, options)), blocked: false };
  if (typeof window === 'undefined') return { handle: undefined, blocked: true };
  const win = window.open(url, target);
  return { handle: undefined, blocked: !win || win.closed };
}

// New windows of the page then open in the in-app browser too.
export function useInAppBrowserAsOpener(): void {
  const open = inAppBrowser();
  if (open) window.open = open as unknown as typeof window.open;
}
