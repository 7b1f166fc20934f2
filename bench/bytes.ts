import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

export interface Weight {
  js: number;
  css: number;
  files: string[];
}

export interface RouteWeight extends Weight {
  path: string;
  src: string;
  // The route's own chunk and stylesheet, without chunks it shares with other routes.
  own: number;
  inFirst: boolean;
}

export interface BytesResult {
  first: Weight;
  baseline: Weight;
  routes: RouteWeight[];
}

const sizes = new Map<string, number>();
/**
 * A path is compressed once and then answered from `sizes`, so a file rewritten at the same path
 * would keep its old size.
 */
export function gzipSize(file: string): number {
  let size = sizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    sizes.set(file, size);
  }
  return size;
}

// The modern page's entry; the legacy bundle's (for browsers without modules) sits beside it.
const modernEntry = (manifest: Manifest) =>
  Object.keys(manifest).find(
    (key) => manifest[key].isEntry && !manifest[key].file.includes('-legacy'),
  );

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

// Every file a chunk pulls in before it runs: itself, its static imports and their styles.
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // Stops import cycles and keeps a chunk with two importers from being walked twice.
  // `dynamicImports` are not followed, as they load later on demand.
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(manifest, dep, seen);
  return seen;
}

function filesOf(manifest: Manifest, keys: Iterable<string>): string[] {
  const files = new Set<string>();
  for (const key of keys) {
    files.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) files.add(css);
  }
  return [...files];
}

function weigh(dir: string, files: string[]): Weight {
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSize(join(dir, file));
    if (file.endsWith('.css')) css += size;
    else if (file.endsWith('.js')) js += size;
  }
  return { js, css, files };
}

// The route table names its paths from the `paths` table of the navigation module.
function pathTable(): Record<string, string> {
  const source = readFileSync('core/state/navigation.ts', 'utf8');
  // Takes lines such as `form: '/bus/form',`; the value must start with a slash and the comma must
  // end the line.
  return Object.fromEntries(
    [...source.matchAll(/^\s*(\w+):\s*'(\/[^']*)',$/gm)].map((m) => [m[1], m[2]]),
  );
}

// Route paths and their lazily imported screens, as the route table declares them.
export function lazyRoutes(routesSource: string): { path: string; src: string }[] {
  const named = pathTable();
  const found: { path: string; src: string }[] = [];
  const pattern =
    /path:\s*(?:'([^']*)'|paths\.(\w+)),\s*component:\s*\(\)\s*=>\s*import\('([^']+)'\)/g;
  for (const m of routesSource.matchAll(pattern)) {
    const given = m[1] ?? named[m[2]];
    if (given === undefined) throw new Error(`route path paths.${m[2]} not in the path table`);
    // A child path such as `form` becomes `/bus/form`; below, `../../views/a.vue` is cut to
    // `views/a.vue`, the root-relative form of manifest keys.
    const path = given.startsWith('/') ? given : '/bus/' + given;
    found.push({ path, src: m[3].replace(/^(\.\.\/)+/, '') });
  }
  return found;
}

export function entryWeight(dir: string): Weight {
  const manifest = readManifest(dir);
  const entry = modernEntry(manifest);
  if (!entry) throw new Error(`no entry in the manifest of ${dir}`);
  return weigh(dir, filesOf(manifest, closure(manifest, entry)));
}

export function measureBytes(
  appDir: string,
  baselineDir: string,
  routesSource: string,
): BytesResult {
  const manifest = readManifest(appDir);
  const entry = modernEntry(manifest)!;
  const firstKeys = closure(manifest, entry);
  const first = weigh(appDir, filesOf(manifest, firstKeys));
  const routes = lazyRoutes(routesSource).map(({ path, src }) => {
    const chunk = manifest[src];
    if (!chunk) throw new Error(`route ${path}: ${src} is not a chunk of its own`);
    const keys = [...closure(manifest, src)].filter((key) => !firstKeys.has(key));
    const weight = weigh(appDir, filesOf(manifest, keys));
    const own = weigh(appDir, filesOf(manifest, [src]));
    return {
      path,
      src,
      ...weight,
      own: own.js + own.css,
      inFirst: firstKeys.has(src),
    };
  });
  return { first, baseline: entryWeight(baselineDir), routes };
}
