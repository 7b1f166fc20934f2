// The phone shell and its plug-ins, as they appear on the page's globals. Every reader looks them
// up at call time, so a shell (or a fake) installed after this module loads is still found.

export interface BrowserEvent {
  type?: string;
  url?: string;
}

export interface BrowserHandle {
  addEventListener(type: 'loadstart' | 'exit', handler: (event: BrowserEvent) => void): void;
  close(): void;
}

export type BrowserOpen = (url: string, target?: string, options?: string) => BrowserHandle;

export interface WechatSdk {
  isInstalled(success: (installed: unknown) => void, error: (reason: unknown) => void): void;
  sendPaymentRequest(
    params: unknown,
    success: (result?: unknown) => void,
    error: (reason: unknown) => void,
  ): void;
}

export interface HotUpdateService {
  installUpdate(callback: (error?: unknown) => void): void;
}

export interface ShellGlobals {
  cordova?: { platformId?: string; InAppBrowser?: { open?: BrowserOpen } };
  Wechat?: WechatSdk;
  chcp?: HotUpdateService;
}

export function shellGlobals(): ShellGlobals {
  return typeof window === 'undefined' ? {} : (window as unknown as ShellGlobals);
}

// Built for the phone shell (`npm run shell`, Vite's mode "shell").
export function builtForShell(): boolean {
  return import.meta.env.MODE === 'shell';
}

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
