import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  test: {
    include: ['{app,core,screens,ui,platform,server,testing}/**/*.test.ts'],
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://app.test/' } },
    restoreMocks: true,
    setupFiles: ['testing/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
