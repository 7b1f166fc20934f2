/*
 * Runs the compression over real temporary folders and checks which files get .gz and .br copies,
 * and that each copy unpacks to the original text. Each test makes its own folder, which is
 * removed after it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFiles } from './compress-plugin';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * 19 bytes taken 200 times make 3800, well over the default minimum of 1024, so a row with this
 * body is decided by its ending alone.
 */
const big = 'const answer = 42;\n'.repeat(200);

describe('precompressed copies', () => {
  test.each([
    ['assets/index-abc.js', big, true],
    ['assets/index-abc.css', big, true],
    ['static/banner.svg', big, true],
    ['assets/tiny.js', 'x', false],
    ['index.html', big, false],
    ['chcp.json', big, false],
    ['chcp.manifest', big, false],
    ['assets/vant-icon.woff2', big, false],
  ])('%s gets copies: %s', (name, body, expected) => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    const file = join(dir, name);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, body);
    compressFiles(dir);
    expect(existsSync(file + '.gz')).toBe(expected);
    expect(existsSync(file + '.br')).toBe(expected);
    if (expected) {
      expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(body);
      expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(body);
    }
  });

  // The copies end in .gz and .br, which the pattern's closing anchor rejects, so the second run
  // only rewrites them from app.js.
  test('a second run leaves no copies of copies', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    writeFileSync(join(dir, 'app.js'), big);
    compressFiles(dir);
    compressFiles(dir);
    expect(existsSync(join(dir, 'app.js.gz.gz'))).toBe(false);
    expect(existsSync(join(dir, 'app.js.br.gz'))).toBe(false);
  });
});
