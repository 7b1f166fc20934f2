/*
 * Turns the figures for long lists, memory and server load into table rows and detail lines. Each
 * function condenses the repeated runs, sets the value beside its baseline, decides whether the
 * goal is met and pushes the result onto the shared sink, so the order of calls is the order in
 * the report. Rows pushed without a verdict are only reported. The server's group name and section
 * heading are also what the partial update of the results file searches for.
 */
import { listNames, listSummary, type ListsResult } from './lists';
import type { MemoryResult } from './memory';
import type { Sink } from './report';
import { floorRows } from './scroll-floor';
import { loadSummary, lockSound, type LoadResult } from './server-load';
import { mb, median, ms, ratio } from './stats';

// The table rows and details of the lists, the memory and the server's load.

// One frame at 60 Hz: a longer task while scrolling drops a frame.
const frame = 16.7;

/**
 * Each list gives three rows, with the large fixture as the value and the short one as the
 * baseline, followed by one detail line with the single runs.
 */
export function listRows(out: Sink, l: ListsResult) {
  const label = {
    dep: `departure picker, ${l.stations} places`,
    arr: `destination picker, ${l.stations} places`,
    sch: `schedule list, ${l.runs} runs`,
  };
  for (const name of listNames) {
    const big = listSummary(l.big[name]);
    const small = listSummary(l.small[name]);
    out.rows.push({
      group: 'Lists',
      figure: `${label[name]}: tap → list painted`,
      value: ms(big.painted),
      goal: '< 300 ms',
      baseline: ms(small.painted),
      ratio: ratio(big.painted, small.painted),
      met: big.painted < 300,
    });
    // The verdict uses the worst run, not the figure shown first: 15 ms with a worst run of 18 ms
    // misses, because 18 is over 16.7.
    out.rows.push({
      group: 'Lists',
      figure: `${label[name]}: longest task scrolling to the end`,
      value: `${ms(big.scrollLongest)} (worst run ${ms(big.worstScroll)})`,
      goal: `≤ ${frame} ms, every run`,
      baseline: ms(small.scrollLongest),
      ratio: ratio(big.scrollLongest, small.scrollLongest),
      met: big.worstScroll <= frame,
    });
    // A `complete` that is not finite means the full set of rows was never seen, and the text then
    // says so instead of giving a time.
    out.rows.push({
      group: 'Lists',
      figure: `${label[name]}: longest task from tap to all rows built`,
      value: `${ms(big.openLongest)}; ${Number.isFinite(big.complete) ? 'all rows in ' + ms(big.complete) : 'rows built near the view only'}`,
      goal: '≤ 50 ms',
      baseline: ms(small.openLongest),
      ratio: ratio(big.openLongest, small.openLongest),
      met: big.openLongest <= 50,
    });
  }
  // Left out when the floor was not measured: `Math.max` of nothing is -Infinity.
  if (l.floor.length) {
    out.rows.push({
      group: 'Lists',
      figure: `floor: a page of ${floorRows} plain rows and no script, longest task scrolling to the end`,
      value: `${ms(median(l.floor))} (worst run ${ms(Math.max(...l.floor))})`,
      goal: 'report',
      baseline: '',
      ratio: '',
    });
  }
  out.details.push('### Long lists, per run', '');
  for (const name of listNames) {
    // Writes each run as three rounded milliseconds, so 212.4, 48.6 and 12.1 become `212/49/12`.
    const fmt = (runs: ListsResult['big']['dep']) =>
      runs
        .map(
          (r) =>
            `${Math.round(r.painted)}/${Math.round(r.openLongest)}/${Math.round(r.scrollLongest)}`,
        )
        .join('; ');
    out.details.push(
      `- ${label[name]} (painted/open task/scroll task, ms): ${fmt(l.big[name])}; short fixture: ${fmt(l.small[name])}.`,
    );
  }
  out.details.push('');
}

/**
 * Both heap rows share one baseline, the bare app's heap. The limit is in binary megabytes,
 * 26,214,400 bytes, and must be undercut, not just reached.
 */
export function memoryRows(out: Sink, m: MemoryResult, lists?: ListsResult) {
  const heap = median(m.heap);
  const base = median(m.baseHeap);
  out.rows.push({
    group: 'Memory',
    figure: 'JS heap after every screen twice (seeded server)',
    value: mb(heap),
    goal: '< 25 MB',
    baseline: mb(base),
    ratio: ratio(heap, base),
    met: heap < 25 * 1024 * 1024,
  });
  // Skipped both when the lists were not run and when they left no heap readings.
  if (lists?.heapAfter.length) {
    const after = median(lists.heapAfter);
    out.rows.push({
      group: 'Memory',
      figure: `JS heap after the long lists (${lists.stations} places, ${lists.runs} runs)`,
      value: mb(after),
      goal: '< 25 MB',
      baseline: mb(base),
      ratio: ratio(after, base),
      met: after < 25 * 1024 * 1024,
    });
  }
  out.details.push(
    '### Memory',
    '',
    `Screens visited (twice, in this order): ${m.visited.join(', ')}.`,
    '',
  );
}

export function serverRows(out: Sink, s: LoadResult) {
  // The yardstick for the whole group: the other load rows show their request rate as a ratio to
  // this one.
  const trivial = loadSummary(s.trivial);
  // Leaving out `met` marks the row as having no goal. Errors are printed only when there are
  // some, so a row without them says nothing about errors.
  const add = (figure: string, f: ReturnType<typeof loadSummary>, goal: string, met?: boolean) =>
    out.rows.push({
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
  // With a trivial route at 20,000 requests a second, this one needs at least 6,000. A single
  // error also fails the row, a condition the goal text does not show.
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
  // Puts the accepted answers next to the stored orders, their tickets and the run's own counter,
  // so a mismatch shows in the row itself; the verdict comes from `lockSound`.
  out.rows.push({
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
  // Takes only the two fields it prints; a round of 5,120.4 requests a second with a p99 of 14 ms
  // becomes `5120/14`.
  const round = (f: { rps: number; p99: number }) => `${Math.round(f.rps)}/${f.p99}`;
  // `writeServerPart` looks for this exact heading and inserts its note at index 2, so the heading
  // and the blank line after it must stay first.
  out.details.push(
    '### Server load',
    '',
    'Every figure runs its own server on a database of its own (in a temporary folder on the same disk as the project; locks and payments commit with `synchronous=FULL`). ' +
      `"Every lock taken": 100 registered accounts in turn, each lock for a traveller of its own, on a run with 1,000,000 seats; the per-account limits (LOCK_RATE, HOLD_MAX_*) are raised for it, their checks run all the same (${taken.accepted} of ${taken.requests} requests taken). ` +
      `The same crowd then meets a run of ${lock.seats} seats. The hoarder is one account with the server's own limits sending one and the same lock.`,
    `Rounds (req/s / p99 ms): trivial ${s.trivial.map(round).join(', ')}; querySch ${s.querySch.map(round).join(', ')}; queryArr ${s.queryArr.map(round).join(', ')}.`,
    '',
  );
}
