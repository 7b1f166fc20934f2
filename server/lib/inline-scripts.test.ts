/*
 * Checks that the hashes built for inline scripts match digests computed here on their own, first
 * from HTML strings, then from an index.html written to a temporary folder. The expected arrays
 * are compared in order, so they fix the order of first appearance as well as the contents.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { builtPageScripts, inlineScriptHashes } from './inline-scripts';

/**
 * The single quotes belong to the value, since a policy source is written with them.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const dir = mkdtempSync(join(tmpdir(), 'inline-scripts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('inline script sources for the page policy', () => {
  test('hashes each distinct inline script, not those loaded from a file', () => {
    const html =
      '<script src="cordova.js" defer></script><script>a()</script>' +
      '<script type="module" src="/x.js"></script><script>b()</script><script>a()</script>';
    // a() occurs twice but is listed once, at its first place.
    expect(inlineScriptHashes(html)).toEqual([sha('a()'), sha('b()')]);
    // As the build writes the shell page: attributes, lines of their own, an empty tag.
    const shellPage =
      '<head><script src="cordova.js" defer></script><script>a()</script>' +
      '<script type="module" crossorigin src="/assets/x.js"></script></head>' +
      '<body><script>\n b();\n</script><script>a()</script><script></script></body>';
    // The line breaks around b() count, because a browser hashes the exact text between the tags;
    // the empty script adds nothing.
    expect(inlineScriptHashes(shellPage)).toEqual([sha('a()'), sha('\n b();\n')]);
    // The legacy bundle's loaders: a `data-src` is no file of the script's own.
    const legacyPage =
      '<script nomodule>fix()</script><script nomodule crossorigin id="p" src="./p.js"></script>' +
      '<script nomodule crossorigin id="e" data-src="./e.js">load()</script>';
    expect(inlineScriptHashes(legacyPage)).toEqual([sha('fix()'), sha('load()')]);
  });

  test('reads the built page, and gives none when there is no build', () => {
    writeFileSync(join(dir, 'index.html'), '<head><script>go()</script></head>');
    expect(builtPageScripts(dir)).toEqual([sha('go()')]);
    expect(builtPageScripts(null)).toEqual([]);
    // A folder without index.html gives an empty list instead of a read error.
    expect(builtPageScripts(join(dir, 'missing'))).toEqual([]);
  });
});
