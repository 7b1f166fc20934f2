import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { iconFontPlugin } from '../build/icon-font-plugin';

export interface Builds {
  root: string;
  app: string;
  baseline: string;
}

// Both apps go to a scratch folder: dist/ belongs to whoever runs the real build. Source maps
// sit beside the code, unreferenced, for naming the functions in a trace.
export async function buildAll(): Promise<Builds> {
  const root = mkdtempSync(join(tmpdir(), 'bench-build-'));
  const app = join(root, 'app');
  const baseline = join(root, 'baseline');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: app, emptyOutDir: true, manifest: true, sourcemap: 'hidden' },
  });
  await buildBaseline(baseline);
  return { root, app, baseline };
}

// The bare Vue + vue-router + Vant app the figures are compared with.
export async function buildBaseline(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve('bench/baseline'),
    base: './',
    logLevel: 'warn',
    plugins: [iconFontPlugin(), vue()],
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: 'hidden', target: 'es2020' },
  });
}
