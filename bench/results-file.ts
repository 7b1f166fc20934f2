/*
 * Puts what a run has gathered in a Sink into bench/results.md. After a full run the file is built
 * anew from the rows, details and notes. After a server-only run the present file is read, split
 * into lines, and just its server rows and server section are exchanged. That second way finds its
 * places by row prefixes and headings, so the wording in the file and in the searches has to stay
 * in step. The path is relative, so both need the repository root as working directory.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { phone } from './browser';
import { markdownTable, type Sink } from './report';
import { ms } from './stats';

// Writing bench/results.md: the whole file after a full run, or only the server's part.

// `--only=server --write`: the server's rows and details in results.md are replaced, the rest of
// the file is left as it is.
export function writeServerPart(out: Sink) {
  const file = 'bench/results.md';
  const lines = readFileSync(file, 'utf8').split('\n');
  // markdownTable starts with a header line and a separator line; the file already has both, so
  // they are dropped.
  const table = markdownTable(out.rows).split('\n').slice(2);
  const first = lines.findIndex((l) => l.startsWith('| Server: '));
  const kept = lines.filter((l) => !l.startsWith('| Server: '));
  // No server row stands above the first one, so its index holds in kept as well: with old rows at
  // 20 to 24, the new ones go in at 20. Without old rows, the place is the first blank line that
  // follows a table row, so the new rows end that table.
  const at =
    first >= 0 ? first : kept.findIndex((l, i) => i > 0 && l === '' && kept[i - 1].startsWith('|'));
  kept.splice(at, 0, ...table);
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  // A copy, so that the line added below does not get into out.details.
  const block = out.details.slice();
  block.splice(
    2,
    0,
    `Measured by \`npm run bench -- --only=server --write\` on ${when} UTC, apart from the run named at the top.`,
  );
  const head = kept.indexOf('### Server load');
  if (head >= 0) {
    let end = head + 1;
    while (end < kept.length && !/^##/.test(kept[end])) end += 1;
    kept.splice(head, end - head, ...block);
  } else {
    // A file without the section gets it ahead of this heading, or at the end if that is absent
    // too.
    const before = kept.indexOf('## Before and after');
    kept.splice(before >= 0 ? before : kept.length, 0, ...block);
  }
  writeFileSync(file, kept.join('\n'));
  console.log('wrote the server part of bench/results.md');
}

export function writeResults(out: Sink, seconds: number, speedAtStart: number, speedAtEnd: number) {
  // An empty CPU list gives "0 × CPU" here instead of an exception.
  const machine = `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}`;
  const text = [
    '# Bench results',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC (${machine}; the run took ${seconds} s; a fixed script loop, the machine's speed, took ${ms(speedAtStart)} at its start and ${ms(speedAtEnd)} at its end, lower is faster).`,
    '',
    'Method: the app and a bare Vue + vue-router + Vant app (bench/baseline, one cell and one button) are built in the same run with the same Vite, Vue and Vant. ' +
      `Browser figures come from headless Chromium with the ${phone.viewport.width}×${phone.viewport.height} phone profile "Moto G4" and the CPU slowed 4× through the DevTools protocol; ` +
      'each is the median of several runs (start-up 15, long lists 3, memory 3, Lighthouse 3), every run in a fresh browser context. ' +
      'Start-up runs from navigation start to the frame after the home screen shows "查 询" with the loading placeholder gone (not before first contentful paint); the app, the bare app and the floor (the app\'s own index.html with its module scripts removed, served the same way) start in turn, so that all three meet the same moments of the machine. ' +
      'The long lists are served by a fixture server and opened by taps from the home screen (the first tap 1 s after it is usable): "painted" is from the tap to the frame after the first row of the list is on screen; ' +
      "tasks are the renderer main thread's top-level tasks from a Chromium trace (on opening, those that end after the tap, so the test driver's own work before it does not count); scrolling moves half a screen per frame to the end, its tasks counted from the frame after the probe marks its start (the driver's call and the probe's own first run are not the page's); a scroll goal counts as met only if no run exceeded it, and the floor is the same scroll over a page of 30 plain rows with no script. " +
      'The baseline for the lists is the same steps on a fixture of 30 places and 3 runs. ' +
      'Lighthouse 12.2.3 runs with its default mobile settings; "/bus/sch" as a first address is turned to the home screen by the app, so the list itself is audited as a snapshot after opening it from there. ' +
      'Server figures are autocannon on loopback, 4 s per measurement, three interleaved rounds, medians; the seeded server with its own database in a temporary folder. ' +
      'Byte counts are gzip (level 6) sizes of the built files.',
    '',
    markdownTable(out.rows),
    '',
    '## Details',
    '',
    ...out.details,
    ...out.notes,
    'The changes measured so far, with their figures and commits, and what was kept: [history.md](history.md).',
    '',
  ].join('\n');
  // This overwrites everything, including a server part that writeServerPart put in earlier.
  writeFileSync('bench/results.md', text);
  console.log('wrote bench/results.md');
}
