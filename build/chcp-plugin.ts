import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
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

// The plug-in offers an update only when `release` differs from the installed one: each build
// is a release of its own, named by its moment (UTC) in the shipped form.
export function releaseName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = [at.getUTCFullYear(), two(at.getUTCMonth() + 1), two(at.getUTCDate())].join('.');
  const time = [at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()].map(two).join('.');
  return `${day}-${time}`;
}

// Runs on the written output, so the copied static content is hashed along with the bundle.
export function writeHotUpdateFiles(dir: string, contentUrl?: string, at = new Date()): void {
  const configPath = join(dir, configName);
  if (existsSync(configPath)) {
    const values = JSON.parse(readFileSync(configPath, 'utf8')) as Record<string, string>;
    if (contentUrl) values.content_url = contentUrl;
    values.release = releaseName(at);
    writeFileSync(configPath, JSON.stringify(values, null, 2) + '\n');
  }
  const manifest = listFiles(dir)
    .filter((file) => file !== manifestName && file !== bridgeName)
    .sort((a, b) => a.localeCompare(b))
    .map((file) => ({
      file,
      hash: createHash('md5')
        .update(readFileSync(join(dir, file)))
        .digest('hex'),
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
  return {
    name: 'chcp',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      shell = config.mode === 'shell';
      env = config.env;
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
      if (options.dir) writeHotUpdateFiles(options.dir, contentUrl);
    },
  };
}
