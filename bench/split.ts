import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { Browser } from '@playwright/test';
import { phonePage, probeScript, untilConsole } from './browser';
import { median } from './stats';

// Where the main thread's time goes during start-up, from one Chromium trace with the CPU
// profiler on: each piece of a task is named by the deepest trace event over it, and script
// time by the sampled stacks, mapped back to their sources through the build's source maps.
export const phases = [
  'page',
  'compile',
  'script',
  'state',
  'router',
  'render',
  'frame',
  'login',
  'kit',
  'prefetch',
  'banner',
  'favicon',
  'gc',
  'probe',
  'other',
] as const;
export type Phase = (typeof phases)[number];

export const phaseNames: Record<Phase, string> = {
  page: 'page: HTML, its parsing, stylesheets, cordova.js',
  compile: 'script compilation',
  script: 'script evaluation (module bodies, createApp)',
  state: 'initState and sending the login check',
  router: "the router's first resolution (guard included)",
  render: 'the first render (component set-up, render, patch)',
  frame: 'style, layout and paint',
  login: "the login check's answer",
  kit: "the kit's idle preload (its chunk, styles and the busy indicator)",
  prefetch: 'screens prefetched when idle',
  banner: 'the banner picture',
  favicon: 'the page icon',
  gc: 'garbage collection',
  probe: "the bench's probe and driver",
  other: 'other (the browser itself, small tasks)',
};

export interface SplitRun {
  // ms from navigation start.
  usable: number;
  fcp: number;
  scriptStart: number;
  // Main-thread ms per phase before the home screen was usable, and in the 1.5 s after.
  before: Record<Phase, number>;
  after: Record<Phase, number>;
  // Tasks of 1 ms or more up to usable: start (ms from navigation), length, and their phases.
  tasks: { at: number; ms: number; phases: Partial<Record<Phase, number>> }[];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: {
      url?: string;
      requestId?: string;
      documentLoaderURL?: string;
      styleSheetUrl?: string;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      startTime?: number;
    };
  };
  id?: string;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: {
    functionName: string;
    url?: string;
    scriptId: number;
    lineNumber?: number;
    columnNumber?: number;
  };
}

const taskNames = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

// Trace events that run script: their time goes by the sampled stacks inside them.
const scriptEvents = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.run',
  'v8.callFunction',
  'FunctionCall',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
]);

function eventPhase(e: TraceEvent): Phase | 'script-run' | undefined {
  const n = e.name;
  if (scriptEvents.has(n)) return 'script-run';
  if (/^v8\.(compile|produce|deserialize)|^V8\.(Compile|ParseProgram|ParseFunction)/.test(n))
    return 'compile';
  if (/GC|Scavenge|garbage/i.test(n) && !/Agent/.test(n)) return 'gc';
  if (
    /^(ParseHTML|HTMLDocumentParser|DocumentLoader|ParseAuthorStyleSheet|CSSParserImpl|LocalWindowProxy|Document::)/.test(
      n,
    )
  )
    return 'page';
  if (
    /^(UpdateLifecycle|WebFrameWidgetImpl::UpdateLifecycle|LocalFrameView::|Layout|UpdateLayoutTree|Paint|PrePaint|Layerize|Commit|Blink\.(Style|Layout|Paint|PrePaint|CompositingCommit)|RecalcStyle|HitTest)/.test(
      n,
    )
  )
    return 'frame';
  return undefined;
}

// Sources of the first screen's code, by what they belong to; the outermost frame that
// matches names a sample.
function sourcePhase(source: string): Phase | undefined {
  if (source.includes('node_modules/vue-router/')) return 'router';
  if (/node_modules\/@vue\/runtime-(core|dom)\//.test(source)) return 'render';
  if (/\/core\/(api|state)\//.test(source)) return 'state';
  if (/\/platform\/kit|node_modules\/vant\/es\/(toast|dialog)\//.test(source)) return 'kit';
  if (source.includes('app/guard.ts')) return 'router';
  return undefined;
}

interface Frame {
  source: string;
  name: string;
  page: boolean;
}

class SourceMaps {
  private maps = new Map<string, TraceMap | null>();
  constructor(
    private origin: string,
    private dir: string,
  ) {}

  frame(node: ProfileNode): Frame {
    const cf = node.callFrame;
    const url = cf.url ?? '';
    if (!url.startsWith(this.origin)) return { source: url, name: cf.functionName, page: false };
    const path = new URL(url).pathname;
    let map = this.maps.get(path);
    if (map === undefined) {
      const file = join(this.dir, path + '.map');
      map = existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null;
      this.maps.set(path, map);
    }
    if (!map) return { source: path, name: cf.functionName, page: true };
    const pos = originalPositionFor(map, {
      line: (cf.lineNumber ?? 0) + 1,
      column: cf.columnNumber ?? 0,
    });
    return { source: pos.source ?? path, name: pos.name ?? cf.functionName, page: true };
  }
}

interface Sample {
  ts: number;
  node: number;
}

function readProfile(events: TraceEvent[], pid: number) {
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  const starts = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile' && e.id) starts.set(e.id, e.args?.data?.startTime ?? e.ts);
  }
  const clock = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk' || !e.id) continue;
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    let ts = clock.get(e.id) ?? starts.get(e.id) ?? 0;
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      ts += deltas[i] ?? 0;
      samples.push({ ts, node: id });
    });
    clock.set(e.id, ts);
  }
  samples.sort((a, b) => a.ts - b.ts);
  return { nodes, samples };
}

