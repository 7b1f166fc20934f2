import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { test as plainTest } from '@playwright/test';
import { expect, freeOrderOf, signUp, test } from './fixtures';
import { loginWith, navTitle } from './steps';

// The app inside Cordova's browser platform as `npm run shell` prepares it (e2e/shell-site.ts):
// the real cordova.js and the plug-ins' own browser implementations, served from a second origin.
const appOrigin = `http://localhost:${process.env.E2E_SHELL_PORT}`;
const app = appOrigin + '/cordova/index.html';
const server = `http://127.0.0.1:${process.env.E2E_PORT}`;
const project = process.env.E2E_SHELL_DIR!;
const pluginDir = (id: string) => join(project, 'node_modules', id);

interface CordovaWindow {
  cordova: {
    platformId: string;
    InAppBrowser: { open: unknown };
    plugins: { screenorientation: unknown };
  };
  __deviceready?: boolean;
}

test.describe('inside the Cordova browser platform', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() =>
      document.addEventListener('deviceready', () => {
        (window as unknown as CordovaWindow).__deviceready = true;
      }),
    );
  });

  test('the real bridge reports the device ready and the plug-ins take over their parts', async ({
    page,
  }) => {
    const console: string[] = [];
    page.on('console', (m) => console.push(m.text()));
    await page.goto(app + '#/bus/form');
    await expect(page.getByRole('button', { name: '查 询' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as CordovaWindow).__deviceready))
      .toBe(true);
    const wiring = await page.evaluate(() => {
      const w = window as unknown as CordovaWindow & Window;
      return {
        platform: w.cordova.platformId,
        opener: w.open === w.cordova.InAppBrowser.open,
        orientation: screen.orientation === w.cordova.plugins.screenorientation,
      };
    });
    expect(wiring).toEqual({ platform: 'browser', opener: true, orientation: true });
    // The lock reaches the bridge, which has nothing to turn in a browser: only a phone locks.
    await expect
      .poll(() => console)
      .toContain('Error: exec proxy not found for :: CDVOrientation :: screenOrientation');
    // WeChat has no browser implementation: its check fails, as on a phone without the SDK.
    await expect.poll(() => console).toContain('Failed: Missing Command Error');
  });

  test('an Alipay payment opens in the plug-in’s window, and closing it opens the order list', async ({
    page,
  }) => {
    const account = await signUp(page.request);
    const { orderno } = await freeOrderOf(account);
    // The plug-in's browser stand-in shows the pages in a frame, which the server's pages forbid
    // (frame-ancestors 'none'); a phone's in-app browser is a web view of its own, no frame. A
    // redirect is followed here, as the browser would not route the page it leads to.
    await page.route(server + '/**', async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const answer = await route.fetch();
      const headers = answer.headers();
      const policy = headers['content-security-policy'];
      if (policy) headers['content-security-policy'] = policy.replace("frame-ancestors 'none'", '');
      await route.fulfill({ response: answer, headers });
    });

    await page.goto(app + '#/user');
    await expect(page).toHaveURL(/#\/login$/);
    await loginWith(page, account.no, account.pwd);
    await expect(page).toHaveURL(/#\/user$/);
    await page.goto(app + '#/order');
    const row = page.locator('.order-row', { hasText: `分销号:${orderno}` });
    await row.click();
    await expect(navTitle(page, '订单明细')).toBeVisible();
    await page.locator('.pay-row', { hasText: '支付宝' }).click();
    await page.getByRole('button', { name: '发起支付' }).click();

    const frame = page.locator('iframe');
    await expect(frame).toHaveAttribute(
      'src',
      new RegExp(`^${server}/tran/doPay\\?orderno=${orderno}&`),
    );
    const payPage = page.frameLocator('iframe');
    await payPage.getByRole('button', { name: /^确认支付/ }).click();
    await expect(payPage.getByText('支付成功，车票已出票。')).toBeVisible();
    // The stand-in reports no "loadstart" and no address of a page of another origin, so the
    // app cannot see the return page here and the window stays; e2e/purchase.spec.ts shows the
    // closing on the return page with the fake shell. Tapping beside the frame closes it.
    await page.waitForTimeout(300);
    await expect(frame).toBeVisible();
    await page.mouse.click(10, 200);
    await expect(frame).toHaveCount(0);
    await expect(page).toHaveURL(/#\/order$/);
    await page.getByRole('button', { name: '刷新订单明细' }).click();
    await expect(page.locator('.summary b.orderstatus')).toHaveText('已出票');
  });
});

