/*
 * Takes the shared tour once and saves a viewport picture at each stop as a PNG named after it,
 * optionally copying a chosen few into docs.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test } from './fixtures';
import { tour } from './tour';

const shots = fileURLToPath(new URL('./screens/', import.meta.url));
const docs = fileURLToPath(new URL('../docs/', import.meta.url));
// The README shows these; UPDATE_DOCS=1 refreshes the committed copies.
const forReadme: Record<string, string> = { home: 'home.png', sch: 'sch.png', lock: 'lock.png' };

test('a screenshot of every screen', async ({ page }) => {
  test.setTimeout(120_000);
  mkdirSync(shots, { recursive: true });
  await tour(page, async (name) => {
    const file = `${shots}${name}.png`;
    await page.screenshot({ path: file, animations: 'disabled' });
    // Stops missing from the map give undefined: "login" is never copied, "home" is when
    // UPDATE_DOCS is 1.
    if (process.env.UPDATE_DOCS === '1' && forReadme[name]) {
      mkdirSync(docs, { recursive: true });
      copyFileSync(file, docs + forReadme[name]);
    }
  });
});
