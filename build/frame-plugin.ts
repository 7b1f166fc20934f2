import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';

// Runs right after the frame is parsed, before it is painted. On the home screen's routes it shows the
// prerendered frame instead of the loading placeholder (any other route keeps the placeholder,
// so a deep link never flashes the home screen; inside WeChat the screen has no mode tabs, so
// the frame would not match it), and it records the first tap on one of the frame's buttons as
// its path of element places below the frame, which the app follows once it has mounted. It also
// fetches the pictures the frame holds as data at their own addresses, which the app shows.
export const frameScript =
  '(function(){' +
  'if(!/^(#\\/?(bus(\\/(form\\/?)?)?)?)?(\\?.*)?$/.test(location.hash)||/MicroMessenger/.test(navigator.userAgent))return;' +
  "document.documentElement.classList.add('_gHome');" +
  "[].forEach.call(document.querySelectorAll('#_gFrame img[data-src]'),function(i){new Image().src=i.getAttribute('data-src');});" +
  "document.addEventListener('click',function(e){" +
  "var frame=document.getElementById('_gFrame');" +
  "var button=frame&&!window._gTap&&e.target.closest&&e.target.closest('button');" +
  'if(!button||!frame.contains(button))return;' +
  'var path=[];' +
  'for(var n=button;n!==frame;n=n.parentElement)path.unshift([].indexOf.call(n.parentElement.children,n));' +
  'window._gTap=path;' +
  '},true);' +
  '})();';

const mountPoint = '<div id="app"></div>';

// The frame goes inside the mount point, which the app's mount empties. The script follows the
// frame, so the parser reaches it with the frame already read: a script in the head makes the
// parser yield there, and the frame would wait a frame or more for the rest of the page.
export function insertFrame(html: string, frame: string): string {
  if (!html.includes(mountPoint)) throw new Error('index.html has no empty mount point "app"');
  return html.replace(
    mountPoint,
    () => `<div id="app"><div id="_gFrame">${frame}</div><script>${frameScript}</script></div>`,
  );
}

const pictureTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

// The frame's small pictures shipped with the app go into the page as data, so they paint with the
// frame: the banner is the largest thing on the home screen, and it would otherwise paint only
// after the app has mounted over the frame; decoded with the frame's paint, not after it, since the
// app may replace it before another frame is drawn. The address stays as `data-src` for the frame script;
// `read` gives a file's bytes, or nothing when the address is not one of the shipped files.
export function inlinePictures(
  frame: string,
  read: (path: string) => Buffer | undefined,
  limit = 10 * 1024,
): string {
  return frame.replace(/<img\b[^>]*>/g, (tag) => {
    const src = /\ssrc="([^"]+)"/.exec(tag)?.[1];
    const type = src && pictureTypes[extname(src).toLowerCase()];
    if (!src || !type || /^([a-z][a-z0-9+.-]*:|\/)/i.test(src) || src.includes('..')) return tag;
    const bytes = read(src);
    if (!bytes || bytes.length > limit) return tag;
    const data = `data:${type};base64,${bytes.toString('base64')}`;
    return tag
      .replace(/\sloading="lazy"/, '')
      .replace(/\ssrc="[^"]+"/, () => ` src="${data}" decoding="sync" data-src="${src}"`);
  });
}

// A file of the shipped folder, or nothing.
function shippedFile(folder: string, path: string): Buffer | undefined {
  const file = resolve(folder, path);
  if (!file.startsWith(resolve(folder) + '/') || !existsSync(file) || !statSync(file).isFile())
    return undefined;
  return readFileSync(file);
}

// The home screen is built once more for the server renderer, with the same mode (the scoped
// style names depend on the file and its source only, so they match the page's stylesheet), and
// rendered here in node.
async function renderHome(config: ResolvedConfig): Promise<string> {
  const output = (await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    publicDir: false,
    plugins: [vue()],
    build: { ssr: 'app/frame.ts', write: false, minify: false, target: 'node20' },
  })) as Rollup.RollupOutput;
  const entry = output.output.find((file) => file.type === 'chunk' && file.isEntry);
  if (!entry || entry.type !== 'chunk') throw new Error('the frame build made no entry');
  // Written inside the project, so its imports of the framework resolve from node_modules.
  const folder = resolve(config.root, 'node_modules/.cache/first-frame');
  mkdirSync(folder, { recursive: true });
  const hash = createHash('sha256').update(entry.code).digest('hex').slice(0, 12);
  const file = join(folder, `frame-${hash}.mjs`);
  writeFileSync(file, entry.code);
  const { renderFrame } = (await import(pathToFileURL(file).href)) as {
    renderFrame: () => Promise<string>;
  };
  return renderFrame();
}

export function framePlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async transformIndexHtml(html) {
      const frame = await renderHome(config);
      const shipped = config.publicDir;
      return insertFrame(
        html,
        inlinePictures(frame, (path) => (shipped ? shippedFile(shipped, path) : undefined)),
      );
    },
  };
}
