/*
 * Audits pages with Lighthouse in one Chrome that is started here and killed at the end, even on
 * failure. Each navigation target is loaded anew for every run; snapshot targets follow in the
 * same Chrome, driven by Puppeteer to the wanted screen and audited without a reload. Scores are
 * kept for every run, but the failing audits come from a single run of each page.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { snapshot, type Flags, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { trip } from './account';
import { chromiumPath, loopbackOnly } from './browser';
import { median } from './stats';

export const categories = ['performance', 'accessibility', 'best-practices'] as const;
export type Category = (typeof categories)[number];
export type Scores = Partial<Record<Category, number>>;

export interface LhPage {
  label: string;
  scores: Scores[];
  // Audits that cost points in the median run, worst first.
  failing: string[];
  metrics: Record<string, number>[];
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', loopbackOnly];
  // Chrome refuses to start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function scoresOf(lhr: Result): Scores {
  const scores: Scores = {};
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A category without a numeric score is
  // left out rather than counted as 0, and `medianScore` skips it in turn.
  for (const id of categories) {
    const score = lhr.categories[id]?.score;
    if (typeof score === 'number') scores[id] = Math.round(score * 100);
  }
  return scores;
}

function failingOf(lhr: Result): string[] {
  const weighted = new Set<string>();
  for (const id of categories) {
    // Audits of weight 0 don't move a category's score, so they are not reported even when they
    // fail.
    for (const ref of lhr.categories[id]?.auditRefs ?? []) if (ref.weight > 0) weighted.add(ref.id);
  }
  // Only scores below 0.9 are listed; one of 0.45 without a display value ends in `(45)`.
  return Object.values(lhr.audits)
    .filter((a) => weighted.has(a.id) && typeof a.score === 'number' && a.score < 0.9)
    .sort((a, b) => (a.score ?? 0) - (b.score ?? 0))
    .map((a) => `${a.id} (${a.displayValue || Math.round((a.score ?? 0) * 100)})`);
}

function metricsOf(lhr: Result): Record<string, number> {
  const pick = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
  ];
  const out: Record<string, number> = {};
  for (const id of pick) {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value === 'number') out[id] = value;
  }
  return out;
}

export const medianScore = (page: LhPage, id: Category): number =>
  median(page.scores.map((s) => s[id]).filter((v): v is number => typeof v === 'number'));

// Lighthouse's default mobile run (simulated slow 4G, 4× CPU) on each address, several times.
export async function measureLighthouse(
  targets: { label: string; url: string }[],
  runs: number,
  // Opens a screen that cannot be a first navigation, then audits it as it stands.
  snapshots: { label: string; open: (page: import('puppeteer-core').Page) => Promise<void> }[],
): Promise<LhPage[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: chromeFlags(),
  });
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
  };
  try {
    const pages: LhPage[] = [];
    for (const target of targets) {
      const lhrs: Result[] = [];
      for (let i = 0; i < runs; i += 1) {
        const result = await lighthouse(target.url, flags);
        if (!result) throw new Error(`Lighthouse gave nothing for ${target.url}`);
        lhrs.push(result.lhr);
      }
      // Sorts a copy, so `scores` and `metrics` keep the order of the runs. The middle one of 5 is
      // index 2; of 4 it is also index 2, the upper of the two middle runs.
      const byPerf = [...lhrs].sort(
        (a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0),
      );
      const mid = byPerf[Math.floor(byPerf.length / 2)];
      pages.push({
        label: target.label,
        scores: lhrs.map(scoresOf),
        failing: failingOf(mid),
        metrics: lhrs.map(metricsOf),
      });
    }
    if (snapshots.length) {
      // Puppeteer joins the Chrome already running, so the inner `finally` only disconnects; the
      // outer one ends the process.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      try {
        for (const shot of snapshots) {
          const lhrs: Result[] = [];
          for (let i = 0; i < runs; i += 1) {
            const page = await browser.newPage();
            await shot.open(page);
            const result = await snapshot(page, {
              flags: { logLevel: 'error', onlyCategories: ['accessibility', 'best-practices'] },
            });
            if (!result) throw new Error(`Lighthouse snapshot gave nothing for ${shot.label}`);
            lhrs.push(result.lhr);
            await page.close();
          }
          // A snapshot has no performance score to rank the runs by, so the first run supplies the
          // failures and `metrics` stays empty.
          pages.push({
            label: shot.label,
            scores: lhrs.map(scoresOf),
            failing: failingOf(lhrs[0]),
            metrics: [],
          });
        }
      } finally {
        await browser.disconnect();
      }
    }
    return pages;
  } finally {
    await chrome.kill();
  }
}

// The schedule list cannot be a first navigation (the app turns it to /bus/form), so besides the
// navigation run it is opened from the home screen and audited as it stands.
export function lighthouseTargets(appUrl: string, baseUrl: string) {
  const sch = `/bus/sch?dep=${trip.dep}&arr=${trip.arr}`;
  return {
    navigations: [
      { label: '/bus/form', url: appUrl + '/#/bus/form' },
      { label: '/bus/sch (navigation)', url: appUrl + '/#' + sch },
      { label: 'baseline', url: baseUrl + '/#/bus/form' },
    ],
    snapshots: [
      {
        label: '/bus/sch list (snapshot)',
        open: async (page: import('puppeteer-core').Page) => {
          await page.goto(appUrl + '/#/bus/form');
          await page.waitForFunction(() => !document.getElementById('_gLoading'));
          // Changing only the hash keeps the document loaded, so the router moves on inside the
          // running app, once `_gLoading` has left the page.
          await page.evaluate((hash) => {
            location.hash = hash;
          }, '#' + sch);
          // The schedule rows carry this text, so the audit starts with rows in the page; after 15
          // seconds without it the measurement fails.
          await page.waitForFunction(() => /途经:/.test(document.body.textContent ?? ''), {
            timeout: 15_000,
          });
        },
      },
    ],
  };
}
