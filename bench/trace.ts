import type { Browser, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: { name?: string };
}

// Top-level task events: the timeline category names them RunTask, the toplevel one by the scheduler.
export const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

// Where a trace's tasks start to count: those that end after the page's last performance mark
// of that name (the driver's own work before it, such as finding the element to tap, is not the
// app's), or, with `after: 'start'`, only those that start after it.
export interface FromMark {
  mark: string;
  after: 'end' | 'start';
}

// Main-thread tasks of the page's renderer, in ms, from a Chromium trace.
export function mainThreadTasks(trace: Buffer, from?: FromMark): number[] {
  const parsed = JSON.parse(trace.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = from
    ? events.filter((e) => e.name === from.mark && mains.has(`${e.pid}:${e.tid}`))
    : [];
  const at = marks.length ? Math.max(...marks.map((e) => e.ts ?? 0)) : -Infinity;
  const counted = (e: TraceEvent) =>
    (e.ts ?? 0) + (from?.after === 'start' ? 0 : (e.dur ?? 0)) >= at;
  return events
    .filter((e) => e.ph === 'X' && taskNames.has(e.name) && mains.has(`${e.pid}:${e.tid}`))
    .filter(counted)
    .map((e) => (e.dur ?? 0) / 1000);
}

// Only task boundaries and the page's marks: light categories keep the tracing cost out of
// the timings.
export const traceSettings = { categories: ['toplevel', 'blink.user_timing'] };

export interface Traced<T> {
  value: T;
  longest: number;
  over50: number;
}

export async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
  from?: FromMark,
): Promise<Traced<T>> {
  if (traceSettings.categories.length === 0)
    return { value: await work(), longest: NaN, over50: NaN };
  await browser.startTracing(page, {
    categories: traceSettings.categories,
  });
  let value: T;
  try {
    value = await work();
  } catch (err) {
    await browser.stopTracing();
    throw err;
  }
  const tasks = mainThreadTasks(await browser.stopTracing(), from);
  return {
    value,
    longest: tasks.length ? Math.max(...tasks) : 0,
    over50: tasks.filter((t) => t > 50).length,
  };
}
