/*
 * Runs the bench from the command line: it picks the parts to measure, builds the apps, starts the
 * servers, measures one part after another and reports. Results gather in one Sink, and a part
 * that fails leaves a failed row there while the rest go on. Browser parts share one browser and
 * three servers, which are gone before the server load is measured. A full run writes
 * bench/results.md; a partial run prints its figures, and changes the file only when server is the
 * sole part and --write is given.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { registerUser } from './account';
import { heapUsed, launch } from './browser';
import { buildAll } from './build';
import { measureBytes } from './bytes';
import { lighthouseTargets, measureLighthouse } from './lighthouse';
import { measureLists, type ListsResult } from './lists';
import { measureMemory, type MemoryResult } from './memory';
import { startTicketServer } from './procs';
import { markdownTable, consoleTable, type Sink } from './report';
import { writeResults, writeServerPart } from './results-file';
import { listRows, memoryRows, serverRows } from './rows-back';
import { bytesRows, lighthouseRows, splitSection, startupRows } from './rows-front';
import { measureServer } from './server-load';
import { machineSpeed, ms } from './stats';
import { measureStartup, withoutModules } from './startup';
import { measureSplit } from './split';
import { serveFolder } from './static-server';
import { fmtDate } from '../server/lib/time';

const started = Date.now();
const speedAtStart = machineSpeed();
let speedAtEnd = NaN;
// The whole run must stay bounded; a stuck browser or server ends it.
const watchdog = setTimeout(() => {
  // Leaving through process.exit still runs the exit handlers, so child processes are killed and
  // the scratch builds removed.
  console.error('bench: over 10 minutes, giving up');
  process.exit(2);
}, 10 * 60_000);
// The waiting timer alone does not keep the process alive.
watchdog.unref();

// `npm run bench -- startup lists` (or `--only=startup,lists`) measures some parts and prints
// them; results.md is left as it is (but see writeServerPart). Parts: bytes, startup, split,
// lists, memory, lighthouse, server.
const parts = ['bytes', 'startup', 'split', 'lists', 'memory', 'lighthouse', 'server'];
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
/**
 * Both spellings add up: "startup --only=lists" measures the two parts. Other arguments starting
 * with two dashes, such as --write, are not taken for parts.
 */
const named = [
  ...(onlyArg ? onlyArg.slice('--only='.length).split(',') : []),
  ...process.argv.slice(2).filter((a) => !a.startsWith('--')),
];
const unknown = named.filter((p) => !parts.includes(p));
if (unknown.length) {
  console.error(`bench: unknown part ${unknown.join(', ')}; parts are ${parts.join(', ')}`);
  process.exit(2);
}
/**
 * Undefined stands for a full run, and the end of main relies on that to decide whether the file
 * is written.
 */
const only = named.length ? new Set(named) : undefined;
const wanted = (part: string) => !only || only.has(part);

const routesSource = readFileSync('app/routes.ts', 'utf8');
const out: Sink = { rows: [], details: [], notes: [] };
/**
 * The same array as out.rows, so rows added or sorted through either name show up in both.
 */
const rows = out.rows;

function step(name: string) {
  console.log(`[${((Date.now() - started) / 1000).toFixed(0)}s] ${name}`);
}

/**
 * Runs one part and turns an exception into a row marked as missed, so callers just skip their
 * rows on undefined. The name becomes the row's group and must be in the order list in main, or
 * the row sorts to the top. Only the first line of the message is kept, as it has to fit a table
 * cell.
 */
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

async function serverOnly() {
  // No build is made here: an existing dist is used, otherwise an empty folder takes its place.
  const dist = existsSync('dist/index.html') ? 'dist' : mkdtempSync(join(tmpdir(), 'bench-dist-'));
  const load = await attempt('Server', () => measureServer(dist, 3, 4));
  if (load) serverRows(out, load);
  console.log('\n' + consoleTable(rows));
  // A failed measurement never replaces figures in the file, even with --write.
  if (process.argv.includes('--write') && load) writeServerPart(out);
  else console.log('partial run: bench/results.md left as it is');
}

