/*
 * Builds two versions of the app and a baseline, serves all three, and measures them in one
 * browser so the results share the same machine conditions. Arguments pick the trees, the number
 * of runs and the parts; trees, builds and servers are prepared in that order before anything is
 * timed. Each chosen part collects its samples, then prints its own results. The `finally` block
 * closes the browser and servers, and an exit handler removes the scratch folder.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { heapUsed, launch } from './browser';
import { buildBaseline } from './build';
import { listNames, listSummary, measureLists, type ListRun } from './lists';
import { floorRoute, scrollFloor } from './scroll-floor';
import { startTicketServer } from './procs';
import { measureSplit, splitTable } from './split';
import { timelineText } from './split-trace';
import { startOnce } from './startup';
import { machineSpeed, median } from './stats';
import { serveFolder } from './static-server';

// A/B of two trees of the app in one process, runs interleaved, against the same baseline:
//   tsx bench/ab.ts A B [--runs=11] [--parts=startup,lists,split]
// A tree is a folder or a git revision (copied to a scratch folder that shares node_modules).
const args = process.argv.slice(2);
/**
 * The 3 covers the two dashes and the equals sign: `--runs=5` is cut after 4 + 3 = 7 characters,
 * leaving `5`. The fallback serves only when the flag is absent.
 */
const flag = (name: string, fallback: string) =>
  args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const [specA, specB] = args.filter((a) => !a.startsWith('--'));
if (!specA || !specB) {
  console.error('usage: tsx bench/ab.ts A B [--runs=11] [--parts=startup,lists,split]');
  process.exit(2);
}
const runs = Number(flag('runs', '11'));
const parts = new Set(flag('parts', 'startup').split(','));
const scratch = mkdtempSync(join(tmpdir(), 'bench-ab-'));
// Exit handlers can do only synchronous work, hence `rmSync`. This also covers the `process.exit`
// at the end.
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));

function tree(spec: string, name: string): string {
  // Only a `rev:` prefix marks a revision, as in `rev:HEAD~1`; anything else is taken as a folder
  // and built where it stands.
  if (!spec.startsWith('rev:')) return resolve(spec);
  const dir = join(scratch, 'tree-' + name);
  // Exports committed files only, so uncommitted edits are absent. Git runs in the current folder,
  // which must belong to the repository.
  execSync(`mkdir -p ${dir} && git archive ${spec.slice(4)} | tar -x -C ${dir}`);
  // The revision is built with the packages installed now, not with those it was committed with.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function buildTree(dir: string, name: string): Promise<string> {
  // Written to scratch, so a folder given as a tree keeps its own build output.
  const out = join(scratch, 'dist-' + name);
  await build({
    root: dir,
    configFile: join(dir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, manifest: true, sourcemap: 'hidden' },
  });
  return out;
}

/**
 * Taken before the builds and again at the end; a clear difference means the machine's speed
 * changed during the comparison.
 */
const speedAtStart = machineSpeed();
const dirs = { A: tree(specA, 'A'), B: tree(specB, 'B') };
const dists = { A: await buildTree(dirs.A, 'A'), B: await buildTree(dirs.B, 'B') };
const baseDist = join(scratch, 'dist-base');
await buildBaseline(baseDist);
/**
 * Each tree has its own database file, so what one server stores cannot affect the other.
 */
