import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { launch, phonePage, probeScript, scrollToEnd } from './browser';
import { buildAll } from './build';
import { fixtureRoutes, makeFixture } from './fixture';
import { serveFolder } from './static-server';
import { taskNames } from './trace';
import { SourceMaps } from './trace-profile';
import { mainThread, scriptTimes, selfTimes, type ScrollEvent as Event } from './scroll-trace';

// What a scroll frame of each long list does: the lists opened from the home screen as the lists
// bench does, scrolled to the end under a detailed trace, and the longest main-thread tasks split
// into the trace events they spent their time in (self time), with the busiest script functions.
//   tsx bench/scroll-profile.ts [--big=3000] [--runs=300] [--top=5] [--keep=dir] [--light] [--big-only]
// --keep=dir writes each trace there for DevTools; --light traces without the sampling profiler
// (timings nearer the bench's); --big-only skips the short fixture. Compare trees with
// bench/ab.ts: one run's figures move by half on a shared machine.

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;

// --light leaves the sampling profiler and the detailed events out: nearer the bench's timings.
const categories = process.argv.includes('--light')
  ? ['toplevel', 'blink.user_timing', 'devtools.timeline', 'v8']
  : [
      'toplevel',
      'blink.user_timing',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'disabled-by-default-v8.cpu_profiler',
    ];

