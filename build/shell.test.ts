/*
 * Checks the release helpers on plain values, then runs the real client build. The version and
 * release cases call the functions directly with strings and an environment object, so no signing
 * or Cordova run takes place. The last suite starts Vite through `run` and compares the release
 * and manifest it leaves behind. The two suites that write files make their temporary folder while
 * the tests are collected and remove it in `afterAll`.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseBuildConfig, releaseProblems, versionCode, withVersion } from './shell-release';
import { root, run } from './shell-common';

describe('the shell version', () => {
  // 2.3.4 gives 20000 + 300 + 4. 1.99.99 is the highest code of major 1, one below 2.0.0. Text
  // after the patch is ignored, so 10.0.1-beta.2 shares its code with 10.0.1.
  test.each([
    ['1.0.0', 10000],
    ['2.3.4', 20304],
    ['1.99.99', 19999],
    ['10.0.1-beta.2', 100001],
  ])('%s has the versionCode %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // The first two do not fit the pattern; the others do, but a part over 99 would collide: 1.100.0
  // would come to 20000, the code of 2.0.0.
  test.each(['1.0', 'v1.0.0', '1.100.0', '1.0.100'])('%s is refused', (version) => {
    expect(() => versionCode(version)).toThrow();
  });

  test('should write version and versionCode into the widget, and only there', () => {
    const shipped = readFileSync(join(import.meta.dirname, '../shell/config.xml'), 'utf8');
    const bumped = withVersion(shipped, '1.2.3');
    expect(bumped).toMatch(/<widget [^>]*\sversion="1\.2\.3"/);
    expect(bumped).toMatch(/<widget [^>]*\sandroid-versionCode="10203"/);
    expect(bumped.replace(/<widget\b[^>]*>/, '')).toBe(shipped.replace(/<widget\b[^>]*>/, ''));
    // An attribute already there is replaced in place and its quotes become double; a missing one
    // goes right after `<widget`, hence android-versionCode before id.
    const bare = '<widget id="a" version=\'0.1.0\'>\n<name>x</name></widget>';
    expect(withVersion(bare, '1.0.0')).toBe(
      '<widget android-versionCode="10000" id="a" version="1.0.0">\n<name>x</name></widget>',
    );
  });
});

describe('a release build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shell-release-test-'));
  const keystore = join(dir, 'release.keystore');
  // Only the file's existence is checked, so its content need not be a real keystore.
  writeFileSync(keystore, 'key');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const ready = {
    WECHAT_APPID: 'wx1234567890abcdef',
    VITE_BASEURL: 'https://tickets.example.com',
    VITE_CONTENT_URL: 'https://tickets.example.com/app_update/www/',
    ANDROID_KEYSTORE: keystore,
    ANDROID_KEYSTORE_PASSWORD: 'store secret',
    ANDROID_KEY_ALIAS: 'tickets',
    ANDROID_KEY_PASSWORD: 'key secret',
  };

  test('should go ahead with an app id, HTTPS addresses and the signing settings', () => {
    expect(releaseProblems(ready)).toEqual([]);
  });

  test.each([
    [{ WECHAT_APPID: undefined }, /WECHAT_APPID/],
    [{ WECHAT_APPID: 'wx0000000000000000' }, /WECHAT_APPID.*placeholder/],
    [{ VITE_BASEURL: undefined }, /VITE_BASEURL http:\/\/127\.0\.0\.1:8058 is not HTTPS/],
    [{ VITE_BASEURL: 'http://tickets.example.com' }, /VITE_BASEURL .* not HTTPS/],
    [{ VITE_CONTENT_URL: 'http://cdn.example.com/www/' }, /VITE_CONTENT_URL .* not HTTPS/],
    [{ ANDROID_KEYSTORE: undefined }, /ANDROID_KEYSTORE is not set/],
    [{ ANDROID_KEYSTORE: join(dir, 'none.keystore') }, /does not exist/],
    [{ ANDROID_KEYSTORE_PASSWORD: '' }, /ANDROID_KEYSTORE_PASSWORD/],
    [{ ANDROID_KEY_ALIAS: undefined }, /ANDROID_KEY_ALIAS/],
    [{ ANDROID_KEY_PASSWORD: undefined }, /ANDROID_KEY_PASSWORD/],
  ])('should refuse %o', (change, problem) => {
    // Spread last, an undefined in `change` overrides the value in `ready`. For VITE_BASEURL that
    // brings in the shipped server, whose plain-HTTP address the message then names.
    const problems = releaseProblems({ ...ready, ...change });
    // One fault gives one message: an unset ANDROID_KEYSTORE, for instance, skips the check that
    // its file exists.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  test('should sign with the settings from the environment', () => {
    expect(releaseBuildConfig(ready)).toEqual({
      android: {
        release: {
          packageType: 'bundle',
          keystore,
          storePassword: 'store secret',
          alias: 'tickets',
          password: 'key secret',
        },
      },
    });
  });
});

// The client half of `npm run shell`, built three times into one folder as the command does.
describe('the shell build, rebuilt', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shell-rebuild-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Returns the files' contents, not their paths, because the next build empties the same folder.
  const build = (env: Record<string, string> = {}) => {
    const vite = join(root, 'node_modules', '.bin', 'vite');
    // Into a folder of its own: Vite's lock of one shell build per project at a time would only
    // fail the test when someone builds the shell meanwhile (`npm run shell`).
    const args = ['build', '--mode', 'shell', '--outDir', dir, '--emptyOutDir', '--bypass-lock'];
    run(vite, [...args, '--logLevel', 'error'], root, { ...process.env, ...env });
    const config = JSON.parse(readFileSync(join(dir, 'chcp.json'), 'utf8')) as { release: string };
    return { release: config.release, manifest: readFileSync(join(dir, 'chcp.manifest'), 'utf8') };
  };

  test('should keep its release while nothing changed, and stamp a newer one on a change', () => {
    const first = build();
    const second = build();
    expect(second).toEqual(first);
    // A setting the bundle carries: the same sources, other content.
    const changed = build({ VITE_HOTLINE: '0951-7654321' });
    // Releases are compared as strings, so a newer one must also sort later as text.
    expect(changed.release > first.release).toBe(true);
    expect(changed.manifest).not.toBe(first.manifest);
  }, 120_000);
});
