import type { SourceMaps } from './trace-profile';
import type { ProfileNode, TraceEvent } from './trace-phases';

// What bench/scroll-profile.ts reads in a scroll's trace: the renderer's main thread, the self
// time of the events inside a task, and the sampled script time per function.

export type ScrollEvent = TraceEvent & {
  // Thread time: the CPU the task had, without the throttle's pauses or other programs' turns.
  tdur?: number;
};

export function mainThread(events: ScrollEvent[]) {
  const meta = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!meta) throw new Error('no renderer main thread in the trace');
  return { pid: meta.pid, tid: meta.tid };
}

// Self time per event name inside [start, end) of one thread, from its complete events.
export function selfTimes(events: ScrollEvent[], start: number, end: number): Map<string, number> {
  const inside = events
    .filter((e) => e.ph === 'X' && e.ts >= start && e.ts + (e.dur ?? 0) <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { e: ScrollEvent; child: number }[] = [];
  const close = (upTo: number) => {
    while (
      stack.length &&
      stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= upTo
    ) {
      const top = stack.pop()!;
      const own = (top.e.dur ?? 0) - top.child;
      self.set(top.e.name, (self.get(top.e.name) ?? 0) + own);
      if (stack.length) stack[stack.length - 1].child += top.e.dur ?? 0;
    }
  };
  for (const e of inside) {
    close(e.ts);
    stack.push({ e, child: 0 });
  }
  close(Infinity);
  return self;
}

// Sampled script time per function (self), inside the given windows.
export function scriptTimes(
  events: ScrollEvent[],
  pid: number,
  windows: [number, number][],
  maps?: SourceMaps,
) {
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  let clock = 0;
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') clock = e.args?.data?.startTime ?? e.ts;
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    (data?.cpuProfile?.samples ?? []).forEach((id, i) => {
      clock += data?.timeDeltas?.[i] ?? 0;
      samples.push({ ts: clock, node: id });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);
  const per = new Map<string, number>();
  for (let i = 0; i + 1 < samples.length; i += 1) {
    const s = samples[i];
    if (!windows.some(([a, b]) => s.ts >= a && s.ts < b)) continue;
    const n = nodes.get(s.node);
    if (!n || n.callFrame.functionName === '(idle)') continue;
    const named = maps?.frame(n);
    const file = (named?.source ?? n.callFrame.url ?? '').split('/').slice(-2).join('/');
    const key = `${named?.name || n.callFrame.functionName || '(anonymous)'} ${file}`;
    per.set(key, (per.get(key) ?? 0) + (samples[i + 1].ts - s.ts));
  }
  return per;
}
