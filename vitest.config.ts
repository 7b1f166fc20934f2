import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The server keeps the service's time zone whatever the machine's: its tests run on a UTC
// machine and on one whose zone changes its clocks twice a year. The second run waits for the
// first, so that the load tests of the server never run twice at once; those (real password
// hashes, ten thousand locks) get room for a machine shared with other test runs.
const serverZones = ['UTC', 'America/Los_Angeles'];

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  test: {
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://app.test/' } },
    restoreMocks: true,
    setupFiles: ['testing/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['{app,build,core,screens,ui,platform,testing}/**/*.test.ts'],
          // The phone in the service's zone, as in the browser tests; a test of another zone
          // sets its own.
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      ...serverZones.map((tz, i) => ({
        extends: true as const,
        test: {
          name: `server ${tz}`,
          include: ['server/**/*.test.ts'],
          env: { TZ: tz },
          sequence: { groupOrder: i },
          testTimeout: 30_000,
        },
      })),
    ],
  },
});
