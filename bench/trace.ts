import type { Browser, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

// Top-level task events: the timeline category names them RunTask, the toplevel one by the scheduler.
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

// Main-thread tasks of the page's renderer, in ms, from a Chromium trace.
export function mainThreadTasks(trace: Buffer): number[] {
  const parsed = JSON.parse(trace.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.ph === 'X' && taskNames.has(e.name) && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
}

// Only task boundaries: the light category keeps the tracing cost out of the timings.
export const traceSettings = { categories: ['toplevel'] };

export interface Traced<T> {
  value: T;
  longest: number;
  over50: number;
}

export async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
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
  const tasks = mainThreadTasks(await browser.stopTracing());
  return {
    value,
    longest: tasks.length ? Math.max(...tasks) : 0,
    over50: tasks.filter((t) => t > 50).length,
  };
}
