/*
 * Loads the form screen of two builds with tracing on, one run at a time, and reduces the traces
 * to a markdown comparison. Each trace goes to splitTrace, which gives one SplitRun; measureSplit
 * collects these per side, and splitTable takes each side's medians through medianSplit before it
 * formats them.
 */
import type { Browser } from '@playwright/test';
import { phonePage, probeScript, untilConsole } from './browser';
import { median } from './stats';
import { splitTrace } from './split-trace';
import { phaseNames, phases, type Phase, type SplitRun } from './trace-phases';

// Start-up traced, app beside baseline, and where the main thread's time goes in each.

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
];

const usableProbe = `window.__bench.watch('usable', () => !document.getElementById('_gLoading') && window.__bench.visibleText('查 询'));`;

async function tracedStart(browser: Browser, url: string, dir: string): Promise<SplitRun> {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(probeScript + usableProbe);
    await browser.startTracing(page, { categories: traceCategories });
    // The wait is set up before the navigation, so a console line logged early in the load is not
    // missed.
    const usable = untilConsole(page, 'bench:usable');
    await page.goto(url + '/#/bus/form');
    await usable;
    // The "after" figures cover 1.5 s past usable, so tracing runs on for 1.7 s to hold that whole
    // window.
    await page.waitForTimeout(1700);
    const trace = await browser.stopTracing();
    return splitTrace(trace, new URL(url).origin, dir);
  } finally {
    await context.close();
  }
}

export interface SplitResult {
  app: SplitRun[];
  base: SplitRun[];
}

// App and baseline traced in turn, `runs` of each after one unrecorded warm-up of each.
export async function measureSplit(
  browser: Browser,
  app: { url: string; dir: string },
  base: { url: string; dir: string },
  runs = 3,
): Promise<SplitResult> {
  await tracedStart(browser, app.url, app.dir);
  await tracedStart(browser, base.url, base.dir);
  const result: SplitResult = { app: [], base: [] };
  for (let i = 0; i < runs; i += 1) {
    // The sides alternate, so a slow spell of the machine falls on both instead of on one.
    result.app.push(await tracedStart(browser, app.url, app.dir));
    result.base.push(await tracedStart(browser, base.url, base.dir));
  }
  return result;
}

export function medianSplit(runs: SplitRun[]) {
  // Each phase gets its own median, so a column need not add up to any real run. With script at
  // 10, 20, 90 and render at 50, 10, 20, the medians are 20 and 20, yet the runs total 60, 30 and
  // 110.
  const pick = (key: 'before' | 'after') =>
    Object.fromEntries(phases.map((p) => [p, median(runs.map((r) => r[key][p]))])) as Record<
      Phase,
      number
    >;
  return {
    usable: median(runs.map((r) => r.usable)),
    fcp: median(runs.map((r) => r.fcp)),
    scriptStart: median(runs.map((r) => r.scriptStart)),
    before: pick('before'),
    after: pick('after'),
  };
}

// The split as a markdown table, app beside baseline.
export function splitTable(s: SplitResult): string[] {
  const a = medianSplit(s.app);
  const b = medianSplit(s.base);
  // The median of an empty list is NaN, which prints as a dash.
  const f = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '—');
  const sum = (r: Record<Phase, number>) =>
    phases.filter((p) => p !== 'probe').reduce((t, p) => t + r[p], 0);
  const out = [
    `| Main thread, ms (median of ${s.app.length}) | App before usable | Baseline before usable | App in the 1.5 s after | Baseline after |`,
    '|---|---|---|---|---|',
  ];
  for (const p of phases) {
    // A row whose four values would all round to 0 is dropped. NaN fails the comparison too, so
    // with no runs at all only the closing rows remain.
    if (![a.before[p], b.before[p], a.after[p], b.after[p]].some((v) => v >= 0.5)) continue;
    out.push(
      `| ${phaseNames[p]} | ${f(a.before[p])} | ${f(b.before[p])} | ${f(a.after[p])} | ${f(b.after[p])} |`,
    );
  }
  // Phases dropped above still count in this total.
  out.push(
    `| all but the probe | ${f(sum(a.before))} | ${f(sum(b.before))} | ${f(sum(a.after))} | ${f(sum(b.after))} |`,
    `| main script starts / first contentful paint / usable (ms from navigation) | ${f(a.scriptStart)} / ${f(a.fcp)} / ${f(a.usable)} | ${f(b.scriptStart)} / ${f(b.fcp)} / ${f(b.usable)} | | |`,
  );
  return out;
}
