import type { Browser } from '@playwright/test';
import { phonePage, probeScript, waitTime } from './browser';
import { median } from './stats';

export interface StartupResult {
  usable: number[];
  fcp: number[];
  baseUsable: number[];
  baseFcp: number[];
  // JS and CSS the first screen fetched, as the browser saw it.
  fetched: string[];
}

const usableTest = `() => !document.getElementById('_gLoading') && window.__bench.visibleText('查 询')`;

async function once(browser: Browser, url: string, fetched?: string[]) {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(probeScript + `window.__bench.watch('usable', ${usableTest});`);
    await page.goto(url);
    const usable = await waitTime(page, 'usable');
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
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    return { usable, fcp };
  } finally {
    await context.close();
  }
}

// From navigation start to the home screen painted with its search button and no placeholder.
export async function measureStartup(
  browser: Browser,
  appUrl: string,
  baseUrl: string,
  runs = 7,
): Promise<StartupResult> {
  const result: StartupResult = { usable: [], fcp: [], baseUsable: [], baseFcp: [], fetched: [] };
  // One of each first, unrecorded, so neither pays for the browser's warm-up.
  await once(browser, appUrl + '/#/bus/form', result.fetched);
  await once(browser, baseUrl + '/#/bus/form');
  for (let i = 0; i < runs; i += 1) {
    const app = await once(browser, appUrl + '/#/bus/form');
    const base = await once(browser, baseUrl + '/#/bus/form');
    result.usable.push(app.usable);
    result.fcp.push(app.fcp);
    result.baseUsable.push(base.usable);
    result.baseFcp.push(base.fcp);
  }
  return result;
}

export const summary = (r: StartupResult) => ({
  usable: median(r.usable),
  fcp: median(r.fcp),
  baseUsable: median(r.baseUsable),
  baseFcp: median(r.baseFcp),
});
