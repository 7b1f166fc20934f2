/*
 * Measures how much JS heap the app holds after its screens have been walked through twice, beside
 * a baseline app that has only been opened. Each round uses a fresh phone context for either app,
 * and the probe script tells when the home screen is usable. The app's page is never reloaded
 * between screens, so what earlier screens leave behind is still in the heap when it is read.
 */
import type { Browser, Page } from '@playwright/test';
import { heapUsed, phonePage, probeScript, waitTime } from './browser';
import { lazyRoutes } from './bytes';
import { trip } from './account';

/**
 * Heaps are in bytes, one entry per round; `visited` holds the second pass of the last round.
 */
export interface MemoryResult {
  heap: number[];
  baseHeap: number[];
  visited: string[];
}

/**
 * Has to follow `probeScript` in the injected text, as it calls `window.__bench`.
 */
const usable = `window.__bench.watch('usable', () => !document.getElementById('_gLoading') && window.__bench.visibleText('查 询'));`;

// Opens a route as a new navigation; a guard may turn it elsewhere, which the caller sees.
async function go(page: Page, path: string): Promise<string> {
  // Changing only the hash keeps the document, and with it the heap, alive.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, '#' + path);
  const target = path.split('?')[0];
  // A redirected route never matches the target, so the timeout is swallowed and the address is
  // read afterwards instead.
  await page
    .waitForFunction((p) => location.hash.startsWith('#' + p), target, { timeout: 5000 })
    .catch(() => undefined);
  await page.waitForTimeout(400);
  const now = new URL(page.url()).hash.slice(1).split('?')[0];
  // A redirect from /a to /b is reported as `/a→/b`.
  return now === target ? now : `${target}→${now}`;
}

// One pass over every screen; the booking screen is reached by picking a run, as a user does.
async function visitAll(page: Page, paths: string[]): Promise<string[]> {
  const seen: string[] = [];
  for (const path of paths) {
    if (path === '/bus/lock') {
      await go(page, `/bus/sch?dep=${trip.dep}&arr=${trip.arr}`);
      // Unlike in `go`, a failure here is not caught: with no run to tap, the measurement stops.
      await page.getByRole('button', { name: /元$/ }).first().tap({ timeout: 10_000 });
      await page.waitForFunction(() => location.hash.startsWith('#/bus/lock'), null, {
        timeout: 5000,
      });
      await page.waitForTimeout(400);
      seen.push(path);
    } else {
      seen.push(await go(page, path));
    }
  }
  return seen;
}

export async function measureMemory(
  browser: Browser,
  appUrl: string,
  baseUrl: string,
  token: string,
  routesSource: string,
  runs = 3,
): Promise<MemoryResult> {
  const paths = ['/bus/form', ...lazyRoutes(routesSource).map((r) => r.path)];
  const result: MemoryResult = { heap: [], baseHeap: [], visited: [] };
  for (let i = 0; i < runs; i += 1) {
    const { context, page } = await phonePage(browser, false);
    try {
      const { hostname } = new URL(appUrl);
      // Set before the first load, so the app finds the token when it starts.
      await context.addCookies([{ name: '_token_', value: token, domain: hostname, path: '/' }]);
      await page.addInitScript(probeScript + usable);
      await page.goto(appUrl + '/#/bus/form');
      await waitTime(page, 'usable');
      await visitAll(page, paths);
      result.visited = await visitAll(page, paths);
      // Back to the home screen, so both apps are read on the same route.
      await go(page, '/bus/form');
      result.heap.push(await heapUsed(page));
    } finally {
      await context.close();
    }
    const base = await phonePage(browser, false);
    try {
      await base.page.addInitScript(probeScript + usable);
      await base.page.goto(baseUrl + '/#/bus/form');
      await waitTime(base.page, 'usable');
      result.baseHeap.push(await heapUsed(base.page));
    } finally {
      await base.context.close();
    }
  }
  return result;
}
