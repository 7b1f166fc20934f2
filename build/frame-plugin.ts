import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';

// Runs right after the frame is parsed, before it is painted. On the home screen's routes it shows the
// prerendered frame instead of the loading placeholder (any other route keeps the placeholder,
// so a deep link never flashes the home screen; inside WeChat the screen has no mode tabs, so
// the frame would not match it), and it records the first tap on one of the frame's buttons as
// its path of element places below the frame, which the app follows once it has mounted.
export const frameScript =
  '(function(){' +
  'if(!/^(#\\/?(bus(\\/(form\\/?)?)?)?)?(\\?.*)?$/.test(location.hash)||/MicroMessenger/.test(navigator.userAgent))return;' +
  "document.documentElement.classList.add('_gHome');" +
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
      return insertFrame(html, await renderHome(config));
    },
  };
}
