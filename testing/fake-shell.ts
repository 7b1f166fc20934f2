/*
 * Puts an in-app browser, a payment plug-in, an update plug-in and a screen orientation lock on
 * the page's globals, and writes the calls made to them into one shared log. Installing saves the
 * page's own `window.open` and `document.addEventListener` before replacing them, and `uninstall`
 * puts them back, so each install needs its uninstall before the next. Plug-in answers come from
 * fields of the returned shell and arrive on a later timer turn, while window and document events
 * are delivered at once.
 */
import type { BrowserEvent, BrowserHandle } from '../platform/shell';

// A stand-in for the phone shell and its plug-ins, for tests: it puts the same globals on the
// page that a real shell does and records, in order, what the app asked of them.

export type Outcome<T> = T | { error: string };

export interface FakeWindow {
  url: string;
  target: string | undefined;
  options: string | undefined;
  closed: boolean;
  // A page starts loading in the window.
  load(url: string): void;
  // The user taps the window's close button.
  userClose(): void;
}

/**
 * The arrays are the live ones the fakes append to. `installed` and `payment` may be reassigned
 * between calls, since each call reads them afresh.
 */
export interface FakeShell {
  log: string[];
  windows: FakeWindow[];
  payments: unknown[];
  installed: Outcome<boolean>;
  payment: Outcome<'ok'>;
  ready(): void;
  fire(type: string): void;
  uninstall(): void;
}

/**
 * Callbacks run after the calling code has returned, so a test has to let timers run before it
 * looks at the result.
 */
const later = (run: () => void) => setTimeout(run, 0);

function fakeWindow(
  url: string,
  target: string | undefined,
  options: string | undefined,
  log: string[],
): FakeWindow & BrowserHandle {
  // Only these two event types have a list; a listener for another type is dropped silently.
  const listeners: Record<string, ((event: BrowserEvent) => void)[]> = { loadstart: [], exit: [] };
  // Works on a copy, so a handler that adds another during the event does not extend the current
  // round.
  const emit = (type: string, event: BrowserEvent) =>
    listeners[type]?.slice().forEach((handler) => handler(event));
  const exit = () => {
    // The flag is set before the event goes out, so an exit handler that calls `close` again does
    // not cause a second exit.
    if (win.closed) return;
    win.closed = true;
    emit('exit', { type: 'exit' });
  };
  const win = {
    url,
    target,
    options,
    closed: false,
    addEventListener(type: string, handler: (event: BrowserEvent) => void) {
      listeners[type]?.push(handler);
    },
    // Logged even when the window is already closed, whereas the user's close leaves no log entry.
    close() {
      log.push('browser:close');
      exit();
    },
    load(address: string) {
      emit('loadstart', { type: 'loadstart', url: address });
    },
    userClose: exit,
  };
  return win;
}

export function installFakeShell(
  options: { installed?: Outcome<boolean>; payment?: Outcome<'ok'> } = {},
): FakeShell {
  const log: string[] = [];
  const windows: FakeWindow[] = [];
  const payments: unknown[] = [];
  const host = window as unknown as Record<string, unknown>;
  const openDescriptor = Object.getOwnPropertyDescriptor(window, 'open');
  const addListener = document.addEventListener;
  const added: [string, EventListenerOrEventListenerObject][] = [];

  const shell: FakeShell = {
    log,
    windows,
    payments,
    installed: options.installed ?? true,
    payment: options.payment ?? 'ok',
    ready: () => void document.dispatchEvent(new Event('deviceready')),
    fire: (type) => void document.dispatchEvent(new Event(type)),
    uninstall() {
      for (const [type, handler] of added) document.removeEventListener(type, handler);
      document.addEventListener = addListener;
      // Without an own descriptor at install time there is nothing to put back, so deleting the
      // fake uncovers whatever is inherited.
      if (openDescriptor) Object.defineProperty(window, 'open', openDescriptor);
      else delete host.open;
      delete (screen as unknown as Record<string, unknown>).orientation;
      delete host.cordova;
      delete host.Wechat;
      delete host.chcp;
    },
  };

  const open = (url: string, target?: string, features?: string) => {
    log.push('browser:open');
    const win = fakeWindow(url, target, features, log);
    windows.push(win);
    return win;
  };
  host.cordova = { InAppBrowser: { open } };
  host.Wechat = {
    isInstalled(success: (installed: boolean) => void, error: (reason: string) => void) {
      log.push('wechat:isInstalled');
      // Taken at the moment of the call: changing `installed` afterwards affects the next
      // question, not the pending one. With `false` the success callback gets `false`; with `{
      // error: 'x' }` the error callback gets 'x'.
      const answer = shell.installed;
      later(() => (typeof answer === 'boolean' ? success(answer) : error(answer.error)));
    },
    sendPaymentRequest(params: unknown, success: () => void, error: (reason: string) => void) {
      log.push('wechat:pay');
      payments.push(params);
      const answer = shell.payment;
      later(() => (answer === 'ok' ? success() : error(answer.error)));
    },
  };
  host.chcp = {
    installUpdate(callback: (error?: unknown) => void) {
      log.push('chcp:install');
      later(() => callback());
    },
  };
  // Configurable, because `uninstall` removes it with `delete`.
  Object.defineProperty(screen, 'orientation', {
    configurable: true,
    value: {
      lock: (value: string) => {
        log.push('orientation:' + value);
        return Promise.resolve();
      },
    },
  });
  // Read before the property is redefined, from either an accessor or a plain value, so
  // `window.open` still gives the page's function until something is assigned.
  let opener: unknown = openDescriptor?.get?.call(window) ?? openDescriptor?.value;
  Object.defineProperty(window, 'open', {
    configurable: true,
    get: () => opener,
    // Compares by identity: assigning the very function in `cordova.InAppBrowser.open` logs the
    // in-app browser, while a wrapper around it logs 'opener:other'.
    set: (value) => {
      log.push(value === open ? 'opener:in-app browser' : 'opener:other');
      opener = value;
    },
  });
  document.addEventListener = function (
    this: Document,
    type: string,
    handler: EventListenerOrEventListenerObject,
    listenOptions?: boolean | AddEventListenerOptions,
  ) {
    // Update events alone are logged and remembered for removal; other listeners go straight to
    // the real method.
    if (type.startsWith('chcp_')) {
      log.push('listen:' + type);
      added.push([type, handler]);
    }
    return addListener.call(this, type, handler, listenOptions);
  } as typeof document.addEventListener;
  return shell;
}
