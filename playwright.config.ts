import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fmtDate } from './server/lib/time';

// The suite and its phone live in the service's zone; the server runs on a UTC machine, so that
// nothing it shows or sells by may follow the machine's clock.
process.env.TZ = 'Asia/Shanghai';

// Workers load this file again: the first load picks the ports and the database, the rest inherit them.
if (!process.env.E2E_PORT) {
  [process.env.E2E_PORT, process.env.E2E_SHELL_PORT] = execFileSync(process.execPath, [
    '-e',
    "const n=require('net'),a=n.createServer().listen(0,'127.0.0.1',()=>{const b=n.createServer().listen(0,'127.0.0.1',()=>{console.log(a.address().port,b.address().port);a.close();b.close()})})",
  ])
    .toString()
    .trim()
    .split(' ');
  const dir = mkdtempSync(join(tmpdir(), 'tickets-e2e-'));
  process.env.E2E_DB = join(dir, 'tickets.db');
  // The shell's Cordova project for the tests, beside the database (removed with it).
  process.env.E2E_SHELL_DIR = join(dir, 'shell');
  // The server sells as at 05:00 of the day the run starts, before any sale of the day closes,
  // whatever the hour; the pages' clocks start at the same moment (e2e/fixtures.ts).
  process.env.E2E_NOW = `${fmtDate(new Date(), process.env.TZ)} 05:00:00`;
}
const port = Number(process.env.E2E_PORT);
const shellPort = Number(process.env.E2E_SHELL_PORT);
// The app as the phone shell holds it, on another host and port than the server.
const shellOrigin = `http://localhost:${shellPort}`;
const appOrigins = [
  'https://localhost',
  'app://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  shellOrigin,
];
// The Chromium of the system: CHROMIUM_PATH, else the one on PATH; the suite downloads none.
function systemChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim()
      .split('\n')[0];
  } catch {
    return '/usr/bin/chromium';
  }
}
const executablePath = systemChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  globalTeardown: './e2e/teardown.ts',
  use: {
    ...devices['Pixel 5'],
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath },
    trace: 'off',
    screenshot: 'off',
    // A worker would answer the page's requests before any `page.route` sees them; the offline
    // tests allow it for themselves.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', testIgnore: 'screens.spec.ts' },
    // The screenshots of every screen are taken once the rest has run.
    { name: 'screens', testMatch: 'screens.spec.ts', dependencies: ['phone'] },
  ],
  webServer: [
    {
      command: 'npx tsx server/server.ts',
      url: `http://127.0.0.1:${port}/`,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        TZ: 'UTC',
        DB_FILE: process.env.E2E_DB!,
        SIMULATE_PAYMENTS: '1',
        FIXED_NOW: process.env.E2E_NOW!,
        // Cheap password hashing: the suite registers hundreds of accounts, all from one address.
        SCRYPT_N: '1024',
        LOGIN_RATE: '100000',
        REGISTER_RATE: '100000',
        ADDR_HOLD_RUN: '100000',
        ADDR_HOLD_TOTAL: '100000',
        LOG_LEVEL: 'warn',
        APP_ORIGINS: appOrigins.join(','),
        // The shell build of e2e/shell-site.ts is what the server offers as hot updates.
        UPDATE_DIR: join(process.env.E2E_SHELL_DIR!, 'www'),
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    // The shell build against this server, and its Cordova browser platform (e2e/shell-site.ts).
    {
      command: 'npx tsx e2e/shell-site.ts',
      url: `http://127.0.0.1:${shellPort}/app/index.html`,
      env: {
        E2E_SHELL_PORT: String(shellPort),
        E2E_SHELL_DIR: process.env.E2E_SHELL_DIR!,
        VITE_BASEURL: `http://127.0.0.1:${port}`,
        WECHAT_APPID: 'wx0000000000000000',
      },
      reuseExistingServer: false,
      timeout: 300_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
