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

// Main-thread tasks of the page's renderer, in ms, from a Chromium trace; with `fromMark`, only
// the tasks that end after the page's last performance mark of that name (the driver's own
// work before it, such as finding the element to tap, is not the app's).
export function mainThreadTasks(trace: Buffer, fromMark?: string): number[] {
  const parsed = JSON.parse(trace.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = fromMark
    ? events.filter((e) => e.name === fromMark && mains.has(`${e.pid}:${e.tid}`))
    : [];
  const from = marks.length ? Math.max(...marks.map((e) => e.ts ?? 0)) : -Infinity;
  return events
    .filter((e) => e.ph === 'X' && taskNames.has(e.name) && mains.has(`${e.pid}:${e.tid}`))
    .filter((e) => (e.ts ?? 0) + (e.dur ?? 0) >= from)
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
  fromMark?: string,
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
  const tasks = mainThreadTasks(await browser.stopTracing(), fromMark);
  return {
    value,
    longest: tasks.length ? Math.max(...tasks) : 0,
    over50: tasks.filter((t) => t > 50).length,
  };
}
