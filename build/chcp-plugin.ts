import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { Plugin } from 'vite';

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

// Runs on the written output, so the copied static content is hashed along with the bundle.
export function writeHotUpdateFiles(dir: string, contentUrl?: string): void {
  const configPath = join(dir, configName);
  if (contentUrl && existsSync(configPath)) {
    const values = JSON.parse(readFileSync(configPath, 'utf8')) as Record<string, string>;
    values.content_url = contentUrl;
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

// The hot-update service needs the content address of this deployment and the MD5 of every
// shipped file, as a list of `file` (path under the content folder) and `hash` entries.
export function chcpPlugin(contentUrl = process.env.VITE_CONTENT_URL): Plugin {
  return {
    name: 'chcp',
    apply: 'build',
    enforce: 'post',
    writeBundle(options) {
      if (options.dir) writeHotUpdateFiles(options.dir, contentUrl);
    },
  };
}
