import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const inlineScript = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

// The policy sources that allow a page's inline scripts ("'sha256-…'"), one per distinct script:
// the app page's policy adds those of the built index.html, read once at start.
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, body] of html.matchAll(inlineScript)) {
    if (body) hashes.add(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return [...hashes];
}

// Those of the built page in `distDir` (none when it is not built).
export function builtPageScripts(distDir: string | null): string[] {
  const page = distDir && join(distDir, 'index.html');
  return page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
}
