import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { compileHint, compileHintPlugin } from './compile-hint-plugin';

// A real build of an entry with a lazy part: the framework puts a line of its own at the top of
// such an entry, which the hint must still come before.
let dir = '';
const chunks: Record<string, string> = {};
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'compile-hint-'));
  writeFileSync(join(dir, 'index.html'), '<script type="module" src="./main.js"></script>');
  writeFileSync(
    join(dir, 'main.js'),
    [
      'export function greet(name) {',
      '  return "hello " + name;',
      '}',
      'document.title = greet("x");',
      'import("./later.js").then((m) => m.later());',
    ].join('\n'),
  );
  // A lazy part with a stylesheet makes the framework list its files at the entry's top.
  writeFileSync(join(dir, 'later.css'), 'p { color: red }');
  writeFileSync(
    join(dir, 'later.js'),
    'import "./later.css";\nexport function later() { document.title = "later"; }',
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHintPlugin()],
    build: { outDir: join(dir, 'dist'), sourcemap: true, minify: false },
  });
  const assets = join(dir, 'dist/assets');
  for (const name of readdirSync(assets)) chunks[name] = readFileSync(join(assets, name), 'utf8');
}, 30_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const named = (prefix: string, ext = '.js') =>
  Object.keys(chunks).find((n) => n.startsWith(prefix) && n.endsWith(ext)) ?? '';

describe('compile hint', () => {
  test('the entry starts with the hint, the lazy chunk does not carry it', () => {
    expect(chunks[named('index-')].startsWith(compileHint)).toBe(true);
    expect(chunks[named('index-')]).toContain('__vite__mapDeps');
    expect(chunks[named('later-')]).not.toContain(compileHint.trim());
  });

  test("the entry's source map still points at the right lines", () => {
    const code = chunks[named('index-')];
    const map = new TraceMap(chunks[named('index-', '.js.map')]);
    const lines = code.split('\n');
    const line = lines.findIndex((l) => l.includes('"hello "')) + 1;
    const column = lines[line - 1].indexOf('"hello "');
    const original = originalPositionFor(map, { line, column });
    expect(original.source).toMatch(/main\.js$/);
    expect(original.line).toBe(2);
  });
});
