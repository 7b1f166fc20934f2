import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { chcpPlugin } from './build/chcp-plugin.ts';
import { iconFontPlugin } from './build/icon-font-plugin.ts';
import { compressPlugin } from './build/compress-plugin.ts';
import { compileHintPlugin } from './build/compile-hint-plugin.ts';
import { devProxy } from './build/dev-proxy.ts';
import { framePlugin } from './build/frame-plugin.ts';

// Mode "shell" builds the content of the phone shell (`npm run shell`): the files stay inside
// the app, so compressed copies would only add weight.
export default defineConfig(({ mode, command }) => ({
  base: './',
  publicDir: 'www',
  // No screen or kit control uses the options API: leaving it out makes the framework smaller and
  // every component's set-up shorter.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    iconFontPlugin(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    compileHintPlugin(),
    framePlugin(),
    chcpPlugin(),
    mode === 'shell' ? undefined : compressPlugin(),
  ],
  build: {
    outDir: mode === 'shell' ? 'shell/www' : 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    port: 5173,
    // Only the dev server reads the server's settings: a build never depends on them.
    proxy: command === 'serve' ? devProxy() : undefined,
  },
}));