function emptyPhases(): Record<Phase, number> {
  return Object.fromEntries(phases.map((p) => [p, 0])) as Record<Phase, number>;
}

interface Span {
  start: number;
  end: number;
  depth: number;
  phase: Phase | 'script-run';
}

// Splits one start-up trace into phases.
export function splitTrace(
  trace: Buffer,
  origin: string,
  dir: string,
  windowAfter = 1500,
): SplitRun {
  const parsed = JSON.parse(trace.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const navs = events.filter(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(origin),
  );
  if (!navs.length) throw new Error('no navigation in the trace');
  const nav = navs[navs.length - 1];
  const main = { pid: nav.pid, tid: nav.tid };
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const mark = (name: string) => onMain.find((e) => e.name === name && e.ts >= nav.ts)?.ts;
  const usableAt = mark('bench-usable');
  if (usableAt === undefined) throw new Error('the trace holds no usable mark');
  const fcpAt = mark('firstContentfulPaint') ?? NaN;
  const end = usableAt + windowAfter * 1000;

  // Which request each resource event belongs to.
  const urls = new Map<string, string>();
  for (const e of events) {
    if (e.name === 'ResourceSendRequest' && e.args?.data?.requestId && e.args.data.url)
      urls.set(e.args.data.requestId, e.args.data.url);
  }
  const maps = new SourceMaps(origin, dir);
  const { nodes, samples } = readProfile(events, main.pid);
  const framesOf = new Map<number, Frame[]>();
  const stack = (id: number): Frame[] => {
    let frames = framesOf.get(id);
    if (frames) return frames;
    frames = [];
    for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent))
      frames.push(maps.frame(n));
    frames.reverse();
    framesOf.set(id, frames);
    return frames;
  };
  const special = (id: number): Phase | undefined => {
    const name = nodes.get(id)?.callFrame.functionName;
    if (name === '(garbage collector)') return 'gc';
    if (name === '(idle)') return 'other';
    return undefined;
  };

  const tasks = onMain
    .filter((e) => e.ph === 'X' && taskNames.has(e.name) && e.ts >= nav.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const inner = onMain.filter((e) => e.ph === 'X' && !taskNames.has(e.name));
  const before = emptyPhases();
  const after = emptyPhases();
  let scriptStart = NaN;
  let covered = -Infinity;
  let sampleIndex = 0;
  const timeline: SplitRun['tasks'] = [];

  for (const task of tasks) {
    const tEnd = task.ts + (task.dur ?? 0);
    // Nested run-task events repeat their parent.
    if (tEnd <= covered) continue;
    covered = tEnd;
    const kids = inner.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= tEnd);
    const taskPhase = contextPhase(task, kids, onMain, urls);
    const spans: Span[] = [];
    for (const k of kids) {
      const p = eventPhase(k);
      if (!p) continue;
      spans.push({ start: k.ts, end: k.ts + (k.dur ?? 0), depth: 0, phase: p });
      if (
        k.name === 'v8.evaluateModule' &&
        Number.isNaN(scriptStart) &&
        k.ts > nav.ts &&
        (k.dur ?? 0) > 5000
      )
        scriptStart = (k.ts - nav.ts) / 1000;
    }
    // Depth by containment, so the innermost event names a moment.
    spans.sort((a, b) => a.start - b.start || b.end - a.end);
    const open: Span[] = [];
    for (const s of spans) {
      while (open.length && open[open.length - 1].end <= s.start) open.pop();
      s.depth = open.length;
      open.push(s);
    }
    const own: Partial<Record<Phase, number>> = {};
    const add = (into: Record<Phase, number>, p: Phase, ms: number) => {
      into[p] += ms;
      own[p] = (own[p] ?? 0) + ms;
    };
    if ((task.dur ?? 0) >= 1000 && task.ts < usableAt)
      timeline.push({ at: (task.ts - nav.ts) / 1000, ms: (task.dur ?? 0) / 1000, phases: own });
    const cuts = [...new Set([task.ts, tEnd, ...spans.flatMap((s) => [s.start, s.end])])].sort(
      (a, b) => a - b,
    );
    while (sampleIndex < samples.length && samples[sampleIndex].ts < task.ts) sampleIndex += 1;
    for (let i = 0; i + 1 < cuts.length; i += 1) {
      const a = cuts[i];
      const b = cuts[i + 1];
      if (b <= a) continue;
      let top: Span | undefined;
      for (const s of spans) {
        if (s.start <= a && s.end >= b && (!top || s.depth > top.depth)) top = s;
      }
      const into = a < usableAt ? before : after;
      const ms = (b - a) / 1000;
      let phase: Phase | 'script-run' = top?.phase ?? taskPhase ?? 'other';
      if (phase === 'script-run' && taskPhase && taskPhase !== 'login') phase = taskPhase;
      if (phase !== 'script-run') {
        add(into, phase, ms);
        continue;
      }
      // Script time goes by the samples taken in it; none taken: to the task's own phase.
      const inside: Phase[] = [];
      for (let j = sampleIndex; j < samples.length && samples[j].ts < b; j += 1) {
        if (samples[j].ts < a) continue;
        const id = samples[j].node;
        inside.push(special(id) ?? samplePhase(stack(id), taskPhase));
      }
      if (!inside.length) {
        add(into, taskPhase ?? 'script', ms);
        continue;
      }
      for (const p of inside) add(into, p, ms / inside.length);
    }
  }
  return {
    usable: (usableAt - nav.ts) / 1000,
    fcp: (fcpAt - nav.ts) / 1000,
    scriptStart,
    before,
    after,
    tasks: timeline,
  };
}

