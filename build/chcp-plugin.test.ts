/*
 * Runs the hot-update writer on a small temporary build folder and compares the results with the
 * shipped configuration, then checks the script rule of the shell page's policy. `output` creates
 * the folder and keeps its path in `dir`, which `read` and the clean-up share, so a test must call
 * `output` before it reads.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseName, shellPolicy, writeHotUpdateFiles } from './chcp-plugin';

const shipped = JSON.parse(
  readFileSync(join(import.meta.dirname, '../www/chcp.json'), 'utf8'),
) as Record<string, string>;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
let dir = '';

// This also runs after tests that make no folder; `force` keeps a missing path from throwing.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function output(): string {
  dir = mkdtempSync(join(tmpdir(), 'chcp-'));
  mkdirSync(join(dir, 'static/banner'), { recursive: true });
  // A copy, so the writer never changes the shipped file that the expectations are built from.
  writeFileSync(join(dir, 'chcp.json'), JSON.stringify(shipped));
  writeFileSync(join(dir, 'index.html'), '<html></html>');
  writeFileSync(join(dir, 'cordova.js'), '// bridge');
  writeFileSync(join(dir, 'static/banner/1.jpg'), 'picture');
  return dir;
}

const read = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8'));

describe('hot-update files', () => {
  test('the shipped configuration holds the fixed values', () => {
    // The content address is checked by its shape only, so its host may change without failing
    // this test.
    expect(shipped).toEqual({
      name: 'kelutrips',
      ios_identifier: 'com.kelu.iosapp',
      android_identifier: 'com.kelu.androidapp',
      update: 'start',
      content_url: expect.stringMatching(/^https?:\/\/[^/]+\/app_update\/www\/$/),
      release: '2017.05.07-14.37.29',
    });
  });

  // Date.UTC counts months from 0, so this is 2 January; the single digits show the zero padding,
  // and UTC keeps the name the same in every time zone.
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

  test('should give two builds a second apart two releases', () => {
    writeHotUpdateFiles(output(), undefined, built);
    const first = read('chcp.json').release;
    // Writes over the first build's output in the same folder. One second is the smallest step a
    // release name can show: 05 becomes 06.
    writeHotUpdateFiles(dir, undefined, new Date(built.getTime() + 1000));
    expect([first, read('chcp.json').release]).toEqual([
      '2026.01.02-03.04.05',
      '2026.01.02-03.04.06',
    ]);
  });

  test('should hash every shipped file, nested ones included, but not the manifest or the bridge', () => {
    writeHotUpdateFiles(output(), undefined, built);
    // Read after the writer has run, because the manifest must hold the hash of the configuration
    // with its new release, not of the shipped text.
    const config = readFileSync(join(dir, 'chcp.json'), 'utf8');
    expect(read('chcp.json')).toEqual({ ...shipped, release: '2026.01.02-03.04.05' });
    // The order matters to toEqual: entries are sorted by path, and nested paths use forward
    // slashes.
    expect(read('chcp.manifest')).toEqual([
      { file: 'chcp.json', hash: md5(config) },
      { file: 'index.html', hash: md5('<html></html>') },
      { file: 'static/banner/1.jpg', hash: md5('picture') },
    ]);
  });
});

test("the shell page's policy allows the page's own inline scripts by their hashes", () => {
  // The closing "; " in the expected text proves that nothing else follows in the directive.
  expect(shellPolicy({}, ["'sha256-AAA='"])).toContain("script-src 'self' 'sha256-AAA='; ");
  expect(shellPolicy({})).toContain("script-src 'self'; ");
});
