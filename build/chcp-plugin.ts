import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { inlineScriptHashes } from '../server/lib/inline-scripts.ts';
import type { Plugin } from 'vite';
import { shippedServer } from './shipped.ts';

const configName = 'chcp.json';
const manifestName = 'chcp.manifest';
// The shell puts its own bridge in place of this file: an update must never replace it.
const bridgeName = 'cordova.js';

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = prefix ? posix.join(prefix, entry.name) : entry.name;
    return entry.isDirectory() ? listFiles(dir, name) : [name];
  });
}

// The plug-in offers an update only when `release` differs from the installed one: a build
// whose content changed is a release of its own, named by its moment (UTC) in the shipped form.
export function releaseName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = [at.getUTCFullYear(), two(at.getUTCMonth() + 1), two(at.getUTCDate())].join('.');
  const time = [at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()].map(two).join('.');
  return `${day}-${time}`;
}

const releaseForm = /^(\d{4})\.(\d{2})\.(\d{2})-(\d{2})\.(\d{2})\.(\d{2})$/;

// A changed build's release: its moment, but always later than the one it follows, so two
// builds within a second (or a clock set back) still differ and sort in order.
export function nextRelease(at: Date, previous?: string): string {
  const name = releaseName(at);
  const match = previous ? releaseForm.exec(previous) : null;
  if (!match || name > previous!) return name;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  return releaseName(new Date(Date.UTC(year, month - 1, day, hour, minute, second + 1)));
}

interface ManifestEntry {
  file: string;
  hash: string;
}

// What a release is: its configuration but the label, and every file's hash but its own
// configuration's, whose hash follows from the label.
function contentKey(values: Record<string, unknown>, entries: ManifestEntry[]): string {
  const config = Object.entries(values).filter(([key]) => key !== 'release');
  const files = entries.filter((entry) => entry.file !== configName).map((e) => [e.file, e.hash]);
  return createHash('sha256')
    .update(JSON.stringify([config, files]))
    .digest('hex');
}

export interface Release {
  release: string;
  key: string;
}

// The release an earlier build left in `dir`, read before the build empties it.
export function builtRelease(dir: string): Release | undefined {
  try {
    const values = JSON.parse(readFileSync(join(dir, configName), 'utf8')) as Record<
      string,
      unknown
    >;
    const entries = JSON.parse(readFileSync(join(dir, manifestName), 'utf8')) as ManifestEntry[];
    if (typeof values.release !== 'string' || !releaseForm.test(values.release)) return undefined;
    if (!Array.isArray(entries)) return undefined;
    return { release: values.release, key: contentKey(values, entries) };
  } catch {
    return undefined;
  }
}

const md5Of = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

// Runs on the written output, so the copied static content is hashed along with the bundle.
// Content equal to `previous` keeps its release: phones then have nothing to fetch.
export function writeHotUpdateFiles(
  dir: string,
  contentUrl?: string,
  at = new Date(),
  previous?: Release,
): void {
  const configPath = join(dir, configName);
  const files = listFiles(dir)
    .filter((file) => file !== manifestName && file !== bridgeName)
    .sort((a, b) => a.localeCompare(b));
  const content = files
    .filter((file) => file !== configName)
    .map((file) => ({ file, hash: md5Of(join(dir, file)) }));
  if (existsSync(configPath)) {
    const values = JSON.parse(readFileSync(configPath, 'utf8')) as Record<string, string>;
    if (contentUrl) values.content_url = contentUrl;
    values.release =
      previous && previous.key === contentKey(values, content)
        ? previous.release
        : nextRelease(at, previous?.release);
    writeFileSync(configPath, JSON.stringify(values, null, 2) + '\n');
  }
  const hashes = new Map(content.map((entry) => [entry.file, entry.hash]));
  const manifest = files.map((file) => ({
    file,
    hash: hashes.get(file) ?? md5Of(join(dir, file)),
  }));
  writeFileSync(join(dir, manifestName), JSON.stringify(manifest));
}

const shippedTiles = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

// The source of a tile address template: Leaflet's `{s}` subdomains become a wildcard.
function tileSource(template: string): string {
  const match = /^(https?:)\/\/([^/]+)/.exec(template);
  if (!match) return '';
  return `${match[1]}//${match[2].replace(/\{s\}/g, '*')}`;
}

// The shell page's policy: its own files, the ticketing server and the map tiles. The shell
// serves its page itself, so the policy comes with the page rather than a response header.
// `scripts`: the sources of the page's own inline scripts.
export function shellPolicy(
  env: Record<string, string | undefined>,
  scripts: string[] = [],
): string {
  const server = new URL(env.VITE_BASEURL || shippedServer).origin;
  const tiles = tileSource(env.VITE_TILE_URL || shippedTiles);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    `connect-src 'self' ${server}`,
    `img-src 'self' data: ${server} ${tiles}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

// The hot-update service needs the content address of this deployment and the MD5 of every
// shipped file, as a list of `file` (path under the content folder) and `hash` entries. The
// shell build's page also gets its policy here.
export function chcpPlugin(contentUrl = process.env.VITE_CONTENT_URL): Plugin {
  let shell = false;
  let env: Record<string, string | undefined> = {};
  let outDir = '';
  let previous: Release | undefined;
  return {
    name: 'chcp',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      shell = config.mode === 'shell';
      env = config.env;
      outDir = resolve(config.root, config.build.outDir);
      // Once, before the build empties the folder: with the legacy bundle each output starts and
      // writes on its own, and a later one would find the first one's files.
      previous = builtRelease(outDir);
    },
    // After the other plug-ins' changes to the page, so its inline scripts are the final ones.
    transformIndexHtml(html) {
      if (!shell) return [];
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: shellPolicy(env, inlineScriptHashes(html)),
          },
          injectTo: 'head-prepend',
        },
      ];
    },
    writeBundle(options) {
      if (options.dir)
        writeHotUpdateFiles(
          options.dir,
          contentUrl,
          new Date(),
          resolve(options.dir) === outDir ? previous : undefined,
        );
    },
  };
}