export function timelineText(run: SplitRun): string {
  return run.tasks
    .map((t) => {
      const parts = Object.entries(t.phases)
        .filter(([, v]) => v >= 0.5)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ');
      return `${t.at.toFixed(1).padStart(7)} +${t.ms.toFixed(1).padStart(6)}  ${parts}`;
    })
    .join('\n');
}

function samplePhase(frames: Frame[], taskPhase: Phase | undefined): Phase {
  const ours = frames.filter((f) => f.page);
  // Script that is not the page's: the bench's probe (an init script has no address) and the
  // driver's.
  if (!ours.length && frames.some((f) => !f.name.startsWith('('))) return 'probe';
  if (!ours.length) return taskPhase ?? 'script';
  for (const f of ours) {
    const p = sourcePhase(f.source);
    if (p) return p === 'state' && taskPhase === 'login' ? 'login' : p;
  }
  return taskPhase ?? 'script';
}

// What a task does with a resource once it has come; sending a request says nothing.
const answerEvents = new Set([
  'ResourceReceiveResponse',
  'ResourceReceivedData',
  'ResourceFinish',
  'ParseAuthorStyleSheet',
  'v8.compileModule',
  'PaintImage',
  'Decode Image',
]);

// A task that serves one thing: the idle callback, a picture, a prefetched chunk, an answer.
function contextPhase(
  task: TraceEvent,
  kids: TraceEvent[],
  onMain: TraceEvent[],
  urls: Map<string, string>,
): Phase | undefined {
  if (kids.some((k) => k.name === 'FireIdleCallback')) return 'kit';
  const tEnd = task.ts + (task.dur ?? 0);
  const touched: string[] = [];
  for (const e of onMain) {
    if (e.ts < task.ts || e.ts > tEnd || !answerEvents.has(e.name)) continue;
    const d = e.args?.data;
    if (d?.url) touched.push(d.url);
    if (d?.styleSheetUrl) touched.push(d.styleSheetUrl);
    if (d?.requestId && urls.has(d.requestId)) touched.push(urls.get(d.requestId) ?? '');
  }
  const names = touched.map((u) => u.split('?')[0].split('/').pop() ?? '');
  if (names.some((n) => n.startsWith('banner'))) return 'banner';
  if (names.some((n) => n.startsWith('favicon'))) return 'favicon';
  if (touched.some((u) => u.includes('/user/info'))) return 'login';
  const chunk = names.find((n) => /\.(js|css)$/.test(n));
  if (chunk && !/^index-/.test(chunk)) {
    return /^(kit-vant|icon|button|use-|constant|style)/.test(chunk) ? 'kit' : 'prefetch';
  }
  return undefined;
}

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
    const usable = untilConsole(page, 'bench:usable');
    await page.goto(url + '/#/bus/form');
    await usable;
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
    result.app.push(await tracedStart(browser, app.url, app.dir));
    result.base.push(await tracedStart(browser, base.url, base.dir));
  }
  return result;
}

export function medianSplit(runs: SplitRun[]) {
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
  const f = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '—');
  const sum = (r: Record<Phase, number>) =>
    phases.filter((p) => p !== 'probe').reduce((t, p) => t + r[p], 0);
  const out = [
    `| Main thread, ms (median of ${s.app.length}) | App before usable | Baseline before usable | App in the 1.5 s after | Baseline after |`,
    '|---|---|---|---|---|',
  ];
  for (const p of phases) {
    if (![a.before[p], b.before[p], a.after[p], b.after[p]].some((v) => v >= 0.5)) continue;
    out.push(
      `| ${phaseNames[p]} | ${f(a.before[p])} | ${f(b.before[p])} | ${f(a.after[p])} | ${f(b.after[p])} |`,
    );
  }
  out.push(
    `| all but the probe | ${f(sum(a.before))} | ${f(sum(b.before))} | ${f(sum(a.after))} | ${f(sum(b.after))} |`,
    `| main script starts / first contentful paint / usable (ms from navigation) | ${f(a.scriptStart)} / ${f(a.fcp)} / ${f(a.usable)} | ${f(b.scriptStart)} / ${f(b.fcp)} / ${f(b.usable)} | | |`,
  );
  return out;
}
