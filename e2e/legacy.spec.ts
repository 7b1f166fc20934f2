import { test as plainTest, type Page } from '@playwright/test';
import { parse } from 'acorn';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { navTitle } from './steps';

// The legacy bundle, for web views without ES modules, beside the modern one: in the web build
// (dist/) and in the shell build (e2e/shell-site.ts).
const builds = {
  web: join(import.meta.dirname, '../dist'),
  shell: join(process.env.E2E_SHELL_DIR!, 'www'),
};
const isLegacy = (file: string) => /-legacy-[\w-]+\.js$/.test(file);
const shellApp = `http://localhost:${process.env.E2E_SHELL_PORT}/cordova/index.html`;

plainTest.describe('the legacy bundle as built', () => {
  for (const [name, dir] of Object.entries(builds)) {
    plainTest(`${name}: every legacy file parses as ES5, and the page names its entry`, () => {
      const files = readdirSync(join(dir, 'assets')).filter(isLegacy);
      expect(files).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^index-legacy-/),
          expect.stringMatching(/^polyfills-legacy-/),
        ]),
      );
      for (const file of files) {
        const code = readFileSync(join(dir, 'assets', file), 'utf8');
        expect(() => parse(code, { ecmaVersion: 5, sourceType: 'script' }), file).not.toThrow();
      }
      const page = readFileSync(join(dir, 'index.html'), 'utf8');
      const entry = /id="vite-legacy-entry" data-src="\.\/assets\/([^"]+)"/.exec(page)?.[1];
      expect(files).toContain(entry);
      // The page loads the modern bundle as a module and nothing else decides between the two.
      expect(page).not.toContain('__vite_is_modern_browser');
      expect(page).toMatch(/<script type="module" crossorigin src="\.\/assets\/index-[\w-]+\.js">/);
    });
  }
});

// Every request the page makes, for the legacy files among them.
function watchRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (req) => urls.push(req.url()));
  return urls;
}

test.describe('a browser with ES modules', () => {
  test('the web page runs the modern bundle and never asks for the legacy files', async ({
    page,
  }) => {
    const urls = watchRequests(page);
    await page.goto('/#/bus/form');
    await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();
    await page.getByRole('button', { name: /出发日期/ }).click();
    await expect(navTitle(page, '选择出发日期')).toBeVisible();
    await page.goto('/#/msg');
    await expect(navTitle(page, '公告信息')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(urls.filter((url) => url.includes('/assets/index-'))).toHaveLength(1);
    expect(urls.filter((url) => url.includes('-legacy'))).toEqual([]);
  });

  test('the shell page in the Cordova platform never asks for them either', async ({ page }) => {
    const urls = watchRequests(page);
    await page.goto(shellApp + '#/bus/form');
    await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(urls.filter((url) => url.includes('/assets/index-'))).toHaveLength(1);
    expect(urls.filter((url) => url.includes('-legacy'))).toEqual([]);
  });
});

// Chromium always has ES modules: the page it is given here is the built one as a browser
// without them reads it (no module scripts; the `nomodule` ones run). The inline scripts are
// unchanged, so the server's policy still allows them.
test('a browser without ES modules starts the legacy bundle and loads its screens', async ({
  page,
}) => {
  await page.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
    const res = await route.fetch();
    const html = (await res.text())
      .replace(/<script type="module"[^>]*><\/script>/g, '')
      .replace(/<link rel="modulepreload"[^>]*>/g, '')
      .replace(/<script nomodule/g, '<script');
    const headers = { ...res.headers() };
    delete headers['content-length'];
    delete headers['content-encoding'];
    await route.fulfill({ response: res, body: html, headers });
  });
  const urls = watchRequests(page);
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text())) violations.push(m.text());
  });
  await page.goto('/#/bus/form');
  await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();
  await page.getByRole('button', { name: /出发日期/ }).click();
  await expect(navTitle(page, '选择出发日期')).toBeVisible();
  expect(urls.some((url) => /\/assets\/index-legacy-/.test(url))).toBe(true);
  expect(
    urls.filter((url) => /\/assets\/[\w-]+\.js/.test(url) && !url.includes('-legacy')),
  ).toEqual([]);
  expect(violations).toEqual([]);
});
