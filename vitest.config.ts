import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The server keeps the service's time zone whatever the machine's: its tests run on a UTC
// machine, and those that read the server's day or hour (sales, pay windows, sessions, dates)
// once more on one whose zone changes its clocks twice a year. The second run waits for the
// first, so that the load tests of the server never run twice at once.
const serverZones = ['UTC', 'America/Los_Angeles'];
const crowdTest = 'server/crowd.test.ts';
const clockTests = [
  'server/lib/time.test.ts',
  'server/settings.test.ts',
  'server/app.test.ts',
  'server/routes/tran/{schedules,serviceClock,lock,lockOnce,lockLimits,lockHolds,addressLimits}.test.ts',
  'server/routes/tran/{orders,pay,wechat}.test.ts',
  'server/routes/kelu/index.test.ts',
  'server/routes/user/account.test.ts',
  'server/services/{booking,runs,writes}.test.ts',
];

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
          include: i === 0 ? ['server/**/*.test.ts'] : clockTests,
          exclude: [crowdTest],
          env: { TZ: tz },
          sequence: { groupOrder: i },
        },
      })),
      // The crowd holds a thousand client ports at once: alone, after the rest, so that the
      // other tests' connections find ports even when the system's free range is narrow.
      {
        extends: true,
        test: {
          name: 'server crowd',
          include: [crowdTest],
          env: { TZ: 'UTC' },
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
