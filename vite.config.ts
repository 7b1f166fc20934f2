import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { chcpPlugin } from './build/chcp-plugin.ts';
import { iconFontPlugin } from './build/icon-font-plugin.ts';
import { compressPlugin } from './build/compress-plugin.ts';
import { compileHintPlugin } from './build/compile-hint-plugin.ts';
import { devProxy } from './build/dev-proxy.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { framePlugin } from './build/frame-plugin.ts';
import { inlineCssPlugin } from './build/inline-css-plugin.ts';
import legacy from '@vitejs/plugin-legacy';
import { legacyTargets, modernPagePlugin } from './build/legacy-plugin.ts';
import { serviceZoneOffsets } from './build/zone-offsets.ts';

// Mode "shell" builds the content of the phone shell (`npm run shell`): the files stay inside
// the app, so compressed copies would only add weight.
export default defineConfig(({ mode, command }) => ({
  base: './',
  publicDir: 'www',
  // No screen or kit control uses the options API: leaving it out makes the framework smaller and
  // every component's set-up shorter.
  define: {
    __VUE_OPTIONS_API__: 'false',
    // Today in the service's zone at start-up, with no Intl formatter on the phone.
    'import.meta.env.VITE_SERVICE_OFFSETS': JSON.stringify(
      serviceZoneOffsets(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVICE_TZ),
    ),
  },
  plugins: [
    iconFontPlugin(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    compileHintPlugin(),
    framePlugin(),
    inlineCssPlugin(),
    // Web views without ES modules load a SystemJS build instead; the modern page never does.
    legacy({ targets: legacyTargets }),
    modernPagePlugin(),
    chcpPlugin(),
    mode === 'shell' ? undefined : compressPlugin(),
    // The shell holds its files already and updates them itself: no worker there.
    mode === 'shell' ? undefined : offlineWorker(),
  ],
  build: {
    outDir: mode === 'shell' ? 'shell/www' : 'dist',
    emptyOutDir: true,
    // The target is modernPagePlugin's: the legacy plug-in would otherwise raise it.
  },
  server: {
    port: 5173,
    // Only the dev server reads the server's settings: a build never depends on them.
    proxy: command === 'serve' ? devProxy() : undefined,
  },
}));

// The browser's copy of the app's own files, so a reload opens with no network. The worker
// keeps one precache keyed by content: a new build installs beside the old one and takes over
// only when no page of the old one is open, so a page never mixes files of two builds.
// Nothing else is cached: API answers, ticket pictures and the payment pages always go out.
function offlineWorker() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
      // The hot-update files and the shell's bridge stub belong to the shell; the legacy bundle
      // is for browsers without ES modules, which the modern page never loads.
      globIgnores: ['cordova.js', 'chcp.*', '**/*-legacy-*.js'],
      // The map screen's library is the largest file; all of it must be there offline.
      maximumFileSizeToCacheInBytes: 512 * 1024,
      cleanupOutdatedCaches: true,
      navigateFallback: null,
      runtimeCaching: [],
      sourcemap: false,
    },
  });
}
