import type { Browser, Page } from '@playwright/test';
import { phonePage, probeScript, untilConsole } from './browser';
import { median } from './stats';

export interface StartupResult {
  usable: number[];
  fcp: number[];
  // Cumulative layout shift from navigation until just after usable.
  cls: number[];
  baseUsable: number[];
  baseFcp: number[];
  baseCls: number[];
  // The same index.html with its module scripts removed: the paint no script can beat.
  floorFcp: number[];
  // JS and CSS the first screen fetched, as the browser saw it.
  fetched: string[];
}

const usableTest = `() => !document.getElementById('_gLoading') && window.__bench.visibleText('查 询')`;

// The paint entry comes some time after the frame; a page that never paints text gives NaN.
export function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        // Inline: the bench's compiler would name a local function with a helper the page lacks.
        new PerformanceObserver((list) => {
          const hit = list.getEntriesByName('first-contentful-paint')[0];
          if (hit) done(hit.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => done(NaN), 5000);
      }),
  );
}

// The layout shifts so far, summed (the start-up has no input, so every shift counts).
export function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          let sum = 0;
          for (const entry of list.getEntries())
            sum += (entry as unknown as { value: number }).value;
          done(sum);
        }).observe({ type: 'layout-shift', buffered: true });
        // No shift at all gives no callback.
        requestAnimationFrame(() => requestAnimationFrame(() => done(0)));
      }),
  );
}

// One start in a fresh context: ms from navigation start to usable and to first contentful paint.
export async function startOnce(browser: Browser, url: string, fetched?: string[]) {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(probeScript + `window.__bench.watch('usable', ${usableTest});`);
    // The driver waits for the probe's console line: polling from here would run the driver's
    // own script in the page while it starts.
    const shown = untilConsole(page, 'bench:usable');
    await page.goto(url);
    await shown;
    const usable = await page.evaluate(
      () => (window as unknown as { __bench: { times: { usable: number } } }).__bench.times.usable,
    );
    // What the first screen needed: requests started before it was usable, not later prefetches.
    if (fetched) {
      const names = await page.evaluate(
        (until) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= until)
            .map((e) => new URL(e.name).pathname),
        usable,
      );
      fetched.push(...names.filter((n) => /\.(js|css)$/.test(n)));
    }
    const fcp = await firstPaint(page);
    const cls = await layoutShift(page);
    return { usable, fcp, cls };
  } finally {
    await context.close();
  }
}

// The first contentful paint of a page that runs no script of its own.
export async function paintOnce(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url);
    return await firstPaint(page);
  } finally {
    await context.close();
  }
}

// index.html without its module scripts (the entry and its preloads), the rest as built.
export function withoutModules(html: string): string {
  return html
    .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
}

// From navigation start to the home screen painted with its search button and no placeholder;
// app, bare app and the app's page without script in turn, so that all three meet the same
// moments of a shared machine.
export async function measureStartup(
  browser: Browser,
  appUrl: string,
  baseUrl: string,
  floorUrl: string,
  runs = 15,
): Promise<StartupResult> {
  const result: StartupResult = {
    usable: [],
    fcp: [],
    cls: [],
    baseUsable: [],
    baseFcp: [],
    baseCls: [],
    floorFcp: [],
    fetched: [],
  };
  // One of each first, unrecorded, so neither pays for the browser's warm-up.
  await startOnce(browser, appUrl + '/#/bus/form', result.fetched);
  await startOnce(browser, baseUrl + '/#/bus/form');
  await paintOnce(browser, floorUrl + '/#/bus/form');
  for (let i = 0; i < runs; i += 1) {
    const app = await startOnce(browser, appUrl + '/#/bus/form');
    const base = await startOnce(browser, baseUrl + '/#/bus/form');
    result.usable.push(app.usable);
    result.fcp.push(app.fcp);
    result.cls.push(app.cls);
    result.baseUsable.push(base.usable);
    result.baseFcp.push(base.fcp);
    result.baseCls.push(base.cls);
    result.floorFcp.push(await paintOnce(browser, floorUrl + '/#/bus/form'));
  }
  return result;
}

export const summary = (r: StartupResult) => ({
  usable: median(r.usable),
  fcp: median(r.fcp),
  baseUsable: median(r.baseUsable),
  baseFcp: median(r.baseFcp),
  floorFcp: median(r.floorFcp),
  cls: Math.max(...r.cls),
  baseCls: Math.max(...r.baseCls),
});
