import type { Page } from '@playwright/test';
import type { Envelope } from './fixtures';

export interface ShellOptions {
  // What the WeChat SDK's installed check answers.
  wechat?: 'installed' | 'missing' | 'broken';
  // What WeChat does with a payment request: pay through the server's simulation, or cancel.
  payment?: 'pay' | 'cancel';
}

interface ShellWindow {
  __fakeShell: { emit(id: number, type: string, url?: string): void; log: string[] };
}

// Runs in the page before the app: the globals of the phone shell and its plug-ins. The in-app
// browser asks the test to open a real second page; the test reports back its page loads.
function fakeShellScript() {
  type Listener = (event: { type: string; url?: string }) => void;
  // The test's side, exposed as bindings.
  const bridge = window as unknown as Record<string, (...args: unknown[]) => Promise<string>>;
  const host = window as unknown as Record<string, unknown>;
  const windows = new Map<number, Record<string, Listener[]>>();
  const log: string[] = [];
  let seq = 0;
  host.__fakeShell = {
    log,
    emit(id: number, type: string, url?: string) {
      const listeners = windows.get(id)?.[type] ?? [];
      listeners.slice().forEach((fn) => fn(url === undefined ? { type } : { type, url }));
    },
  };
  host.cordova = {
    InAppBrowser: {
      open(url: string, target?: string, features?: string) {
        const id = ++seq;
        const listeners: Record<string, Listener[]> = { loadstart: [], exit: [] };
        windows.set(id, listeners);
        log.push(`open ${target} ${features}`);
        void bridge.__shellOpen(id, url);
        return {
          addEventListener(type: string, fn: Listener) {
            listeners[type]?.push(fn);
          },
          close() {
            log.push('close');
            void bridge.__shellClose(id);
          },
        };
      },
    },
  };
  host.Wechat = {
    isInstalled(yes: (installed: boolean) => void, fail: (reason: string) => void) {
      log.push('isInstalled');
      void bridge.__shellWechat().then((answer) => {
        if (answer === 'broken') fail('微信检查失败');
        else yes(answer === 'installed');
      });
    },
    sendPaymentRequest(params: unknown, done: () => void, fail: (reason: string) => void) {
      log.push('pay');
      void bridge.__shellPay(params).then((reason) => (reason ? fail(reason) : done()));
    },
  };
  host.chcp = {
    installUpdate(done: () => void) {
      setTimeout(done, 0);
    },
  };
  window.addEventListener('load', () =>
    setTimeout(() => document.dispatchEvent(new Event('deviceready')), 0),
  );
}

// The test's side of the fake phone shell.
export class Shell {
  readonly windows: Page[] = [];
  // The addresses the app opened in the in-app browser.
  readonly opened: string[] = [];
  readonly payments: Record<string, unknown>[] = [];
  private readonly byId = new Map<number, Page>();
  // Pages whose navigation has started and not yet loaded.
  private readonly loading = new Map<Page, Promise<unknown>>();
  private waiting: ((win: Page) => void)[] = [];

  // Tests may change these between payments.
  constructor(
    readonly page: Page,
    public options: Required<ShellOptions>,
  ) {}

  static async install(page: Page, options: ShellOptions = {}): Promise<Shell> {
    const shell = new Shell(page, { wechat: 'installed', payment: 'pay', ...options });
    await page.exposeBinding('__shellOpen', (_src, id: number, url: string) => {
      void shell.open(id, url);
    });
    await page.exposeBinding('__shellClose', (_src, id: number) => shell.close(id));
    await page.exposeBinding('__shellWechat', () => shell.options.wechat);
    await page.exposeBinding('__shellPay', (_src, params: Record<string, unknown>) =>
      shell.pay(params),
    );
    await page.addInitScript(fakeShellScript);
    return shell;
  }

  // The next in-app browser window, once it has been opened.
  nextWindow(): Promise<Page> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  log(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as ShellWindow).__fakeShell.log.slice());
  }

  private async open(id: number, url: string): Promise<void> {
    this.opened.push(url);
    const win = await this.page.context().newPage();
    this.byId.set(id, win);
    this.windows.push(win);
    win.on('request', (req) => {
      if (!req.isNavigationRequest() || req.frame() !== win.mainFrame()) return;
      if (!this.loading.has(win))
        this.loading.set(
          win,
          win
            .waitForEvent('load', { timeout: 5000 })
            .catch(() => undefined)
            .finally(() => this.loading.delete(win)),
        );
      void this.emit(id, 'loadstart', req.url());
    });
    win.once('close', () => void this.emit(id, 'exit'));
    this.waiting.splice(0).forEach((resolve) => resolve(win));
    await win.goto(url).catch(() => undefined);
  }

  // Closing a page in the middle of a navigation can be lost; the app closes right at loadstart.
  private async close(id: number): Promise<void> {
    const win = this.byId.get(id);
    if (!win) return;
    await this.loading.get(win);
    await win.close();
  }

  private async emit(id: number, type: string, url?: string): Promise<void> {
    await this.page
      .evaluate(
        ([id, type, url]) =>
          (window as unknown as ShellWindow).__fakeShell.emit(
            id as number,
            type as string,
            url as string | undefined,
          ),
        [id, type, url] as const,
      )
      .catch(() => undefined);
  }

  private async pay(params: Record<string, unknown>): Promise<string> {
    this.payments.push(params);
    if (this.options.payment === 'cancel') return '用户取消支付';
    const res = await this.page.request.post(
      new URL('/tran/simulateWechatPaid', this.page.url()).href,
      {
        data: { prepayid: params.prepayid },
      },
    );
    const answer = (await res.json()) as Envelope;
    return answer.code === '0' ? '' : answer.msg || '支付失败';
  }
}
