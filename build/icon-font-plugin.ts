import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const fontFace =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

// The kit's icon font comes inlined in its stylesheet and with a remote fallback: serve it as a
// file of its own instead, so the first screen's CSS stays small and nothing leaves our origin.
export function iconFontPlugin(): Plugin {
  const folder = resolve('node_modules/.cache/icon-font');
  return {
    name: 'icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return undefined;
      const match = fontFace.exec(code);
      if (!match) return undefined;
      mkdirSync(folder, { recursive: true });
      const file = join(folder, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(match[1], 'base64'));
      return code
        .replace(match[0], `src:url("${file}") format("woff2")`)
        .replace('font-display:auto', 'font-display:block');
    },
  };
}
