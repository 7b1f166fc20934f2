/*
 * Turns a browser trace of one start-up into milliseconds per phase, kept apart for the time
 * before and after the page became usable. splitTrace takes the last navigation to the origin,
 * cuts each outermost main-thread task wherever a known event starts or ends, and gives each slice
 * to the innermost event's phase. Slices of plain script are shared out by the profiler samples
 * taken in them. timelineText prints the longer tasks from the result, one per line.
 */
import {
  contextPhase,
  emptyPhases,
  eventPhase,
  taskNames,
  type Phase,
  type SplitRun,
  type TraceEvent,
} from './trace-phases';
import { readProfile, samplePhase, SourceMaps, type Frame } from './trace-profile';

interface Span {
  start: number;
  end: number;
  depth: number;
  /**
   * 'script-run' is not a final phase: splitTrace replaces it by the task's phase or by those of
   * the samples.
   */
  phase: Phase | 'script-run';
}

// Splits one start-up trace into phases.
export function splitTrace(
  trace: Buffer,
  origin: string,
  dir: string,
  windowAfter = 1500,
): SplitRun {
  // A trace may be an object holding traceEvents or a bare array of events.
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
  // Marks before the navigation are passed over, so those of an earlier load do not count.
  const mark = (name: string) => onMain.find((e) => e.name === name && e.ts >= nav.ts)?.ts;
  const usableAt = mark('bench-usable');
  if (usableAt === undefined) throw new Error('the trace holds no usable mark');
  // A missing paint gives NaN in the result, while a missing usable mark ends the split.
  const fcpAt = mark('firstContentfulPaint') ?? NaN;
  // Trace times are in microseconds: the default 1500 ms becomes 1,500,000.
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
  // Climbs from the sampled node through its parents, then reverses, so the outermost caller comes
  // first. Results are cached because many samples can share a node.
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
  // These names are the profiler's own entries rather than functions, so they are settled without
  // looking at the stack.
  const special = (id: number): Phase | undefined => {
    const name = nodes.get(id)?.callFrame.functionName;
    if (name === '(garbage collector)') return 'gc';
    if (name === '(idle)') return 'other';
    return undefined;
  };

  // At equal starts the longer task comes first, so a parent precedes its nested tasks and the
  // covered check below can drop them. With a parent at 0-100, one at 20-80 ends within it and is
  // skipped.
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
      // Events without a phase make no span; their time falls to whatever encloses them.
      const p = eventPhase(k);
      if (!p) continue;
      spans.push({ start: k.ts, end: k.ts + (k.dur ?? 0), depth: 0, phase: p });
      // Script start is the first module evaluation met that lasts over 5 ms; it stays NaN if
      // there is none.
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
    // With spans 0-100, 10-40 and 50-60, the second is popped before the third is placed, so both
    // get depth 1.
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
    // own is still empty here; the add calls below fill the same object, so the timeline entry
    // ends up complete.
    if ((task.dur ?? 0) >= 1000 && task.ts < usableAt)
      timeline.push({ at: (task.ts - nav.ts) / 1000, ms: (task.dur ?? 0) / 1000, phases: own });
    // A task 0-100 with one span 20-60 gives cuts 0, 20, 60, 100. No span begins or ends inside a
    // slice, so one event or none names the whole of it.
    const cuts = [...new Set([task.ts, tEnd, ...spans.flatMap((s) => [s.start, s.end])])].sort(
      (a, b) => a - b,
    );
    // The index only moves forward, which relies on tasks and samples both being in time order.
    while (sampleIndex < samples.length && samples[sampleIndex].ts < task.ts) sampleIndex += 1;
    for (let i = 0; i + 1 < cuts.length; i += 1) {
      const a = cuts[i];
      const b = cuts[i + 1];
      if (b <= a) continue;
      let top: Span | undefined;
      for (const s of spans) {
        if (s.start <= a && s.end >= b && (!top || s.depth > top.depth)) top = s;
      }
      // A slice counts by its start: one that straddles the usable mark goes wholly to before.
      const into = a < usableAt ? before : after;
      const ms = (b - a) / 1000;
      let phase: Phase | 'script-run' = top?.phase ?? taskPhase ?? 'other';
      // A known task phase claims its script too, except login, where the samples decide.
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
      // Samples share the slice equally: 6 ms with one gc and two script samples gives gc 2 ms and
      // script 4 ms.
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
      // Phases under 0.5 ms are left out, so the parts can add up to less than the task's length.
      const parts = Object.entries(t.phases)
        .filter(([, v]) => v >= 0.5)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ');
      return `${t.at.toFixed(1).padStart(7)} +${t.ms.toFixed(1).padStart(6)}  ${parts}`;
    })
    .join('\n');
}
