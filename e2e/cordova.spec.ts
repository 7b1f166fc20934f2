/*
 * Exercises the app inside Cordova's browser platform, then reads the generated project as text:
 * the hot-update files, the Gradle files and the Android sources. The environment variables and
 * the prepared project have to be there first, since nothing here builds them. The screen tests
 * use the fixtures' test and a page, while the file checks use Playwright's plain test and need no
 * page. The checks of the hot-update JSON take their key names from the plug-in's Java constants,
 * so the files are judged by the names the plug-in looks up.
 */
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
/**
 * The describe bodies below join paths from this while tests are being collected, so without the
 * variable the whole file fails to load.
 */
const project = process.env.E2E_SHELL_DIR!;
const pluginDir = (id: string) => join(project, 'node_modules', id);

const onePixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Holds only the parts the tests read. open and screenorientation are unknown because they are
 * only compared by identity; __deviceready is absent until the event fires.
 */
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
    // An init script runs before the page's own scripts on every document load, so the listener is
    // in place before cordova.js can fire the event.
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
      // Compared inside the page, because functions cannot be passed out of evaluate; only a
      // string and two booleans come back.
      return {
        platform: w.cordova.platformId,
        opener: w.open === w.cordova.InAppBrowser.open,
        orientation: screen.orientation === w.cordova.plugins.screenorientation,
      };
    });
    // The platform's in-app browser is a frame, which the server's pages forbid: the preview
    // leaves new windows to the browser.
    expect(wiring).toEqual({ platform: 'browser', opener: false, orientation: true });
    // The lock reaches the bridge, which has nothing to turn in a browser: only a phone locks.
    await expect
      .poll(() => console)
      .toContain('Error: exec proxy not found for :: CDVOrientation :: screenOrientation');
    // WeChat has no browser implementation: its check fails, as on a phone without the SDK.
    await expect.poll(() => console).toContain('Failed: Missing Command Error');
  });

  test('an Alipay payment opens as a window of its own, the server’s page unframed', async ({
    page,
  }) => {
    const account = await signUp(page.request);
    const { orderno } = await freeOrderOf(account);
    await page.goto(app + '#/user');
    // The sign-up session belongs to the server's host, so the app on its own origin still has to
    // log in.
    await expect(page).toHaveURL(/#\/login$/);
    await loginWith(page, account.no, account.pwd);
    await expect(page).toHaveURL(/#\/user$/);
    await page.goto(app + '#/order');
    const row = page.locator('.order-row', { hasText: `分销号:${orderno}` });
    await row.click();
    await expect(navTitle(page, '订单明细')).toBeVisible();
    await page.locator('.pay-row', { hasText: '支付宝' }).click();
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: '发起支付' }).click();
    const payPage = await opened;
    expect(payPage.url()).toMatch(new RegExp(`^${server}/tran/doPay\\?orderno=${orderno}&`));
    await expect(page.locator('iframe')).toHaveCount(0);
    await payPage.getByRole('button', { name: /^确认支付/ }).click();
    await expect(payPage.getByText('支付成功，车票已出票。')).toBeVisible();
    await payPage.close();
    await page.getByRole('button', { name: '刷新订单明细' }).click();
    await expect(page.locator('.summary b.orderstatus')).toHaveText('已出票');
  });

  test('an update that is ready right after the device is shows the alert', async ({ page }) => {
    // The plug-in replays what it stored as soon as the page is up and the device ready: one
    // task after both, before a chunk fetched after the event could listen.
    await page.addInitScript(() => {
      // Whichever of the two events comes second calls replay: if the device is ready first, the
      // observer does it, otherwise the listener. The update event therefore goes out once, after
      // both.
      let ready = false;
      let mounted = false;
      const replay = () =>
        setTimeout(() => document.dispatchEvent(new Event('chcp_updateIsReadyToInstall')), 0);
      document.addEventListener('deviceready', () => {
        ready = true;
        if (mounted) replay();
      });
      // It watches the whole document because #app may not exist yet when the script runs, and
      // stops at the first element inside it.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('#app > *')) return;
        observer.disconnect();
        mounted = true;
        if (ready) replay();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app + '#/bus/form');
    await expect(page.locator('.van-dialog__message')).toContainText('最新客运基础数据已准备好');
  });

  test('the shell page’s policy lets every screen load what it needs', async ({ page }) => {
    // The list lives on window, so a new document would start it empty. After the first goto, the
    // later ones change just the hash of the loaded page, and violations from all the screens add
    // up in one list.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    // A flat tile: the map stays on this machine, and its pictures meet the policy.
    await page.route(/tile\.openstreetmap\.org/, (route) =>
      route.fulfill({ contentType: 'image/png', body: onePixel }),
    );
    const account = await signUp(page.request);
    await freeOrderOf(account);
    await page.goto(app + '#/user');
    await expect(page).toHaveURL(/#\/login$/);
    await loginWith(page, account.no, account.pwd);
    await expect(page).toHaveURL(/#\/user$/);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain(`connect-src 'self' ${server}`);
    for (const route of ['bus/form', 'bus/dep', 'bus/calendar', 'order', 'psger', 'map', 'msg']) {
      await page.goto(`${app}#/${route}`);
      // The address check also catches a guard that sent the page to the login, where the next
      // line would find a visible element as well.
      await expect(page, route).toHaveURL(new RegExp(`#/${route}$`));
      await expect(page.locator('#app *').first(), route).toBeVisible();
      if (route === 'map') await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    }
    await page.goto(app + '#/order');
    await page.locator('.order-row').first().click();
    await expect(navTitle(page, '订单明细')).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});

// The hot-update plug-in reads these keys (its installed Java sources say so).
function javaKeys(file: string): Record<string, string> {
  // A line such as public static final String A = "b"; gives { A: 'b' }. Constants of another
  // visibility or type are left out, and a name declared twice keeps its last value.
  const source = readFileSync(file, 'utf8');
  return Object.fromEntries(
    [...source.matchAll(/public static final String (\w+) = "([^"]*)";/g)].map((m) => [m[1], m[2]]),
  );
}

function listFiles(dir: string, prefix = ''): string[] {
  // Names come back relative to dir with forward slashes on every system, so a file b.js in folder
  // a is 'a/b.js' and can be compared with manifest entries. Folders themselves are not listed.
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = prefix ? posix.join(prefix, entry.name) : entry.name;
    return entry.isDirectory() ? listFiles(dir, name) : [name];
  });
}

const shippedRelease = (
  JSON.parse(readFileSync(join(import.meta.dirname, '../www/chcp.json'), 'utf8')) as {
    release: string;
  }
).release;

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
      // A constant the plug-in no longer has, or a key the build spells differently, reads as
      // undefined and fails below.
      const keys = {
        ...javaKeys(join(java, 'config/ContentConfig.java')),
        ...javaKeys(join(java, 'config/ApplicationConfig.java')),
      };
      const config = readJson('chcp.json');
      // A build of changed content is a release of its own, named by its moment.
      expect(config[keys.VERSION]).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/);
      expect(config[keys.VERSION]).not.toBe(shippedRelease);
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
      // toEqual compares the order too, so the manifest has to be sorted by localeCompare. The
      // manifest leaves itself out, as it cannot hold its own hash.
      expect(listed).toEqual(
        listFiles(www)
          .filter((f) => f !== 'chcp.manifest' && f !== 'cordova.js')
          .sort((a, b) => a.localeCompare(b)),
      );
      // Two empty lists would be equal as well; this makes sure there are files to compare.
      expect(listed).toEqual(expect.arrayContaining(['index.html', 'chcp.json']));
      for (const entry of manifest) {
        // Read without an encoding, so the hash covers the raw bytes, pictures included.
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
        // With the m flag ^ matches at each line start, and the \s after compile leaves names such
        // as compileOnly alone.
        expect(text, file).not.toMatch(/^\s*compile\s/m);
        expect(text, file).not.toContain('jcenter()');
        expect(text, file).toMatch(/^\s*implementation\s/m);
      }
    }
  });

  plainTest(
    'the server offers the shell build as the update, not the plain build',
    async ({ request }) => {
      for (const file of ['chcp.json', 'chcp.manifest', 'index.html']) {
        const res = await request.get(`${server}/app_update/www/${file}`);
        expect(res.status(), file).toBe(200);
        // The served text must equal the prepared project's file, so a server pointed at another
        // build fails even with status 200.
        expect(await res.text(), file).toBe(readFileSync(join(www, file), 'utf8'));
      }
    },
  );
});