const servers = {
  A: await startTicketServer(join(scratch, 'a.db'), dists.A),
  B: await startTicketServer(join(scratch, 'b.db'), dists.B),
};
const base = await serveFolder(baseDist);
const browser = await launch();
const f = (v: number) => (Number.isFinite(v) ? Math.round(v) + ' ms' : '—');
const load = () => execSync('cat /proc/loadavg').toString().split(' ').slice(0, 3).join(' ');
console.log(`A = ${specA}, B = ${specB}; load average ${load()}`);
try {
  if (parts.has('startup')) {
    const t = {
      A: { usable: [] as number[], fcp: [] as number[] },
      B: { usable: [] as number[], fcp: [] as number[] },
      base: { usable: [] as number[], fcp: [] as number[] },
    };
    const urls = { A: servers.A.url, B: servers.B.url, base: base.url };
    // One start of each is thrown away, keeping first-time costs out of the medians.
    for (const k of ['A', 'B', 'base'] as const) await startOnce(browser, urls[k] + '/#/bus/form');
    for (let i = 0; i < runs; i += 1) {
      // Alternate which goes first, so neither always follows the other.
      const order = i % 2 ? (['B', 'A', 'base'] as const) : (['A', 'B', 'base'] as const);
      // The baseline comes last in every round. With 11 runs A leads six times and B five.
      for (const k of order) {
        const r = await startOnce(browser, urls[k] + '/#/bus/form');
        t[k].usable.push(r.usable);
        t[k].fcp.push(r.fcp);
      }
    }
    const m = (k: keyof typeof t, key: 'usable' | 'fcp') => median(t[k][key]);
    for (const k of ['A', 'B', 'base'] as const) {
      // Relative to the baseline's median: 1200 ms against 1000 ms prints `1.20×`, and below 1 is
      // faster.
      const ratio = (key: 'usable' | 'fcp') => (m(k, key) / m('base', key)).toFixed(2) + '×';
      console.log(
        `start-up ${k.padEnd(4)} usable ${f(m(k, 'usable'))} (${ratio('usable')}), FCP ${f(m(k, 'fcp'))} (${ratio('fcp')}); usable runs ${t[k].usable.map(Math.round).join(' ')}`,
      );
    }
  }
  if (parts.has('split')) {
    // Unlike the other parts, A is measured completely before B, with at most five runs each.
    for (const k of ['A', 'B'] as const) {
      const s = await measureSplit(
        browser,
        { url: servers[k].url, dir: dists[k] },
        { url: base.url, dir: baseDist },
        Math.min(runs, 5),
      );
      console.log(`\nsplit ${k}:\n` + splitTable(s).join('\n'));
      // One run of each as a timeline of its tasks, to see what waits on what.
      console.log(`\ntasks of a start of ${k}:\n${timelineText(s.app[0])}`);
      console.log(`\ntasks of a start of its baseline:\n${timelineText(s.base[0])}`);
    }
  }
  if (parts.has('lists')) {
    const got = { A: [] as Record<string, ListRun>[], B: [] as Record<string, ListRun>[] };
    // The no-script page scrolled the same way, once per pair: the machine's own floor.
    const floorServer = await serveFolder(baseDist, floorRoute);
    const floor: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      for (const k of i % 2 ? (['B', 'A'] as const) : (['A', 'B'] as const)) {
        // Asks for a single run per call, so that A and B can alternate; hence index 0 of each
        // list below.
        const r = await measureLists(browser, dists[k], 1, heapUsed, false);
        got[k].push({ dep: r.big.dep[0], arr: r.big.arr[0], sch: r.big.sch[0] });
      }
      floor.push(await scrollFloor(browser, floorServer.url));
    }
    await floorServer.close();
    // Lowest and highest value, rounded: 12.4 and 30.6 print as `12–31`.
    const spread = (values: number[]) =>
      `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
    console.log(`lists floor: scroll task ${f(median(floor))} (${spread(floor)})`);
    for (const k of ['A', 'B'] as const) {
      for (const name of listNames) {
        const s = listSummary(got[k].map((r) => r[name]));
        // Kept in run order, so an outlier can be matched with the other tree's run of the same
        // round.
        const runsText = got[k]
          .map((r) => `${Math.round(r[name].painted)}/${Math.round(r[name].scrollLongest)}`)
          .join(' ');
        const of = (key: keyof ListRun) => spread(got[k].map((r) => r[name][key]));
        console.log(
          `lists ${k} ${name}: painted ${f(s.painted)} (${of('painted')}), open task ${f(s.openLongest)} (${of('openLongest')}), scroll task ${f(s.scrollLongest)} (${of('scrollLongest')}); painted/scroll per run ${runsText}`,
        );
      }
    }
  }
} finally {
  // Reached after a failed part too; the error then still ends the script.
  await browser.close();
  await base.close();
  await servers.A.stop();
  await servers.B.stop();
}
console.log(
  `machine: loop ${f(speedAtStart)} at start, ${f(machineSpeed())} at end; load average ${load()}`,
);
// Ends the process even if something still holds the event loop open, and sets off the scratch
// clean-up.
process.exit(0);
