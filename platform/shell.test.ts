/*
 * Runs the platform adapters in two surroundings: a plain browser, and a fake shell installed
 * after the modules were imported. That order means the adapters have to look up the shell's
 * globals when called, not when loaded. The tests call an adapter, then check its result and,
 * where it matters, what the fake shell or the spied window.open received.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flush } from '../testing/fake-fetch';
import { installFakeShell, type FakeShell } from '../testing/fake-shell';
import { hasBridge } from './shell';
import { openWindow, useInAppBrowserAsOpener } from './inappbrowser';
import { lockPortrait } from './orientation';
import { checkWechat, requestWechatPayment } from './wechat';
import { installUpdate } from './hotupdate';

let shell: FakeShell | undefined;
// Clearing the variable keeps a later test without a shell from uninstalling the same one again.
afterEach(() => {
  shell?.uninstall();
  shell = undefined;
});

describe('in a plain browser', () => {
  test('should find no bridge and let the browser open new windows itself', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ closed: false } as Window);
    // Read after the spy is in place, so the comparison below is with the mock, which must not
    // have been replaced.
    const before = window.open;
    expect(hasBridge()).toBe(false);
    useInAppBrowserAsOpener();
    expect(window.open).toBe(before);
    expect(openWindow('http://pay/page', '_blank', 'location=no')).toEqual({
      handle: undefined,
      blocked: false,
    });
    // The options string is meant for the in-app browser; window.open gets the address and target
    // alone.
    expect(open).toHaveBeenCalledWith('http://pay/page', '_blank');
  });

  // Browsers give no window, or one already closed, when they block it.
  test.each([
    ['no window', null],
    ['a closed window', { closed: true } as Window],
  ])('should tell a blocked window: %s', (_case, answer) => {
    vi.spyOn(window, 'open').mockReturnValue(answer);
    expect(openWindow('http://pay/page', '_blank', 'location=no')).toEqual({
      handle: undefined,
      blocked: true,
    });
  });

  // A missing SDK shows up as a resolved result with ok false, not as a rejection.
  test('should report the missing WeChat SDK as a failed check and a failed payment', async () => {
    expect(await checkWechat()).toEqual({ ok: false, reason: expect.any(String) });
    expect(await requestWechatPayment({ a: 1 })).toEqual({ ok: false, reason: expect.any(String) });
  });

  test('should neither lock the screen nor wait for a missing update service', async () => {
    expect(() => lockPortrait()).not.toThrow();
    await expect(installUpdate()).resolves.toBeUndefined();
  });

  test('should swallow a refused orientation lock', async () => {
    // The try block in lockPortrait sees only synchronous throws; a rejected promise it left
    // unhandled would land in this listener.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // configurable is what lets the finally block delete the property again, so the later tests do
    // not see this lock.
    Object.defineProperty(screen, 'orientation', {
      configurable: true,
      value: { lock: () => Promise.reject(new Error('not in full screen')) },
    });
    try {
      lockPortrait();
      // An unhandled rejection is reported only after the current step, so the check has to wait.
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      delete (screen as unknown as Record<string, unknown>).orientation;
    }
  });
});

describe('inside a shell installed after the adapters loaded', () => {
  test('should open in the in-app browser and pass on its page addresses and exit', () => {
    shell = installFakeShell();
    expect(hasBridge()).toBe(true);
    const { handle: win, blocked } = openWindow('http://pay/page', '_blank', 'location=no');
    expect(blocked).toBe(false);
    if (!win) throw new Error('no in-app browser window');
    // Both events write to one list, so their order is checked as well.
    const seen: string[] = [];
    win.onLoadStart((url) => seen.push('load ' + url));
    win.onExit(() => seen.push('exit'));
    shell.windows[0].load('http://pay/step');
    // Closing is what brings the exit event; nothing else in this test ends the window.
    win.close();
    expect(shell.windows[0]).toMatchObject({
      url: 'http://pay/page',
      target: '_blank',
      options: 'location=no',
    });
    expect(seen).toEqual(['load http://pay/step', 'exit']);
  });

  test('should open pages as browser windows in the browser platform, whose stand-in frames them', () => {
    shell = installFakeShell();
    const cordova = (window as unknown as { cordova: Record<string, unknown> }).cordova;
    // With this platform id the plugin's open is passed over although the fake shell offers it, so
    // both calls below fall back to the browser.
    cordova.platformId = 'browser';
    // A null window makes the fallback visible: openWindow can report blocked as true only when it
    // did not use the in-app browser.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = window.open;
    useInAppBrowserAsOpener();
    expect(window.open).toBe(before);
    expect(openWindow('http://pay/page', '_blank', 'location=no')).toEqual({
      handle: undefined,
      blocked: true,
    });
    expect(open).toHaveBeenCalledWith('http://pay/page', '_blank');
    expect(shell.windows).toEqual([]);
  });

  test('should turn a throwing SDK into a failed check', async () => {
    shell = installFakeShell();
    (window as unknown as { Wechat: unknown }).Wechat = {
      isInstalled: () => {
        throw new Error('bridge gone');
      },
    };
    // The reason is the thrown error as a string, with its "Error: " prefix.
    expect(await checkWechat()).toEqual({ ok: false, reason: 'Error: bridge gone' });
  });

  test('should hand the payment parameters over as they are', async () => {
    shell = installFakeShell({ payment: { error: '用户取消' } });
    const params = { appid: 'x', sign: 'y' };
    expect(await requestWechatPayment(params)).toEqual({ ok: false, reason: '用户取消' });
    // toBe compares identity, so even a copy with equal fields would fail.
    expect(shell.payments[0]).toBe(params);
  });
});
