import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { registerUser, trip } from './account';
import { cpuSlowdown, heapUsed, launch, phone } from './browser';
import { buildAll } from './build';
import { measureBytes, type BytesResult } from './bytes';
import { categories, measureLighthouse, medianScore, type LhPage } from './lighthouse';
import { listNames, listSummary, measureLists, type ListsResult } from './lists';
import { measureMemory, type MemoryResult } from './memory';
import { startTicketServer } from './procs';
import { markdownTable, consoleTable, type Row } from './report';
import { loadSummary, lockSound, measureServer, type LoadResult } from './server-load';
import { kb, machineSpeed, mb, median, ms, ratio } from './stats';
import { measureStartup, summary, type StartupResult } from './startup';
import { measureSplit, splitTable, type SplitResult } from './split';
import { serveFolder } from './static-server';

const started = Date.now();
const speedAtStart = machineSpeed();
let speedAtEnd = NaN;
// The whole run must stay bounded; a stuck browser or server ends it.
const watchdog = setTimeout(() => {
  console.error('bench: over 10 minutes, giving up');
  process.exit(2);
}, 10 * 60_000);
watchdog.unref();

// `npm run bench -- startup lists` (or `--only=startup,lists`) measures some parts and prints
// them; results.md is left as it is (but see writeServerPart). Parts: bytes, startup, split,
// lists, memory, lighthouse, server.
const parts = ['bytes', 'startup', 'split', 'lists', 'memory', 'lighthouse', 'server'];
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const named = [
  ...(onlyArg ? onlyArg.slice('--only='.length).split(',') : []),
  ...process.argv.slice(2).filter((a) => !a.startsWith('--')),
];
const unknown = named.filter((p) => !parts.includes(p));
if (unknown.length) {
  console.error(`bench: unknown part ${unknown.join(', ')}; parts are ${parts.join(', ')}`);
  process.exit(2);
}
const only = named.length ? new Set(named) : undefined;
const wanted = (part: string) => !only || only.has(part);

const routesSource = readFileSync('app/routes.ts', 'utf8');
const notes: string[] = [];
const rows: Row[] = [];
const details: string[] = [];

function step(name: string) {
  console.log(`[${((Date.now() - started) / 1000).toFixed(0)}s] ${name}`);
}

async function attempt<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
  step(name);
  try {
    return await work();
  } catch (err) {
    const text = err instanceof Error ? err.message.split('\n')[0] : String(err);
    console.error(`${name} failed: ${text}`);
    rows.push({
      group: name,
      figure: 'run',
      value: 'failed: ' + text,
      goal: '',
      baseline: '',
      ratio: '',
      met: false,
    });
    return undefined;
  }
}

function bytesRows(b: BytesResult, fetched: string[] | undefined) {
  const first = b.first.js + b.first.css;
  const base = b.baseline.js + b.baseline.css;
  rows.push({
    group: 'Bytes',
    figure: 'first screen /bus/form, JS+CSS gzip',
    value: `${kb(first)} (JS ${kb(b.first.js)}, CSS ${kb(b.first.css)})`,
    goal: '≤ 80 KB and ≤ 1.3× baseline',
    baseline: kb(base),
    ratio: ratio(first, base),
    met: first <= 80 * 1024 && first <= 1.3 * base,
  });
  const lazy = b.routes.every((r) => !r.inFirst);
  const entryFiles = new Set(b.first.files.map((f) => '/' + f));
  const extra = (fetched ?? []).filter(
    (f) => /\.(js|css)$/.test(f) && f.startsWith('/assets/') && !entryFiles.has(f),
  );
  rows.push({
    group: 'Bytes',
    figure: 'other routes loaded on demand',
    value:
      lazy && extra.length === 0
        ? `all ${b.routes.length}`
        : `${b.routes.filter((r) => r.inFirst).length} routes and ${extra.length} other files in the first screen`,
    goal: 'every route but /bus/form',
    baseline: '',
    ratio: '',
    met: lazy && extra.length === 0,
  });
  for (const r of b.routes) {
    rows.push({
      group: 'Bytes',
      figure: `route ${r.path} own chunk (first visit)`,
      value: `${kb(r.own)} (${kb(r.js + r.css)})`,
      goal: 'on demand',
      baseline: '',
      ratio: ratio(r.js + r.css, first),
      met: !r.inFirst,
    });
  }
  details.push(
    '### Bytes',
    '',
    `First screen files: ${b.first.files.join(', ')}. Files the browser fetched for it: ${(fetched ?? ['(not measured)']).join(', ')}.`,
    `Baseline files: ${b.baseline.files.join(', ')}.`,
    'A route\'s "own chunk" is its screen\'s chunk and stylesheet; the figure in brackets adds the shared chunks it pulls in that the first screen does not hold. Its ratio is against the first screen.',
    '',
  );
}

