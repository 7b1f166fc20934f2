export interface Row {
  group: string;
  figure: string;
  value: string;
  goal: string;
  baseline: string;
  ratio: string;
  // undefined: no goal, only reported.
  met?: boolean;
}

const mark = (met?: boolean) => (met === undefined ? '—' : met ? 'met' : 'MISSED');

export function consoleTable(rows: Row[]): string {
  const head = ['Figure', 'Value', 'Goal', 'Baseline', 'Ratio', 'Goal met'];
  const cells = rows.map((r) => [
    `${r.group}: ${r.figure}`,
    r.value,
    r.goal,
    r.baseline,
    r.ratio,
    mark(r.met),
  ]);
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))));
  const line = (c: string[]) => c.map((v, i) => v + ' '.repeat(widths[i] - width(v))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

// CJK characters take two columns in a terminal.
function width(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u2e80-\uffff]/.test(ch) ? 2 : 1;
  return w;
}

const escape = (text: string) => text.replace(/\|/g, '\\|');

export function markdownTable(rows: Row[]): string {
  const out = [
    '| Figure | Value | Goal | Baseline | Ratio | Goal met |',
    '|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    out.push(
      `| ${escape(r.group + ': ' + r.figure)} | ${escape(r.value)} | ${escape(r.goal)} | ${escape(r.baseline)} | ${r.ratio} | ${mark(r.met)} |`,
    );
  }
  return out.join('\n');
}

// What a run collects for results.md: the table's rows, the details below it, and notes after them.
export interface Sink {
  rows: Row[];
  details: string[];
  notes: string[];
}