plainTest.describe('the Android project as npm run shell prepares it', () => {
  const android = join(project, 'platforms/android');
  const main = join(android, 'app/src/main');
  const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

  plainTest('the hot-update plug-in serves its release at the start address', () => {
    // The checks below look for exact source text in the copies inside the Android platform, so
    // rewording a line fails them even if it behaves the same.
    const java = join(main, 'java/com/nordnetab/chcp/main');
    const plugin = read(java, 'HotCodePushPlugin.java');
    expect(plugin).toContain('public CordovaPluginPathHandler getPathHandler()');
    expect(plugin).not.toContain('url.replace(LOCAL_ASSETS_FOLDER');
    expect(read(java, 'utils/InstalledContent.java')).toContain(
      'implements WebViewAssetLoader.PathHandler',
    );
    expect(read(java, 'config/ContentManifest.java')).toContain(
      'InstalledContent.isSafeName(name.asText())',
    );
    expect(read(java, 'updater/UpdateLoaderWorker.java')).toContain(
      '!InstalledContent.isReleaseName(newContentConfig.getReleaseVersion())',
    );
    expect(plugin).toContain('if (coldStart && chcpXmlConfig.isAutoInstallIsAllowed()');
    const gradle = read(android, 'cordova-hot-code-push-plugin/androidapp-chcp.gradle');
    // Single quotes keep ${...} as literal Gradle text; JavaScript does not fill it in.
    expect(gradle).toContain(
      'implementation "androidx.webkit:webkit:${cordovaConfig.ANDROIDX_WEBKIT_VERSION}"',
    );
    expect(gradle).not.toContain(':2.4.4');
    expect(read(android, 'cordova-plugin-wechat/androidapp-android-build.gradle')).toContain(
      "implementation 'com.tencent.mm.opensdk:wechat-sdk-android:6.8.38'",
    );
  });

  plainTest('the manifest sees WeChat, asks for no unused permission and has the versions', () => {
    const manifest = read(main, 'AndroidManifest.xml');
    expect(manifest).toContain('<package android:name="com.tencent.mm" />');
    // Marked for removal, so a library's manifest cannot bring them back at the merge.
    expect(manifest).toMatch(
      /<manifest\b[^>]*\sxmlns:tools="http:\/\/schemas\.android\.com\/tools"/,
    );
    for (const name of ['READ_PHONE_STATE', 'WRITE_EXTERNAL_STORAGE']) {
      // The closing quote keeps longer permission names out. The comparison allows one line per
      // name, so a second declaration without the removal mark fails.
      const lines = manifest.split('\n').filter((line) => line.includes(`permission.${name}"`));
      expect(lines, name).toEqual([
        `    <uses-permission android:name="android.permission.${name}" tools:node="remove" />`,
      ]);
    }
    const { version } = JSON.parse(read(import.meta.dirname, '../package.json')) as {
      version: string;
    };
    // Major 2, minor 3 and patch 4 give 20000 + 300 + 4 = 20304. Minor and patch must stay below
    // 100: 2.0.100 would get the same code as 2.1.0, 20100.
    const [major, minor, patch] = version.split('.').map(Number);
    expect(manifest).toContain(`android:versionName="${version}"`);
    expect(manifest).toContain(`android:versionCode="${major * 10000 + minor * 100 + patch}"`);
    expect(read(main, 'res/xml/config.xml')).toContain('<allow-intent href="tel:*" />');
  });

  plainTest('the shell page carries its content policy', () => {
    const html = read(project, 'www/index.html');
    // The file holds apostrophes as &#39;, which a browser decodes, so the policy read from the
    // loaded page has plain quotes.
    expect(html).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;;/,
    );
    // A policy in a meta tag governs only what follows it, so it has to come before the first
    // script. A page without any script gives -1 and fails.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });
});