function startupRows(s: StartupResult) {
  const m = summary(s);
  rows.push({
    group: 'Start-up',
    figure: 'navigation → home painted and usable (median of 7)',
    value: ms(m.usable),
    goal: 'report',
    baseline: ms(m.baseUsable),
    ratio: ratio(m.usable, m.baseUsable),
  });
  rows.push({
    group: 'Start-up',
    figure: 'first contentful paint (median of 7)',
    value: ms(m.fcp),
    goal: 'report',
    baseline: ms(m.baseFcp),
    ratio: ratio(m.fcp, m.baseFcp),
  });
  details.push(
    '### Start-up runs (ms)',
    '',
    `App usable: ${s.usable.map(Math.round).join(', ')}; baseline: ${s.baseUsable.map(Math.round).join(', ')}.`,
    `App FCP: ${s.fcp.map(Math.round).join(', ')}; baseline: ${s.baseFcp.map(Math.round).join(', ')}.`,
    '',
  );
}

function splitSection(s: SplitResult) {
  const text = [
    '## Start-up split',
    '',
    `Where the renderer's main thread spends its time from navigation start to the home screen usable, and in the 1.5 s after, at ${cpuSlowdown}× CPU slow-down, app beside baseline: one Chromium trace per run with the CPU profiler on (which slows script a little), ${s.app.length} runs of each, medians per line. Each piece of a task is named by the innermost trace event over it; script time goes by the sampled stacks, named by the sources of their frames through the build's source maps (the outermost frame of vue-router or the guard: router; of the framework's renderer: render; of core/state or core/api: initState and the login check; of the kit: kit).`,
    '',
    ...splitTable(s),
    '',
  ];
  notes.push(...text);
  if (only) console.log('\n' + text.join('\n'));
}

const lhGoals: Record<string, number> = {
  performance: 98,
  accessibility: 95,
  'best-practices': 95,
};

function lighthouseRows(pages: LhPage[]) {
  const base = pages.find((p) => p.label === 'baseline');
  for (const page of pages) {
    if (page === base) continue;
    for (const id of categories) {
      const value = medianScore(page, id);
      if (!Number.isFinite(value)) continue;
      const baseValue = base ? medianScore(base, id) : NaN;
      rows.push({
        group: 'Lighthouse',
        figure: `${page.label} ${id}`,
        value: String(value),
        goal: `≥ ${lhGoals[id]}`,
        baseline: Number.isFinite(baseValue) ? String(baseValue) : '',
        ratio: ratio(value, baseValue),
        met: value >= lhGoals[id],
      });
    }
  }
  details.push('### Lighthouse', '');
  for (const page of pages) {
    const runs = page.scores.map((s) => categories.map((c) => s[c] ?? '–').join('/')).join('; ');
    const metrics = page.metrics.length
      ? ' Median FCP ' +
        ms(median(page.metrics.map((m) => m['first-contentful-paint']))) +
        ', LCP ' +
        ms(median(page.metrics.map((m) => m['largest-contentful-paint']))) +
        ', TBT ' +
        ms(median(page.metrics.map((m) => m['total-blocking-time']))) +
        '.'
      : '';
    details.push(
      `- ${page.label}: runs (perf/a11y/bp) ${runs}.${metrics} Audits losing points: ${page.failing.join(', ') || 'none'}.`,
    );
  }
  details.push('');
}

