/*
 * Builds a small page with Vite into a temporary folder, once with the hint plugin and once
 * without, and checks the emitted files. The set-up runs both builds before any test and keeps the
 * first build's assets as a map from file name to text, the second's as names alone. The tests
 * only read these, finding a file by the start of its name because the rest holds a hash. The last
 * table checks the module pattern by itself, with no build.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { compileHint, compileHintPlugin, framework, frameworkModule } from './compile-hint-plugin';

// A real build of an entry, a framework chunk and a lazy part: the framework puts a line of its
// own at the top of such an entry, which the hint must still come before.
let dir = '';
const files: Record<string, string> = {};
let plainNames: string[] = [];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'compile-hint-'));
  const write = (name: string, lines: string[]) => writeFileSync(join(dir, name), lines.join('\n'));
  write('index.html', ['<script type="module" src="./main.js"></script>']);
  write('lib.js', ['export function greet(name) {', '  return "hello " + name;', '}']);
  write('main.js', [
    'import { greet } from "./lib.js";',
    'document.title = greet("x");',
    'import("./later.js").then((m) => m.later());',
  ]);
  // A lazy part with a stylesheet makes the framework list its files at the entry's top.
  write('later.css', ['p { color: red }']);
  write('later.js', ['import "./later.css";', 'export function later() { document.title = "z"; }']);
  const lib = /lib\.js$/;
  // No config file is read, so the project's own plugins stay out. Unminified output keeps source
  // text such as greet("x") findable in the chunks.
  const once = (outDir: string, plugins: Plugin[], output = {}) =>
    build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins,
      build: {
        outDir: join(dir, outDir),
        sourcemap: true,
        minify: false,
        rollupOptions: { output },
      },
    });
  // This pattern replaces the default one, so lib.js, not an installed package, lands in the chunk
  // named framework.
  await once('dist', [compileHintPlugin(lib)]);
  // The same files without the hint, split the same way.
  await once('plain', [], { manualChunks: (id: string) => (lib.test(id) ? framework : undefined) });
  const assets = join(dir, 'dist/assets');
  for (const name of readdirSync(assets)) files[name] = readFileSync(join(assets, name), 'utf8');
  plainNames = readdirSync(join(dir, 'plain/assets'));
}, 30_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The ending keeps a script apart from its map: a name in .js.map does not end in .js.
 */
const named = (prefix: string, ext = '.js') =>
  Object.keys(files).find((n) => n.startsWith(prefix) && n.endsWith(ext)) ?? '';

describe('compile hint', () => {
  test('the entry and the framework start with the hint, the lazy part does not carry it', () => {
    expect(files[named('index-')].startsWith(compileHint)).toBe(true);
    expect(files[named('index-')]).toContain('__vite__mapDeps');
    expect(files[named(framework + '-')].startsWith(compileHint)).toBe(true);
    expect(files[named('later-')]).not.toContain(compileHint.trim());
  });

  // The lazy part is the control: it carries no hint, so its name must be the same in both builds.
  test('a hinted file gets a name of its own, so no cache holds it under the old one', () => {
    expect(plainNames).not.toContain(named('index-'));
    expect(plainNames).not.toContain(named(framework + '-'));
    expect(plainNames).toContain(named('later-'));
  });

  test("the hinted files' source maps still point at the right lines", () => {
    for (const [prefix, needle, source, line] of [
      ['index-', 'greet("x")', /main\.js$/, 2],
      [framework + '-', '"hello "', /lib\.js$/, 2],
    ] as const) {
      const lines = files[named(prefix)].split('\n');
      const at = lines.findIndex((l) => l.includes(needle));
      const map = new TraceMap(files[named(prefix, '.js.map')]);
      // Lines count from 1 here and columns from 0, hence the + 1 on the array index alone. The
      // hint pushes the code down one line, so without the ';' put before the mappings this lookup
      // would be one line off.
      const original = originalPositionFor(map, {
        line: at + 1,
        column: lines[at].indexOf(needle),
      });
      expect(original.source).toMatch(source);
      expect(original.line).toBe(line);
    }
  });

  // A separator must follow the package name, so vue does not match vue-demi, and vue-router needs
  // its own place in the pattern. Either kind of slash counts, for Windows paths.
  test.each([
    ['/p/node_modules/vue/dist/vue.runtime.esm-bundler.js', true],
    ['/p/node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js', true],
    ['C:\\p\\node_modules\\@vue\\shared\\dist\\shared.esm-bundler.js', true],
    ['/p/node_modules/vue-router/dist/vue-router.mjs', true],
    ['/p/node_modules/vant/es/button/Button.mjs', false],
    ['/p/node_modules/vue-demi/lib/index.mjs', false],
    ['/p/screens/search/vue-things.ts', false],
  ])('%s is in the framework chunk: %s', (id, expected) => {
    expect(frameworkModule.test(id)).toBe(expected);
  });
});
