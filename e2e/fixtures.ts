import { test as base, expect, type Page } from '@playwright/test';
import { suiteNow } from './accounts';

export { expect };
// The fake phone shell, the extra servers and the accounts and orders the tests prepare live in
// files of their own.
export * from './fake-shell';
export * from './servers';
export * from './accounts';
export type { Page };
// Every test fails when a script error escapes on any of its pages, or when the app files an
// error report (errors inside Vue handlers are caught there and only reported).
export const test = base.extend<{
  pageErrors: string[];
  pageClock: void;
  cspViolations: string[];
}>({
  // Pages start at the server's now, so the app's today is the server's at any hour of the run.
  pageClock: [
    async ({ context }, use) => {
      await context.clock.install({ time: suiteNow() });
      await use();
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const watch = (p: Page) => p.on('pageerror', (e) => errors.push(`${p.url()}: ${e.message}`));
      context.pages().forEach(watch);
      context.on('page', watch);
      context.on('request', (r) => {
        if (r.url().includes('/collect-web/page-error'))
          errors.push('error report: ' + decodeURIComponent(r.url()));
      });
      await use(errors);
      expect(errors, 'uncaught errors reached the page').toEqual([]);
    },
    { auto: true },
  ],
  // Anything the pages' Content-Security-Policy blocks fails the test: the policy must fit the app.
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__cspViolation', ({ page }, text: string) => {
        violations.push(`${page.url()}: ${text}`);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __cspViolation?: (t: string) => void })
            .__cspViolation;
          report?.(
            `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
          );
        });
      });
      await use(violations);
      expect(violations, 'the Content-Security-Policy blocked something').toEqual([]);
    },
    { auto: true },
  ],
});
