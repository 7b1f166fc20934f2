import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fmtDate } from './server/lib/time';

// The suite and its phone live in the service's zone; the server runs on a UTC machine, so that
// nothing it shows or sells by may follow the machine's clock.
process.env.TZ = 'Asia/Shanghai';

// Workers load this file again: the first load picks the database and the clock, the rest
// inherit them, and the servers' ports that e2e/setup.ts takes from the system.
if (!process.env.E2E_DB) {
  const dir = mkdtempSync(join(tmpdir(), 'tickets-e2e-'));
  process.env.E2E_DB = join(dir, 'tickets.db');
  // The shell's Cordova project for the tests, beside the database (removed with it).
  process.env.E2E_SHELL_DIR = join(dir, 'shell');
  // The server sells as at 05:00 of the day the run starts, before any sale of the day closes,
  // whatever the hour; the pages' clocks start at the same moment (e2e/fixtures.ts).
  process.env.E2E_NOW = `${fmtDate(new Date(), process.env.TZ)} 05:00:00`;
}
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
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  globalSetup: './e2e/setup.ts',
  use: {
    ...devices['Pixel 5'],
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${process.env.E2E_PORT}`,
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
});
