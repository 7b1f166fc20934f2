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

export interface TraceEvent {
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

export interface ProfileNode {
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

export const taskNames = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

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

export function eventPhase(e: TraceEvent): Phase | 'script-run' | undefined {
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
export function sourcePhase(source: string): Phase | undefined {
  if (source.includes('node_modules/vue-router/')) return 'router';
  if (/node_modules\/@vue\/runtime-(core|dom)\//.test(source)) return 'render';
  if (/\/core\/(api|state)\//.test(source)) return 'state';
  if (/\/platform\/kit|node_modules\/vant\/es\/(toast|dialog)\//.test(source)) return 'kit';
  if (source.includes('app/guard.ts')) return 'router';
  return undefined;
}

export function emptyPhases(): Record<Phase, number> {
  return Object.fromEntries(phases.map((p) => [p, 0])) as Record<Phase, number>;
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
export function contextPhase(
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