// The hot-update plug-in reads these keys (its installed Java sources say so).
function javaKeys(file: string): Record<string, string> {
  const source = readFileSync(file, 'utf8');
  return Object.fromEntries(
    [...source.matchAll(/public static final String (\w+) = "([^"]*)";/g)].map((m) => [m[1], m[2]]),
  );
}

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = prefix ? posix.join(prefix, entry.name) : entry.name;
    return entry.isDirectory() ? listFiles(dir, name) : [name];
  });
}

plainTest.describe('the built hot-update files, read as the plug-in reads them', () => {
  const java = join(
    pluginDir('cordova-hot-code-push-plugin'),
    'src/android/src/com/nordnetab/chcp/main',
  );
  const www = join(project, 'www');
  const readJson = (file: string) => JSON.parse(readFileSync(join(www, file), 'utf8'));

  plainTest(
    'chcp.json carries the release, the update time and the content address, and the platform the server',
    () => {
      const keys = {
        ...javaKeys(join(java, 'config/ContentConfig.java')),
        ...javaKeys(join(java, 'config/ApplicationConfig.java')),
      };
      const config = readJson('chcp.json');
      expect(config[keys.VERSION]).toBe('2017.05.07-14.37.29');
      expect(config[keys.UPDATE]).toBe('start');
      expect(config[keys.CONTENT_URL]).toBe(server + '/app_update/www/');
      expect(config[keys.STORE_PACKAGE_IDENTIFIER]).toBe('com.kelu.androidapp');
      // The plug-in fetches it from the address in the platform's config.xml.
      const platformConfig = readFileSync(
        join(project, 'platforms/browser/www/config.xml'),
        'utf8',
      );
      expect(platformConfig).toContain(`<config-file url="${server}/app_update/www/chcp.json" />`);
      expect(platformConfig).toContain(`<access origin="${server}" />`);
      expect(platformConfig).toContain(`<allow-navigation href="${server}/*" />`);
      expect(readFileSync(join(project, 'config.xml'), 'utf8')).toContain(
        `id="${config[keys.STORE_PACKAGE_IDENTIFIER]}"`,
      );
    },
  );

  plainTest(
    'chcp.manifest lists every shipped file but the bridge, with the MD5 the plug-in checks',
    () => {
      const keys = javaKeys(join(java, 'config/ContentManifest.java'));
      const manifest = readJson('chcp.manifest') as Record<string, string>[];
      const listed = manifest.map((entry) => entry[keys.FILE_PATH]);
      expect(listed).toEqual(
        listFiles(www)
          .filter((f) => f !== 'chcp.manifest' && f !== 'cordova.js')
          .sort((a, b) => a.localeCompare(b)),
      );
      expect(listed).toEqual(expect.arrayContaining(['index.html', 'chcp.json']));
      for (const entry of manifest) {
        const md5 = createHash('md5')
          .update(readFileSync(join(www, entry[keys.FILE_PATH])))
          .digest('hex');
        expect(entry[keys.FILE_HASH], entry[keys.FILE_PATH]).toBe(md5);
      }
    },
  );

  plainTest('the plug-ins’ Gradle files in the project use nothing Gradle 8 removed', () => {
    const copies = ['cordova-hot-code-push-plugin', 'cordova-plugin-wechat'].map((id) =>
      join(project, 'plugins', id),
    );
    for (const dir of copies) {
      expect(existsSync(dir), dir).toBe(true);
      for (const file of listFiles(dir).filter((f) => f.endsWith('.gradle'))) {
        const text = readFileSync(join(dir, file), 'utf8');
        expect(text, file).not.toMatch(/^\s*compile\s/m);
        expect(text, file).not.toContain('jcenter()');
        expect(text, file).toMatch(/^\s*implementation\s/m);
      }
    }
  });
});
