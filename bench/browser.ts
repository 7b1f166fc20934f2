import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from '@playwright/test';
import type { FromMark } from './trace';

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// Only loopback resolves: nothing the app or the browser asks for leaves the machine.
export const loopbackOnly = '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1';
// A cheap phone's screen; the CPU is slowed separately.
export const phone = devices['Moto G4'];
export const cpuSlowdown = 4;

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: [loopbackOnly] });
}

export async function phonePage(
  browser: Browser,
  slow = true,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return { context, page };
}

// JS heap in use after a full collection, read through the DevTools protocol.
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (!used) throw new Error('no JSHeapUsedSize metric');
  return used.value;
}

// In-page probe: polls a condition once per frame and keeps, under `name`, the time
// just after the frame that first showed it had been painted (ms from navigation start); it
// also leaves a performance mark for traces and a console line the driver can wait for without
// running script in the page.
export const probeScript = `
window.__bench = {
  times: {},
  stopped: new Set(),
  watch(name, test) {
    const self = this;
    self.stopped.delete(name);
    const tick = () => {
      if (self.stopped.has(name)) return;
      let hit = false;
      try { hit = test(); } catch (e) { hit = false; }
      if (hit) setTimeout(() => {
        self.times[name] = performance.now();
        performance.mark('bench-' + name);
        console.debug('bench:' + name);
      }, 0);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
  // A watch that will not be waited for any more stops polling, so later frames are the app's.
  stop(name) {
    this.stopped.add(name);
  },
  find(text) {
    return document.evaluate('//*[text()[normalize-space(.)=' + JSON.stringify(text) + ']]',
      document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  },
  visibleText(text) {
    const node = this.find(text);
    if (!node) return false;
    const box = node.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  },
  hasText(text) {
    return !!this.find(text);
  },
  // Half a screen per frame (a hard fling, some 19,000 px/s at 60 frames a second) until the
  // end of the page stops moving.
  scrollToEnd() {
    return new Promise((done) => {
      let still = 0;
      let last = -1;
      const step = () => {
        window.scrollBy(0, innerHeight / 2);
        const end = Math.ceil(scrollY + innerHeight) >= document.documentElement.scrollHeight;
        still = end && scrollY === last ? still + 1 : 0;
        last = scrollY;
        if (still >= 10) done();
        else requestAnimationFrame(step);
      };
      // The first frame only marks the start: the driver's call that got here and the first run
      // of this probe's code are not the page's frames.
      requestAnimationFrame(() => {
        performance.mark('bench-scroll');
        requestAnimationFrame(step);
      });
    });
  },
};
addEventListener('click', (e) => { window.__bench.times.tap = e.timeStamp; performance.mark('bench-tap'); }, true);
`;

// The scroll's tasks: those from the frame after the probe marked its start.
export const scrollFrames: FromMark = { mark: 'bench-scroll', after: 'start' };

export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate('window.__bench.scrollToEnd()');
  await page.waitForTimeout(300);
}

export async function waitTime(page: Page, name: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (key) =>
      (window as unknown as { __bench: { times: Record<string, number> } }).__bench.times[key],
    name,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

// Settles when the page writes `text` to its console.
export function untilConsole(page: Page, text: string, timeout = 30_000): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no "${text}" within ${timeout} ms`)), timeout);
    const listen = (message: ConsoleMessage) => {
      if (message.text() !== text) return;
      clearTimeout(timer);
      page.off('console', listen);
      done();
    };
    page.on('console', listen);
  });
}