function listRows(l: ListsResult) {
  const label = {
    dep: `departure picker, ${l.stations} places`,
    arr: `destination picker, ${l.stations} places`,
    sch: `schedule list, ${l.runs} runs`,
  };
  for (const name of listNames) {
    const big = listSummary(l.big[name]);
    const small = listSummary(l.small[name]);
    rows.push({
      group: 'Lists',
      figure: `${label[name]}: tap → list painted`,
      value: ms(big.painted),
      goal: '< 300 ms',
      baseline: ms(small.painted),
      ratio: ratio(big.painted, small.painted),
      met: big.painted < 300,
    });
    rows.push({
      group: 'Lists',
      figure: `${label[name]}: longest task scrolling to the end`,
      value: `${ms(big.scrollLongest)} (worst run ${ms(big.worstScroll)})`,
      goal: '≤ 50 ms',
      baseline: ms(small.scrollLongest),
      ratio: ratio(big.scrollLongest, small.scrollLongest),
      met: big.worstScroll <= 50,
    });
    rows.push({
      group: 'Lists',
      figure: `${label[name]}: longest task from tap to all rows built`,
      value: `${ms(big.openLongest)}; ${Number.isFinite(big.complete) ? 'all rows in ' + ms(big.complete) : 'rows built near the view only'}`,
      goal: '≤ 50 ms',
      baseline: ms(small.openLongest),
      ratio: ratio(big.openLongest, small.openLongest),
      met: big.openLongest <= 50,
    });
  }
  details.push('### Long lists, per run', '');
  for (const name of listNames) {
    const fmt = (runs: ListsResult['big']['dep']) =>
      runs
        .map(
          (r) =>
            `${Math.round(r.painted)}/${Math.round(r.openLongest)}/${Math.round(r.scrollLongest)}`,
        )
        .join('; ');
    details.push(
      `- ${label[name]} (painted/open task/scroll task, ms): ${fmt(l.big[name])}; short fixture: ${fmt(l.small[name])}.`,
    );
  }
  details.push('');
}

function memoryRows(m: MemoryResult, lists?: ListsResult) {
  const heap = median(m.heap);
  const base = median(m.baseHeap);
  rows.push({
    group: 'Memory',
    figure: 'JS heap after every screen twice (seeded server)',
    value: mb(heap),
    goal: '< 25 MB',
    baseline: mb(base),
    ratio: ratio(heap, base),
    met: heap < 25 * 1024 * 1024,
  });
  if (lists?.heapAfter.length) {
    const after = median(lists.heapAfter);
    rows.push({
      group: 'Memory',
      figure: `JS heap after the long lists (${lists.stations} places, ${lists.runs} runs)`,
      value: mb(after),
      goal: '< 25 MB',
      baseline: mb(base),
      ratio: ratio(after, base),
      met: after < 25 * 1024 * 1024,
    });
  }
  details.push(
    '### Memory',
    '',
    `Screens visited (twice, in this order): ${m.visited.join(', ')}.`,
    '',
  );
}

function serverRows(s: LoadResult) {
  const trivial = loadSummary(s.trivial);
  const add = (figure: string, f: ReturnType<typeof loadSummary>, goal: string, met?: boolean) =>
    rows.push({
      group: 'Server',
      figure,
      value: `${Math.round(f.rps)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms${f.errors ? `, ${f.errors} errors` : ''}`,
      goal,
      baseline: `${Math.round(trivial.rps)} req/s`,
      ratio: ratio(f.rps, trivial.rps),
      met,
    });
  add('trivial Fastify route (10 connections)', trivial, 'baseline');
  const sch = loadSummary(s.querySch);
  add(
    `querySch, ${s.runsInAnswer} runs (10 connections)`,
    sch,
    '≥ 0.30× trivial, p99 < 20 ms',
    sch.rps >= 0.3 * trivial.rps && sch.p99 < 20 && sch.errors === 0,
  );
  add('queryArr with keyword (10 connections)', loadSummary(s.queryArr), 'report');
  const taken = s.tkLockTaken;
  add(
    `tkLock, every lock taken: 100 accounts, a traveller each (100 connections)`,
    loadSummary([taken]),
    'report',
  );
  const lock = s.lock;
  add(
    `tkLock, the same crowd on a run of ${lock.seats} seats (100 connections)`,
    loadSummary([s.tkLock]),
    'report',
  );
  rows.push({
    group: 'Server',
    figure: 'tkLock: no seat sold twice',
    value: `${lock.requests} requests for ${lock.seats} seats: ${lock.accepted} accepted, ${lock.orders} orders holding ${lock.ordersTickets} tickets, run sold ${lock.sold}`,
    goal: 'sold ≤ seats, orders = accepted = sold',
    baseline: '',
    ratio: '',
    met: lockSound(lock),
  });
  const hoarder = s.tkLockHoarder;
  add(
    `tkLock, one account hoarding, default limits (100 connections; ${hoarder.accepted} of ${hoarder.requests} taken)`,
    loadSummary([hoarder]),
    'report',
  );
  const round = (f: { rps: number; p99: number }) => `${Math.round(f.rps)}/${f.p99}`;
  details.push(
    '### Server load',
    '',
    'Every figure runs its own server on a database of its own (in a temporary folder on the same disk as the project; locks and payments commit with `synchronous=FULL`). ' +
      `"Every lock taken": 100 registered accounts in turn, each lock for a traveller of its own, on a run with 1,000,000 seats; the per-account limits (LOCK_RATE, HOLD_MAX_*) are raised for it, their checks run all the same (${taken.accepted} of ${taken.requests} requests taken). ` +
      `The same crowd then meets a run of ${lock.seats} seats. The hoarder is one account with the server's own limits sending one and the same lock.`,
    `Rounds (req/s / p99 ms): trivial ${s.trivial.map(round).join(', ')}; querySch ${s.querySch.map(round).join(', ')}; queryArr ${s.queryArr.map(round).join(', ')}.`,
    '',
  );
}

