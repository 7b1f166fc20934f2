import { createHash } from 'node:crypto';
import { transformAsync } from '@babel/core';
import { cspHashes } from '@vitejs/plugin-legacy';
import type { Plugin } from 'vite';

// The modern bundle's syntax: Chromium 80 and later.
export const modernTarget = 'es2020';

// Web views with no ES modules (Chromium before 61, iOS before 11). The framework needs Proxy
// (Chromium 49, iOS 10), so nothing older runs the app; an engine without ES2015 is named too, so
// the legacy bundle is plain ES5, whatever part of ES2015 a vendor's kernel has. The styles are
// shared and lowered for these too (no `:root,:host` rule, no eight-digit colours).
export const legacyTargets = ['chrome >= 49', 'ios >= 10', 'android >= 4.4'];

// The legacy plug-in counts only browsers with `import.meta.resolve` (Chromium 105) as modern: it
// raises the modern target to them, puts a guard importing a data: module at the top of the
// modern entry, and adds page scripts that load the legacy bundle beside the modern one where the
// guard fails. A data: module breaks the page's policy (script-src 'self'), and Chromium 80 to
// 104 would run both bundles. Here the split is the plain one: `type="module"` runs the modern
// bundle, `nomodule` the legacy one.
const entryGuard =
  /^import'data:text\/javascript,[^']*';export function __vite_legacy_guard\(\)\{.*?\};/s;

export function withoutEntryGuard(code: string): string {
  return code.replace(entryGuard, '');
}

const inlineModule = /\n?[ \t]*<script type="module">([\s\S]*?)<\/script>/g;
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

// The plug-in's own inline module scripts (it publishes the hashes of all its inline scripts;
// the other two are `nomodule` ones the legacy page needs).
export function withoutModernFallback(html: string): string {
  return html.replace(inlineModule, (tag, body: string) =>
    cspHashes.includes(sha256(body)) ? '' : tag,
  );
}

const isLegacy = (fileName: string) => fileName.includes('-legacy');

export async function toEs5(code: string, fileName: string): Promise<string> {
  const done = await transformAsync(code, {
    filename: fileName,
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    cwd: import.meta.dirname,
    presets: [['@babel/preset-env', { targets: legacyTargets, modules: false, bugfixes: true }]],
  });
  if (done?.code == null) throw new Error(`${fileName}: no ES5 output`);
  return done.code;
}

// After the legacy plug-in's own hooks (it comes first in the plug-in list).
export function modernPagePlugin(): Plugin {
  return {
    name: 'modern-page',
    apply: 'build',
    enforce: 'post',
    config(config) {
      if (config.build?.ssr) return;
      config.build = { ...config.build, target: modernTarget };
    },
    renderChunk(code, chunk) {
      if (!chunk.isEntry || isLegacy(chunk.fileName)) return null;
      const plain = withoutEntryGuard(code);
      return plain === code ? null : { code: plain, map: null };
    },
    // The legacy plug-in minifies its chunks (and its polyfills) to ES2015; taken down to ES5
    // here, so a kernel with only part of ES2015 still parses them.
    async generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && isLegacy(chunk.fileName))
          chunk.code = await toEs5(chunk.code, chunk.fileName);
      for (const chunk of Object.values(bundle))
        if (
          chunk.type === 'chunk' &&
          !isLegacy(chunk.fileName) &&
          chunk.code.includes('data:text/javascript')
        )
          this.error(`${chunk.fileName} imports a data: module, which the page's policy refuses`);
    },
    transformIndexHtml(html) {
      const page = withoutModernFallback(html);
      if (page.includes('__vite_is_modern_browser'))
        throw new Error(
          'the legacy plug-in changed its page scripts: the modern page would load both bundles',
        );
      return page;
    },
  };
}
