import type { Browser, Locator, Page } from '@playwright/test';
import { phonePage, probeScript, scrollFrames, scrollToEnd, waitTime } from './browser';
import { fixtureRoutes, makeFixture, type Fixture } from './fixture';
import { median } from './stats';
import { serveFolder } from './static-server';
import { floorRoute, scrollFloor } from './scroll-floor';
import { traced } from './trace';

export interface ListRun {
  // From the tap to the first rows painted, and to the last row in the page (NaN when the
  // list builds only the rows near the view).
  painted: number;
  complete: number;
  openLongest: number;
  scrollLongest: number;
  over50: number;
}

export interface ListsResult {
  big: Record<ListName, ListRun[]>;
  small: Record<ListName, ListRun[]>;
  heapAfter: number[];
  // The same scroll over a page of plain rows and no script, once per run.
  floor: number[];
  stations: number;
  runs: number;
}

export type ListName = 'dep' | 'arr' | 'sch';
export const listNames: ListName[] = ['dep', 'arr', 'sch'];

type Bench = {
  __bench: {
    times: Record<string, number>;
    watch(n: string, t: () => boolean): void;
    stop(n: string): void;
  };
};

async function openList(browser: Browser, page: Page, tap: Locator, first: string, last: string) {
  await page.evaluate(
    ([a, b]) => {
      const w = window as unknown as Bench & {
        __bench: { visibleText(t: string): boolean; hasText(t: string): boolean };
      };
      delete w.__bench.times.painted;
      delete w.__bench.times.complete;
      delete w.__bench.times.tap;
      w.__bench.watch('painted', () => w.__bench.visibleText(a));
      w.__bench.watch('complete', () => w.__bench.hasText(b));
    },
    [first, last],
  );
  const open = await traced(
    browser,
    page,
    async () => {
      await tap.tap();
      const painted = await waitTime(page, 'painted');
      // A list that builds only the rows near the view never holds its last row up here.
      const complete = await waitTime(page, 'complete', 3000).catch(() => NaN);
      await page.evaluate(() => (window as unknown as Bench).__bench.stop('complete'));
      const tapAt = await page.evaluate(() => (window as unknown as Bench).__bench.times.tap);
      await page.waitForTimeout(200);
      return { painted: painted - tapAt, complete: complete - tapAt };
    },
    { mark: 'bench-tap', after: 'end' },
  );
  const scroll = await traced(browser, page, () => scrollToEnd(page), scrollFrames);
  return {
    painted: open.value.painted,
    complete: open.value.complete,
    openLongest: open.longest,
    scrollLongest: scroll.longest,
    over50: open.over50 + scroll.over50,
  };
}

const usable = `window.__bench.watch('usable', () => !document.getElementById('_gLoading') && window.__bench.visibleText('查 询'));`;

async function oneRun(browser: Browser, url: string, fx: Fixture) {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(probeScript + usable);
    await page.goto(url + '/#/bus/form');
    await waitTime(page, 'usable');
    // A user looks at the screen for a moment before the first tap.
    await page.waitForTimeout(1000);
    const row = (name: string) => page.getByRole('button', { name: new RegExp('^\\s*' + name) });
    // Rows picked at the end differ from the texts the probes look for, which the form then shows.
    const dep = await openList(browser, page, row('出发地'), fx.depFirst, fx.depLast);
    await page.getByRole('button', { name: fx.depPick[0], exact: true }).tap();
    await page.getByRole('button', { name: /查\s询/ }).waitFor();
    const arr = await openList(browser, page, row('目的地'), fx.depFirst, fx.depLast);
    await page.getByRole('button', { name: fx.depPick[1], exact: true }).tap();
    await page.getByRole('button', { name: /查\s询/ }).waitFor();
    const sch = await openList(
      browser,
      page,
      page.getByRole('button', { name: /查\s询/ }),
      fx.schFirst,
      fx.schLast,
    );
    return { dep, arr, sch, page, context };
  } catch (err) {
    await context.close();
    throw err;
  }
}

// The pickers with thousands of places and the schedule list with hundreds of runs, against
// a fixture server; the same steps on a short fixture are the baseline.
export async function measureLists(
  browser: Browser,
  appDir: string,
  runs: number,
  heapOf: (page: Page) => Promise<number>,
  withBaseline = true,
): Promise<ListsResult> {
  const bigFx = makeFixture(3000, 300);
  const smallFx = makeFixture(30, 3);
  const big = await serveFolder(appDir, fixtureRoutes(bigFx));
  const small = await serveFolder(appDir, (app) => {
    fixtureRoutes(smallFx)(app);
    floorRoute(app);
  });
  const result: ListsResult = {
    big: { dep: [], arr: [], sch: [] },
    small: { dep: [], arr: [], sch: [] },
    heapAfter: [],
    floor: [],
    stations: bigFx.stations.length,
    runs: bigFx.runs,
  };
  try {
    for (let i = 0; i < runs; i += 1) {
      const plan = [
        [bigFx, big, result.big],
        [smallFx, small, result.small],
      ] as const;
      for (const [fx, server, into] of withBaseline ? plan : plan.slice(0, 1)) {
        const run = await oneRun(browser, server.url, fx);
        for (const name of listNames) into[name].push(run[name]);
        if (fx === bigFx) result.heapAfter.push(await heapOf(run.page));
        await run.context.close();
      }
      if (withBaseline) result.floor.push(await scrollFloor(browser, small.url));
    }
  } finally {
    await big.close();
    await small.close();
  }
  return result;
}

export function listSummary(runs: ListRun[]) {
  return {
    painted: median(runs.map((r) => r.painted)),
    complete: median(runs.map((r) => r.complete).filter(Number.isFinite)),
    openLongest: median(runs.map((r) => r.openLongest)),
    scrollLongest: median(runs.map((r) => r.scrollLongest)),
    worstScroll: Math.max(...runs.map((r) => r.scrollLongest)),
    over50: Math.max(...runs.map((r) => r.over50)),
  };
}