// `--only=server --write`: the server's rows and details in results.md are replaced, the rest of
// the file is left as it is.
function writeServerPart() {
  const file = 'bench/results.md';
  const lines = readFileSync(file, 'utf8').split('\n');
  const table = markdownTable(rows).split('\n').slice(2);
  const first = lines.findIndex((l) => l.startsWith('| Server: '));
  const kept = lines.filter((l) => !l.startsWith('| Server: '));
  const at =
    first >= 0 ? first : kept.findIndex((l, i) => i > 0 && l === '' && kept[i - 1].startsWith('|'));
  kept.splice(at, 0, ...table);
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const block = details.slice();
  block.splice(
    2,
    0,
    `Measured by \`npm run bench -- --only=server --write\` on ${when} UTC, apart from the run named at the top.`,
  );
  const head = kept.indexOf('### Server load');
  if (head >= 0) {
    let end = head + 1;
    while (end < kept.length && !/^##/.test(kept[end])) end += 1;
    kept.splice(head, end - head, ...block);
  } else {
    const before = kept.indexOf('## Before and after');
    kept.splice(before >= 0 ? before : kept.length, 0, ...block);
  }
  writeFileSync(file, kept.join('\n'));
  console.log('wrote the server part of bench/results.md');
}

async function serverOnly() {
  const dist = existsSync('dist/index.html') ? 'dist' : mkdtempSync(join(tmpdir(), 'bench-dist-'));
  const load = await attempt('Server', () => measureServer(dist, 3, 4));
  if (load) serverRows(load);
  console.log('\n' + consoleTable(rows));
  if (process.argv.includes('--write') && load) writeServerPart();
  else console.log('partial run: bench/results.md left as it is');
}

// The schedule list cannot be a first navigation (the app turns it to /bus/form), so besides the
// navigation run it is opened from the home screen and audited as it stands.
function lighthouseTargets(appUrl: string, baseUrl: string) {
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
          await page.evaluate((hash) => {
            location.hash = hash;
          }, '#' + sch);
          await page.waitForFunction(() => /途经:/.test(document.body.textContent ?? ''), {
            timeout: 15_000,
          });
        },
      },
    ],
  };
}

