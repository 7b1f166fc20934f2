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
// the page opens as a new browser window, which tells us nothing, so there is no handle.
export function openWindow(url: string, target: string, options: string): PayWindow | undefined {
  const open = shellGlobals().cordova?.InAppBrowser?.open;
  if (typeof open === 'function') return wrap(open(url, target, options));
  if (typeof window !== 'undefined') window.open(url, target);
  return undefined;
}

// New windows of the page then open in the in-app browser too.
export function useInAppBrowserAsOpener(): void {
  const open = shellGlobals().cordova?.InAppBrowser?.open;
  if (typeof open === 'function') window.open = open as unknown as typeof window.open;
}
