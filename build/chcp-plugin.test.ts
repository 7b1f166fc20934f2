import { afterEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeHotUpdateFiles } from './chcp-plugin';

const shipped = JSON.parse(
  readFileSync(join(import.meta.dirname, '../www/chcp.json'), 'utf8'),
) as Record<string, string>;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
let dir = '';

afterEach(() => rmSync(dir, { recursive: true, force: true }));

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

  test('should write the deployment content address and keep the other values', () => {
    writeHotUpdateFiles(output(), 'http://10.1.2.3:8058/app_update/www/');
    expect(read('chcp.json')).toEqual({
      ...shipped,
      content_url: 'http://10.1.2.3:8058/app_update/www/',
    });
  });

  test('should hash every shipped file, nested ones included, but not the manifest or the bridge', () => {
    writeHotUpdateFiles(output());
    writeHotUpdateFiles(dir);
    expect(read('chcp.json')).toEqual(shipped);
    expect(read('chcp.manifest')).toEqual([
      { file: 'chcp.json', hash: md5(JSON.stringify(shipped)) },
      { file: 'index.html', hash: md5('<html></html>') },
      { file: 'static/banner/1.jpg', hash: md5('picture') },
    ]);
  });
});
