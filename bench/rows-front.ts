/*
 * Turns the measured results of the first screen into table rows and text for the report. Each
 * function takes the run's shared Sink and one result, and appends to it without reading what
 * others added. The order of the calls therefore sets the order of the details, while run.ts sorts
 * the table rows by group afterwards. A row's goal is just text for the reader; the verdict comes
 * from its met value, so the two must be changed together.
 */
import { cpuSlowdown } from './browser';
import type { BytesResult } from './bytes';
import { categories, medianScore, type LhPage } from './lighthouse';
import type { Sink } from './report';
import { kb, median, ms, ratio } from './stats';
import { summary, type StartupResult } from './startup';
import { splitTable, type SplitResult } from './split';

// The table rows and details of the first screen's figures: bytes, start-up, its split, Lighthouse.

export function bytesRows(out: Sink, b: BytesResult, fetched: string[] | undefined) {
  const first = b.first.js + b.first.css;
  const base = b.baseline.js + b.baseline.css;
  // Both limits have to hold. With a baseline of 50 KB the second one is 65 KB, so a first screen
  // of 70 KB misses the goal although it is under 80 KB; from a baseline of about 61.5 KB upwards
  // the fixed limit is the stricter one.
  out.rows.push({
    group: 'Bytes',
    figure: 'first screen /bus/form, JS+CSS gzip',
    value: `${kb(first)} (JS ${kb(b.first.js)}, CSS ${kb(b.first.css)})`,
    goal: '≤ 80 KB and ≤ 1.3× baseline',
    baseline: kb(base),
    ratio: ratio(first, base),
    met: first <= 80 * 1024 && first <= 1.3 * base,
  });
  const lazy = b.routes.every((r) => !r.inFirst);
  // The build lists its files without a leading slash, while the fetched ones are paths from the
  // root; the slash makes them comparable.
  const entryFiles = new Set(b.first.files.map((f) => '/' + f));
  // Scripts and stylesheets the browser loaded beyond the first screen's own files. If nothing was
  // measured the list is empty, and the verdict rests on the build's routes alone.
  const extra = (fetched ?? []).filter(
    (f) => /\.(js|css)$/.test(f) && f.startsWith('/assets/') && !entryFiles.has(f),
  );
  out.rows.push({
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
  // The ratio uses the bracketed figure, own chunk plus shared chunks, not the own chunk by
  // itself. A route that landed in the first screen misses here and in the summary row above.
  for (const r of b.routes) {
    out.rows.push({
      group: 'Bytes',
      figure: `route ${r.path} own chunk (first visit)`,
      value: `${kb(r.own)} (${kb(r.js + r.css)})`,
      goal: 'on demand',
      baseline: '',
      ratio: ratio(r.js + r.css, first),
      met: !r.inFirst,
    });
  }
  // The empty last entry matters: entries are joined by single line breaks, so it is what
  // separates this section from the next heading.
  out.details.push(
    '### Bytes',
    '',
    `First screen files: ${b.first.files.join(', ')}. Files the browser fetched for it: ${(fetched ?? ['(not measured)']).join(', ')}.`,
    `Baseline files: ${b.baseline.files.join(', ')}.`,
    'A route\'s "own chunk" is its screen\'s chunk and stylesheet; the figure in brackets adds the shared chunks it pulls in that the first screen does not hold. Its ratio is against the first screen.',
    '',
  );
}

/**
 * Needs at least one run, as the figures are medians and worst values over them; run.ts skips the
 * call when it asked for none.
 */
export function startupRows(out: Sink, s: StartupResult) {
  const m = summary(s);
  const n = s.usable.length;
  out.rows.push({
    group: 'Start-up',
    figure: `navigation → home painted and usable (median of ${n})`,
    value: ms(m.usable),
    goal: '≤ 1.1× baseline',
    baseline: ms(m.baseUsable),
    ratio: ratio(m.usable, m.baseUsable),
    met: m.usable <= 1.1 * m.baseUsable,
  });
  out.rows.push({
    group: 'Start-up',
    figure: `first contentful paint (median of ${n}), against the page without its scripts`,
    value: ms(m.fcp),
    goal: '≤ 1.1× floor',
    baseline: ms(m.floorFcp),
    ratio: ratio(m.fcp, m.floorFcp),
    met: m.fcp <= 1.1 * m.floorFcp,
  });
  // The same paint time as in the row above, now beside the bare app. With no met value the table
  // shows a dash, neither met nor missed.
  out.rows.push({
    group: 'Start-up',
    figure: `first contentful paint (median of ${n}), against the bare app`,
    value: ms(m.fcp),
    goal: '',
    baseline: ms(m.baseFcp),
    ratio: ratio(m.fcp, m.baseFcp),
  });
  // The verdict uses the unrounded shift: 0.0004 is printed as 0.000 and still misses the goal.
  out.rows.push({
    group: 'Start-up',
    figure: `cumulative layout shift to just after usable (worst of ${n})`,
    value: m.cls.toFixed(3),
    goal: '0',
    baseline: m.baseCls.toFixed(3),
    ratio: '',
    met: m.cls === 0,
  });
  out.details.push(
    '### Start-up runs (ms)',
    '',
    `App usable: ${s.usable.map(Math.round).join(', ')}; baseline: ${s.baseUsable.map(Math.round).join(', ')}.`,
    `App FCP: ${s.fcp.map(Math.round).join(', ')}; baseline: ${s.baseFcp.map(Math.round).join(', ')}; page without scripts: ${s.floorFcp.map(Math.round).join(', ')}.`,
    `App layout shift: ${s.cls.map((v) => v.toFixed(3)).join(', ')}; baseline: ${s.baseCls.map((v) => v.toFixed(3)).join(', ')}.`,
    '',
  );
}

export function splitSection(out: Sink, s: SplitResult, echo: boolean) {
  const text = [
    '## Start-up split',
    '',
    `Where the renderer's main thread spends its time from navigation start to the home screen usable, and in the 1.5 s after, at ${cpuSlowdown}× CPU slow-down, app beside baseline: one Chromium trace per run with the CPU profiler on (which slows script a little), ${s.app.length} runs of each, medians per line. Each piece of a task is named by the innermost trace event over it; script time goes by the sampled stacks, named by the sources of their frames through the build's source maps (the outermost frame of vue-router or the guard: router; of the framework's renderer: render; of core/state or core/api: initState and the login check; of the kit: kit).`,
    '',
    ...splitTable(s),
    '',
  ];
  // Notes are printed after all details. Among the details, this second-level heading would take
  // the third-level sections after it under itself.
  out.notes.push(...text);
  if (echo) console.log('\n' + text.join('\n'));
}

// The home screen, painted from the page itself, must score full marks.
const performanceGoal = (label: string) => (label === '/bus/form' ? 100 : 98);
const lhGoals: Record<string, number> = {
  performance: 98,
  accessibility: 95,
  'best-practices': 95,
};

export function lighthouseRows(out: Sink, pages: LhPage[]) {
  // The baseline page gets no rows of its own and serves as the comparison for the others; its
  // runs are still listed in the details below.
  const base = pages.find((p) => p.label === 'baseline');
  for (const page of pages) {
    if (page === base) continue;
    for (const id of categories) {
      const value = medianScore(page, id);
      // A category without a usable median gets no row, instead of one that counts as missed.
      if (!Number.isFinite(value)) continue;
      const baseValue = base ? medianScore(base, id) : NaN;
      // The performance goal depends on the page: 100 for /bus/form, 98 for others. The remaining
      // categories have one goal for all pages.
      const goal = id === 'performance' ? performanceGoal(page.label) : lhGoals[id];
      out.rows.push({
        group: 'Lighthouse',
        figure: `${page.label} ${id}`,
        value: String(value),
        goal: `≥ ${goal}`,
        baseline: Number.isFinite(baseValue) ? String(baseValue) : '',
        ratio: ratio(value, baseValue),
        met: value >= goal,
      });
    }
  }
  out.details.push('### Lighthouse', '');
  for (const page of pages) {
    // One group per run, with a dash for a missing score, as in 98/95/–. The scores follow the
    // order of categories, which the label perf/a11y/bp below has to match.
    const runs = page.scores.map((s) => categories.map((c) => s[c] ?? '–').join('/')).join('; ');
    // Each median is taken on its own, so the three times may come from different runs. A page
    // without metrics leaves the sentence out.
    const metrics = page.metrics.length
      ? ' Median FCP ' +
        ms(median(page.metrics.map((m) => m['first-contentful-paint']))) +
        ', LCP ' +
        ms(median(page.metrics.map((m) => m['largest-contentful-paint']))) +
        ', TBT ' +
        ms(median(page.metrics.map((m) => m['total-blocking-time']))) +
        '.'
      : '';
    out.details.push(
      `- ${page.label}: runs (perf/a11y/bp) ${runs}.${metrics} Audits losing points: ${page.failing.join(', ') || 'none'}.`,
    );
  }
  out.details.push('');
}
