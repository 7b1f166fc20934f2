import { shellGlobals, type BrowserHandle } from './shell';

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

// Inside the shell the in-app browser opens the page and reports on it; in a plain browser
// the page opens as a new browser window, which tells us nothing but whether the browser
// blocked it.
export type OpenedWindow =
  { handle: PayWindow; blocked: false } | { handle: undefined; blocked: boolean };

export function openWindow(url: string, target: string, options: string): OpenedWindow {
  const open = shellGlobals().cordova?.InAppBrowser?.open;
  if (typeof open === 'function')
    return { handle: wrap(open(url, target, options)), blocked: false };
  if (typeof window === 'undefined') return { handle: undefined, blocked: true };
  const win = window.open(url, target);
  return { handle: undefined, blocked: !win || win.closed };
}

// New windows of the page then open in the in-app browser too.
export function useInAppBrowserAsOpener(): void {
  const open = shellGlobals().cordova?.InAppBrowser?.open;
  if (typeof open === 'function') window.open = open as unknown as typeof window.open;
}
