import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Hashed code and styles, and pictures drawn as text; pages and the hot-update files stay as
// they are, so the server's no-cache rule for them keeps matching their names.
const compressible = /\.(js|css|svg)$/;

// Writes .br and .gz beside every such file, for a server that sends them as they are.
export function compressFiles(dir: string, minBytes = 1024): string[] {
  const written: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      written.push(...compressFiles(file, minBytes));
      continue;
    }
    if (!compressible.test(entry.name) || statSync(file).size < minBytes) continue;
    const body = readFileSync(file);
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
    writeFileSync(
      file + '.br',
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    written.push(file);
  }
  return written;
}

// Runs after the hot-update files are written, so their manifest lists no compressed copies.
export function compressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (outDir) compressFiles(outDir);
    },
  };
}
