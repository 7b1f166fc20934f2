/*
 * Checks that the policy hashes cover each inline script body once, in order of first appearance,
 * with line breaks hashed as they stand and an empty script skipped.
 */
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { inlineScriptHashes } from './inline-scripts';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

test('hashes each distinct inline script, not those loaded from a file', () => {
  const html =
    '<head><script src="cordova.js" defer></script><script>a()</script>' +
    '<script type="module" crossorigin src="/assets/x.js"></script></head>' +
    '<body><script>\n b();\n</script><script>a()</script><script></script></body>';
  expect(inlineScriptHashes(html)).toEqual([sha('a()'), sha('\n b();\n')]);
});