async function main() {
  // Applies to server alone; together with another part it takes the long way below, builds
  // included.
  if (only?.size === 1 && only.has('server')) return serverOnly();
  const builds = await attempt('Build', buildAll);
  if (!builds) throw new Error('the builds failed; nothing to measure');
  // Set as soon as the folder is known, so that the exit handler removes it even if a later step
  // throws.
  scratch = builds.root;
  const bytes = wanted('bytes')
    ? await attempt('Bytes', async () => measureBytes(builds.app, builds.baseline, routesSource))
    : undefined;

  const dbDir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  // The browser asks for the machine's today, and the server sells by its own zone's day: its clock
  // is set to that day's early morning (as the browser tests do), so the day's runs are on sale
  // whatever the hour the bench runs at.
  const day = fmtDate(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);
  const server = await startTicketServer(join(dbDir, 'tickets.db'), builds.app, {
    FIXED_NOW: `${day} 05:00:00`,
  });
  const base = await serveFolder(builds.baseline);
  // The floor: the app's own page and files from the same kind of server, its module scripts gone.
  const floorDir = join(builds.root, 'floor');
  // A copy, because the app's own index.html must keep its scripts for the other measurements.
  cpSync(builds.app, floorDir, { recursive: true });
  const page = join(floorDir, 'index.html');
  writeFileSync(page, withoutModules(readFileSync(page, 'utf8')));
  const floor = await startTicketServer(join(dbDir, 'floor.db'), floorDir, {
    FIXED_NOW: `${day} 05:00:00`,
  });
  let browser: Browser | undefined;
  let lists: ListsResult | undefined;
  let memory: MemoryResult | undefined;
  try {
    browser = await launch();
    // A constant for the closures below: TypeScript does not carry the narrowing of a reassigned
    // variable into them.
    const b = browser;
    if (wanted('startup') || bytes) {
      // The bytes part needs the list of files the browser fetched, so with bytes alone the
      // measurement is called with 0 runs and yields no start-up rows.
      const runs = wanted('startup') ? 15 : 0;
      const startup = await attempt('Start-up', () =>
        measureStartup(b, server.url, base.url, floor.url, runs),
      );
      if (bytes) bytesRows(out, bytes, startup?.fetched);
      if (startup && runs) startupRows(out, startup);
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
      // A partial run does not write the notes to the file, so the section is printed at once.
      if (split) splitSection(out, split, Boolean(only));
    }
    if (wanted('lists')) {
      lists = await attempt('Lists', () => measureLists(b, builds.app, 3, heapUsed));
      if (lists) listRows(out, lists);
    }
    if (wanted('memory')) {
      memory = await attempt('Memory', async () => {
        const token = await registerUser(server.url, 'mem' + Date.now());
        return measureMemory(b, server.url, base.url, token, routesSource, 3);
      });
      // lists is undefined when that part was not asked for or failed.
      if (memory) memoryRows(out, memory, lists);
    }
    await browser.close();
    // Cleared so that the finally block does not close the browser a second time.
    browser = undefined;
    if (wanted('lighthouse')) {
      const targets = lighthouseTargets(server.url, base.url);
      const lh = await attempt('Lighthouse', () =>
        measureLighthouse(targets.navigations, 3, targets.snapshots),
      );
      if (lh) lighthouseRows(out, lh);
    }
  } finally {
    await browser?.close();
    await base.close();
    await floor.stop();
    await server.stop();
    // Comes after both servers have stopped, since their databases lie in this folder.
    rmSync(dbDir, { recursive: true, force: true });
  }
  if (wanted('server')) {
    const load = await attempt('Server', () => measureServer(builds.app, 3, 4));
    if (load) serverRows(out, load);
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
  // The sort is stable, so rows of one group stay in the order they were added. Lighthouse is
  // measured after the lists and memory but shown before them.
  rows.sort((a, b) => order.indexOf(a.group) - order.indexOf(b.group));
  const seconds = Math.round((Date.now() - started) / 1000);
  speedAtEnd = machineSpeed();
  console.log('\n' + consoleTable(rows));
  console.log(
    `machine speed: a fixed loop took ${ms(speedAtStart)} at the start, ${ms(speedAtEnd)} at the end`,
  );
  console.log(`\nbench finished in ${seconds} s`);
  // A full run writes the file even if some parts failed; their failed rows are then in its table.
  if (only)
    console.log('\n' + markdownTable(rows) + '\n\npartial run: bench/results.md left as it is');
  else writeResults(out, seconds, speedAtStart, speedAtEnd);
}

// Scratch builds go whatever happens.
let scratch: string | undefined;
// Exit handlers can do synchronous work only, hence rmSync. Before a successful build there is
// nothing to remove.
process.on('exit', () => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

// Code 1 means that main itself threw, as after a failed build. A failed part or a missed goal
// shows in the table and still ends with 0.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
