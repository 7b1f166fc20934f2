/*
 * Runs the hot-update writer and its release lookup against a small throwaway build folder, then
 * compares the files on disk with exact expected values. The folder's path lives in the shared
 * `dir`: `output()` creates the folder and sets it, the read and rebuild helpers use it, and the
 * hook after each test deletes it, so `output()` has to come first in a test that touches files.
 * Build moments are passed in as fixed UTC dates, which makes every expected release label exact.
 * The last test checks the page policy and needs no folder.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtRelease, releaseName, shellPolicy, writeHotUpdateFiles } from './chcp-plugin';

/**
 * Serves both as the fixture's configuration and as the base of later expectations, so those
 * follow an edit to the real file; only the first test pins its values.
 */
const shipped = JSON.parse(
  readFileSync(join(import.meta.dirname, '../www/chcp.json'), 'utf8'),
) as Record<string, string>;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
let dir = '';

// With `force` the hook also passes when the folder is already gone, as after the case that
// deletes it itself.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Call it once per test: the cleanup removes only the folder `dir` named last.
 */
function output(): string {
  dir = mkdtempSync(join(tmpdir(), 'chcp-'));
  mkdirSync(join(dir, 'static/banner'), { recursive: true });
  writeFileSync(join(dir, 'chcp.json'), JSON.stringify(shipped));
  writeFileSync(join(dir, 'index.html'), '<html></html>');
  writeFileSync(join(dir, 'cordova.js'), '// bridge');
  writeFileSync(join(dir, 'static/banner/1.jpg'), 'picture');
  return dir;
}

const read = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8'));

describe('hot-update files', () => {
  test('the shipped configuration holds the fixed values', () => {
    expect(shipped).toEqual({
      name: 'kelutrips',
      ios_identifier: 'com.kelu.iosapp',
      android_identifier: 'com.kelu.androidapp',
      update: 'start',
      content_url: expect.stringMatching(/^https?:\/\/[^/]+\/app_update\/www\/$/),
      release: '2017.05.07-14.37.29',
    });
  });

  // Months count from 0 here, so this is 2 January, and its single digits show the zero padding.
  const built = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));

  test.each([
    [built, '2026.01.02-03.04.05'],
    [new Date(Date.UTC(2026, 11, 31, 23, 59, 59)), '2026.12.31-23.59.59'],
  ])('should name the release built at %o as %s', (at, name) => {
    expect(releaseName(at)).toBe(name);
  });

  test('should write the deployment content address and the build release, and keep the rest', () => {
    writeHotUpdateFiles(output(), 'http://10.1.2.3:8058/app_update/www/', built);
    expect(read('chcp.json')).toEqual({
      ...shipped,
      content_url: 'http://10.1.2.3:8058/app_update/www/',
      release: '2026.01.02-03.04.05',
    });
  });

  describe('a rebuild', () => {
    // Builds once, then again over the same folder as the next build finds it.
    const rebuild = (change: (dir: string) => void, at: Date, contentUrl?: string) => {
      writeHotUpdateFiles(output(), undefined, built);
      // Taken before the second write, which replaces both files this reads.
      const previous = builtRelease(dir);
      change(dir);
      writeHotUpdateFiles(dir, contentUrl, at, previous);
      return read('chcp.json').release as string;
    };
    const later = new Date(built.getTime() + 3600_000);

    test('should keep the release of unchanged content, and the manifest with it', () => {
      writeHotUpdateFiles(output(), undefined, built);
      const manifest = readFileSync(join(dir, 'chcp.manifest'), 'utf8');
      const previous = builtRelease(dir);
      expect(previous?.release).toBe('2026.01.02-03.04.05');
      writeHotUpdateFiles(dir, undefined, later, previous);
      expect(read('chcp.json').release).toBe('2026.01.02-03.04.05');
      // The manifest holds the hash of `chcp.json`, so equality here also means the configuration
      // was rewritten byte for byte.
      expect(readFileSync(join(dir, 'chcp.manifest'), 'utf8')).toBe(manifest);
    });

    test.each([
      ['a changed file', (d: string) => writeFileSync(join(d, 'index.html'), '<html>2</html>')],
      ['a new file', (d: string) => writeFileSync(join(d, 'static/banner/2.jpg'), 'more')],
      ['a file gone', (d: string) => rmSync(join(d, 'static/banner/1.jpg'))],
    ])('should stamp %s with a new release', (_, change) => {
      expect(rebuild(change, later)).toBe('2026.01.02-04.04.05');
    });

    test('should stamp a new content address with a new release', () => {
      // No file changes here: the address is part of the compared key, from which only the label
      // is left out.
      expect(rebuild(() => undefined, later, 'https://cdn.example.com/www/')).toBe(
        '2026.01.02-04.04.05',
      );
    });

    test('the bridge alone changed is no new release: an update never carries it', () => {
      expect(rebuild((d) => writeFileSync(join(d, 'cordova.js'), '// other'), later)).toBe(
        '2026.01.02-03.04.05',
      );
    });

    // Neither moment sorts after the earlier label, so the new one is that label plus a second,
    // 03.04.05 to 03.04.06, whatever the clock says.
    test.each([
      ['within the same second', built, '2026.01.02-03.04.06'],
      ['on a clock set back', new Date(built.getTime() - 86400_000), '2026.01.02-03.04.06'],
    ])('a change %s still gets a later release', (_, at, release) => {
      const change = (d: string) => writeFileSync(join(d, 'index.html'), '<html>2</html>');
      expect(rebuild(change, at)).toBe(release);
    });

    // The first three cases end in the lookup's `catch`; the last parses well and is turned down
    // by the label's pattern.
    test.each([
      ['no earlier build', (d: string) => rmSync(d, { recursive: true })],
      ['no manifest', (d: string) => rmSync(join(d, 'chcp.manifest'))],
      [
        'a manifest that does not parse',
        (d: string) => writeFileSync(join(d, 'chcp.manifest'), '<'),
      ],
      [
        'a label of another form',
        (d: string) => writeFileSync(join(d, 'chcp.json'), JSON.stringify({ release: '../x' })),
      ],
    ])('should find no earlier release with %s', (_, spoil) => {
      writeHotUpdateFiles(output(), undefined, built);
      spoil(dir);
      expect(builtRelease(dir)).toBeUndefined();
    });
  });

  test('should hash every shipped file, nested ones included, but not the manifest or the bridge', () => {
    writeHotUpdateFiles(output(), undefined, built);
    // Read after the write, because the listed hash covers the newly stamped label.
    const config = readFileSync(join(dir, 'chcp.json'), 'utf8');
    expect(read('chcp.json')).toEqual({ ...shipped, release: '2026.01.02-03.04.05' });
    expect(read('chcp.manifest')).toEqual([
      { file: 'chcp.json', hash: md5(config) },
      { file: 'index.html', hash: md5('<html></html>') },
      { file: 'static/banner/1.jpg', hash: md5('picture') },
    ]);
  });
});

test("the shell page's policy allows the page's own inline scripts by their hashes", () => {
  // The closing semicolon in the expected text proves that no further source follows in the
  // directive.
  expect(shellPolicy({}, ["'sha256-AAA='"])).toContain("script-src 'self' 'sha256-AAA='; ");
  expect(shellPolicy({})).toContain("script-src 'self'; ");
});