const ms = (us: number) => (us / 1000).toFixed(1);
const top = (m: Map<string, number>, n: number) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${ms(v)} ${k}`)
    .join(', ');

let maps: SourceMaps | undefined;

async function profileScroll(browser: Browser, page: Page, label: string, keep?: string) {
  await browser.startTracing(page, { categories });
  await scrollToEnd(page);
  const buffer = await browser.stopTracing();
  if (keep) writeFileSync(join(keep, `${label}.json`), buffer);
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: Event[] }).traceEvents;
  const { pid, tid } = mainThread(events);
  const mine = events.filter((e) => e.pid === pid && e.tid === tid);
  // As the bench counts them: from the frame after the probe marked the scroll's start.
  const start = Math.max(...mine.filter((e) => e.name === 'bench-scroll').map((e) => e.ts));
  const all = mine.filter((e) => e.ph === 'X' && taskNames.has(e.name) && e.ts >= start);
  // A scheduler task nests inside the generic one: count each once.
  const tasks = all
    .filter(
      (t) =>
        !all.some(
          (o) =>
            o !== t &&
            o.ts <= t.ts &&
            o.ts + (o.dur ?? 0) >= t.ts + (t.dur ?? 0) &&
            (o.dur ?? 0) > (t.dur ?? 0),
        ),
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const worst = tasks.slice(0, Number(arg('top', '5')));
  const durs = tasks.map((t) => (t.dur ?? 0) / 1000);
  const over = (limit: number) => durs.filter((d) => d > limit).length;
  console.log(
    `\n${label}: ${tasks.length} tasks, longest ${durs
      .slice(0, 5)
      .map((d) => d.toFixed(1))
      .join('/')} ms; ` + `over 16.7 ms: ${over(16.7)}, over 10 ms: ${over(10)}`,
  );
  const frames = durs.filter((d) => d > 2).sort((a, b) => a - b);
  const pct = (q: number) =>
    frames[Math.min(frames.length - 1, Math.floor(q * frames.length))]?.toFixed(1);
  const total = frames.reduce((a, b) => a + b, 0);
  const cpu = tasks.map((t) => (t.tdur ?? 0) / 1000).sort((a, b) => a - b);
  const cpuAt = (q: number) =>
    cpu[Math.min(cpu.length - 1, Math.floor(q * cpu.length))]?.toFixed(2);
  console.log(
    `  thread time: ${cpu.reduce((a, b) => a + b, 0).toFixed(0)} ms in all; p50 ${cpuAt(0.5)}, p90 ${cpuAt(0.9)}, p99 ${cpuAt(0.99)}, max ${cpuAt(1)} ms`,
  );
  console.log(
    `  tasks over 2 ms: ${frames.length}, ${total.toFixed(0)} ms in all; p10 ${pct(0.1)}, p50 ${pct(0.5)}, p90 ${pct(0.9)} ms`,
  );
  const middle = tasks.filter((t) => (t.dur ?? 0) > 2000);
  const typical = middle[Math.floor(middle.length / 2)];
  for (const t of typical ? [...worst, typical] : worst) {
    const self = selfTimes(mine, t.ts, t.ts + (t.dur ?? 0));
    console.log(`  task ${ms(t.dur ?? 0)} ms: ${top(self, 8)}`);
  }
  const sum = new Map<string, number>();
  for (const t of tasks.filter((t) => (t.dur ?? 0) > 4000)) {
    for (const [k, v] of selfTimes(mine, t.ts, t.ts + (t.dur ?? 0)))
      sum.set(k, (sum.get(k) ?? 0) + v);
  }
  console.log(`  all tasks over 4 ms, self time: ${top(sum, 12)}`);
  const windows = tasks
    .filter((t) => (t.dur ?? 0) > 8000)
    .map((t): [number, number] => [t.ts, t.ts + (t.dur ?? 0)]);
  console.log(
    `  script in the tasks over 8 ms: ${top(scriptTimes(events, pid, windows, maps), 16)}`,
  );
  // The tasks over a frame by kind: the fills after a frame (timers) and the scroll's frames.
  const overFrame = tasks.filter((t) => (t.dur ?? 0) > 16700);
  const holding = (name: string) =>
    overFrame
      .filter((t) =>
        mine.some((e) => e.name === name && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0)),
      )
      .map((t): [number, number] => [t.ts, t.ts + (t.dur ?? 0)]);
  for (const [kind, name] of [
    ['timer', 'TimerFire'],
    ['scroll frame', 'EventDispatch'],
  ]) {
    const spans = holding(name);
    const self = new Map<string, number>();
    for (const [a, b] of spans)
      for (const [k, v] of selfTimes(mine, a, b)) self.set(k, (self.get(k) ?? 0) + v);
    console.log(`  ${kind} tasks over 16.7 ms: ${spans.length}; self time: ${top(self, 10)}`);
    console.log(`    script: ${top(scriptTimes(events, pid, spans, maps), 12)}`);
  }
}

async function profileLists(browser: Browser, url: string, size: string, keep?: string) {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(probeScript);
    await page.goto(url + '/#/bus/form');
    await page.getByRole('button', { name: /查\s询/ }).waitFor();
    await page.waitForTimeout(1000);
    const row = (name: string) => page.getByRole('button', { name: new RegExp('^\\s*' + name) });
    const fx = size === 'big' ? bigFx : smallFx;
    // The lists bench's probe for the last row, stopped before the scroll as the bench stops it.
    const watch = (last: string) =>
      page.evaluate((text) => {
        const w = window as unknown as {
          __bench: { watch(n: string, t: () => boolean): void; hasText(t: string): boolean };
        };
        w.__bench.watch('complete', () => w.__bench.hasText(text));
      }, last);
    const open = async (tap: () => Promise<void>, label: string) => {
      await watch(label === 'sch' ? fx.schLast : fx.depLast);
      await tap();
      await page.waitForTimeout(1500);
      await page.evaluate('window.__bench.stop("complete")');
      await profileScroll(browser, page, `${size}-${label}`, keep);
    };
    await open(() => row('出发地').tap(), 'dep');
    await page.getByRole('button', { name: fx.depPick[0], exact: true }).tap();
    await page.getByRole('button', { name: /查\s询/ }).waitFor();
    await open(() => row('目的地').tap(), 'arr');
    await page.getByRole('button', { name: fx.depPick[1], exact: true }).tap();
    await open(() => page.getByRole('button', { name: /查\s询/ }).tap(), 'sch');
  } finally {
    await context.close();
  }
}

const bigFx = makeFixture(Number(arg('big', '3000')), Number(arg('runs', '300')));
const smallFx = makeFixture(30, 3);

async function main() {
  const builds = await buildAll();
  const keep = arg('keep', '') || undefined;
  const big = await serveFolder(builds.app, fixtureRoutes(bigFx));
  maps = new SourceMaps(big.url, builds.app);
  const small = await serveFolder(builds.app, fixtureRoutes(smallFx));
  const browser = await launch();
  try {
    await profileLists(browser, big.url, 'big', keep);
    if (!process.argv.includes('--big-only')) await profileLists(browser, small.url, 'small', keep);
  } finally {
    await browser.close();
    await big.close();
    await small.close();
  }
}

await main();