async function main() {
  if (only?.size === 1 && only.has('server')) return serverOnly();
  const builds = await attempt('Build', buildAll);
  if (!builds) throw new Error('the builds failed; nothing to measure');
  scratch = builds.root;
  const bytes = wanted('bytes')
    ? await attempt('Bytes', async () => measureBytes(builds.app, builds.baseline, routesSource))
    : undefined;

  const dbDir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  const server = await startTicketServer(join(dbDir, 'tickets.db'), builds.app);
  const base = await serveFolder(builds.baseline);
  let browser: Browser | undefined;
  let lists: ListsResult | undefined;
  let memory: MemoryResult | undefined;
  try {
    browser = await launch();
    const b = browser;
    if (wanted('startup') || bytes) {
      const runs = wanted('startup') ? 7 : 0;
      const startup = await attempt('Start-up', () =>
        measureStartup(b, server.url, base.url, runs),
      );
      if (bytes) bytesRows(bytes, startup?.fetched);
      if (startup && runs) startupRows(startup);
    }
    if (wanted('split')) {
      const split = await attempt('Start-up split', () =>
        measureSplit(
          b,
          { url: server.url, dir: builds.app },
          { url: base.url, dir: builds.baseline },
          5,
        ),
      );
      if (split) splitSection(split);
    }
    if (wanted('lists')) {
      lists = await attempt('Lists', () => measureLists(b, builds.app, 3, heapUsed));
      if (lists) listRows(lists);
    }
    if (wanted('memory')) {
      memory = await attempt('Memory', async () => {
        const token = await registerUser(server.url, 'mem' + Date.now());
        return measureMemory(b, server.url, base.url, token, routesSource, 3);
      });
      if (memory) memoryRows(memory, lists);
    }
    await browser.close();
    browser = undefined;
    if (wanted('lighthouse')) {
      const targets = lighthouseTargets(server.url, base.url);
      const lh = await attempt('Lighthouse', () =>
        measureLighthouse(targets.navigations, 3, targets.snapshots),
      );
      if (lh) lighthouseRows(lh);
    }
  } finally {
    await browser?.close();
    await base.close();
    await server.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
  if (wanted('server')) {
    const load = await attempt('Server', () => measureServer(builds.app, 3, 4));
    if (load) serverRows(load);
  }
  const order = [
    'Build',
    'Bytes',
    'Start-up',
    'Start-up split',
    'Lighthouse',
    'Lists',
    'Memory',
    'Server',
  ];
  rows.sort((a, b) => order.indexOf(a.group) - order.indexOf(b.group));
  const seconds = Math.round((Date.now() - started) / 1000);
  speedAtEnd = machineSpeed();
  console.log('\n' + consoleTable(rows));
  console.log(
    `machine speed: a fixed loop took ${ms(speedAtStart)} at the start, ${ms(speedAtEnd)} at the end`,
  );
  console.log(`\nbench finished in ${seconds} s`);
  if (only)
    console.log('\n' + markdownTable(rows) + '\n\npartial run: bench/results.md left as it is');
  else writeResults(seconds);
}

function writeResults(seconds: number) {
  const history = existsSync('bench/history.md')
    ? readFileSync('bench/history.md', 'utf8').trim()
    : '';
  const machine = `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}`;
  const text = [
    '# Bench results',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC (${machine}; the run took ${seconds} s; a fixed script loop, the machine's speed, took ${ms(speedAtStart)} at its start and ${ms(speedAtEnd)} at its end, lower is faster).`,
    '',
    'Method: the app and a bare Vue + vue-router + Vant app (bench/baseline, one cell and one button) are built in the same run with the same Vite, Vue and Vant. ' +
      `Browser figures come from headless Chromium with the ${phone.viewport.width}×${phone.viewport.height} phone profile "Moto G4" and the CPU slowed 4× through the DevTools protocol; ` +
      'each is the median of several runs (start-up 7, long lists 3, memory 3, Lighthouse 3), every run in a fresh browser context. ' +
      'Start-up runs from navigation start to the frame after the home screen shows "查 询" with the loading placeholder gone (not before first contentful paint). ' +
      'The long lists are served by a fixture server and opened by taps from the home screen (the first tap 1 s after it is usable): "painted" is from the tap to the frame after the first row of the list is on screen; ' +
      "tasks are the renderer main thread's top-level tasks from a Chromium trace (on opening, those that end after the tap, so the test driver's own work before it does not count); scrolling moves half a screen per frame to the end; a scroll goal counts as met only if no run exceeded it. " +
      'The baseline for the lists is the same steps on a fixture of 30 places and 3 runs. ' +
      'Lighthouse 12.2.3 runs with its default mobile settings; "/bus/sch" as a first address is turned to the home screen by the app, so the list itself is audited as a snapshot after opening it from there. ' +
      'Server figures are autocannon on loopback, 4 s per measurement, three interleaved rounds, medians; the seeded server with its own database in a temporary folder. ' +
      'Byte counts are gzip (level 6) sizes of the built files.',
    '',
    markdownTable(rows),
    '',
    '## Details',
    '',
    ...details,
    ...notes,
    history,
    '',
  ].join('\n');
  writeFileSync('bench/results.md', text);
  console.log('wrote bench/results.md');
}

// Scratch builds go whatever happens.
let scratch: string | undefined;
process.on('exit', () => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
