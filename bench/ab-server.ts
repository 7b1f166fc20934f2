/*
 * Compares request rate and p99 latency of `/tran/querySch` across server trees. Each tree gets
 * its own database and child process, and all of them stay up while short load runs take turns
 * over them. A trivial route is measured in the same rounds as a yardstick. The closing lines give
 * medians and the single rates.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../server/db/open';
import { fire, schBody, tomorrow } from './load-kit';
import { startChild, type Child } from './procs';
import { median } from './stats';

// querySch of several trees of the server side by side, runs interleaved (the order reversed
// every other round), next to the trivial route:
//   tsx bench/ab-server.ts A B … [--rounds=8] [--seconds=3]
// A tree is a folder or a git revision (`rev:…`, copied to a scratch folder sharing node_modules).
const args = process.argv.slice(2);
/**
 * `name.length + 3` skips the two dashes and the equals sign: for `--rounds=8` it cuts 9
 * characters and leaves `8`.
 */
const flag = (name: string, fallback: string) =>
  args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const specs = args.filter((a) => !a.startsWith('--'));
if (specs.length === 0) {
  console.error('usage: tsx bench/ab-server.ts A B … [--rounds=8] [--seconds=3]');
  process.exit(2);
}
const rounds = Number(flag('rounds', '8'));
const seconds = Number(flag('seconds', '3'));
const scratch = mkdtempSync(join(tmpdir(), 'bench-ab-server-'));
// Also runs on `process.exit`; the removal is synchronous because exit handlers cannot wait.
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));

function tree(spec: string, i: number): string {
  if (!spec.startsWith('rev:')) return resolve(spec);
  const dir = join(scratch, 'tree-' + i);
  execSync(`mkdir -p ${dir} && git archive ${spec.slice(4)} | tar -x -C ${dir}`);
  // `git archive` writes tracked files alone, so the copy borrows the installed packages from the
  // current folder.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  return dir;
}

const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const targets: { name: string; url: string; body: Record<string, unknown>; child: Child }[] = [];
for (const [i, spec] of specs.entries()) {
  const db = join(scratch, `tickets-${i}.db`);
  openDb(db, { seats: 200, favSeats: 0 }).close();
  const child = await startChild(join(tree(spec, i), 'server/server.ts'), {
    DB_FILE: db,
    DIST_DIR: scratch,
    LOG_LEVEL: 'warn',
  });
  targets.push({ name: spec, url: child.url + '/tran/querySch', body: schBody(tomorrow()), child });
}
const trivial = await startChild('bench/trivial-server.ts', {});
targets.push({ name: 'trivial route', url: trivial.url + '/trivial', body: {}, child: trivial });

console.log(`load average ${load()}`);
const got = targets.map(() => ({ rps: [] as number[], p99: [] as number[] }));
try {
  // A one-second warm-up per target, whose figures are dropped.
  for (const t of targets) await fire(t.url, t.body, { connections: 10, duration: 1 });
  for (let r = 0; r < rounds; r += 1) {
    const order = [...targets.keys()];
    // Odd rounds run backwards, so the last target of an even round is the first of the next.
    if (r % 2) order.reverse();
    for (const i of order) {
      const figure = await fire(targets[i].url, targets[i].body, {
        connections: 10,
        duration: seconds,
      });
      got[i].rps.push(Math.round(figure.rps));
      got[i].p99.push(figure.p99);
    }
  }
  for (const [i, t] of targets.entries()) {
    console.log(
      `${t.name}: ${median(got[i].rps)} req/s, p99 ${median(got[i].p99)} ms; runs ${got[i].rps.join(' ')}`,
    );
  }
} finally {
  // Runs after a failed load as well, so the children do not outlive the bench.
  for (const t of targets) await t.child.stop();
}
console.log(`load average ${load()}`);
process.exit(0);
