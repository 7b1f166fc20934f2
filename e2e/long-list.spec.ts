import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { home, openSch } from './steps';

// A departure list long enough that the picker builds only the rows near the view and refills
// them while scrolling: 26 sections of 30 places, no popular block.
const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const places = letters.flatMap((sec) =>
  Array.from({ length: 30 }, (_, n) => ({ sec, title: `${sec}站${n}` })),
);

// Opens the picker and scrolls it `sections` sections down, until the place `shown` is on screen.
async function openLongPicker(page: Page, sections: number, shown: string) {
  await page.route('**/tran/queryDep', (route) =>
    route.fulfill({ json: { code: '0', msg: '', data: [places, []] } }),
  );
  await home(page);
  await page.getByRole('button', { name: /出发地/ }).click();
  await expect(page.getByRole('button', { name: 'A站0', exact: true })).toBeVisible();
  await page.evaluate((top) => window.scrollTo(0, top), sections * (32 + 30 * 44));
  await expect(page.getByRole('button', { name: shown, exact: true })).toBeVisible();
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim());

test('Tab walks a long picker in the list’s order, across blocks refilled while scrolling', async ({
  page,
}) => {
  // Far down, so the blocks of the first screens are refilled with later places.
  await openLongPicker(page, 6, 'G站3');
  // The first row built, in list order, once the refills after the scroll have settled.
  const firstRow = () =>
    page.evaluate(() => {
      const owned = document.querySelector('.st-index')!.getAttribute('aria-owns')!.split(' ');
      return owned
        .map((id) => document.getElementById(id)!.querySelector('.st-row'))
        .find(Boolean)!
        .textContent!.trim();
    });
  let firstBuilt = '';
  await expect
    .poll(async () => firstBuilt === (firstBuilt = await firstRow()), { intervals: [200] })
    .toBe(true);
  // From the header into the list: its first built row, wherever the page holds it.
  await page.getByRole('button', { name: '返回' }).focus();
  for (let i = 0; i < 5 && !/^[A-Z]站/.test((await focused(page)) ?? ''); i += 1) {
    await page.keyboard.press('Tab');
  }
  expect(await focused(page)).toBe(firstBuilt);

  const walked: string[] = [];
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    walked.push((await focused(page)) ?? '');
  }
  const from = places.findIndex((p) => p.title === firstBuilt);
  expect(walked).toEqual(places.slice(from + 1, from + 31).map((p) => p.title));
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe(walked[28]);
});

test('a long picker has no serious accessibility violation, and reads its rows in order', async ({
  page,
}) => {
  await openLongPicker(page, 3, 'D站0');
  const { violations } = await new AxeBuilder({ page }).include('.st-index').analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  // The browser's own accessibility tree, which follows `aria-owns`.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const read = nodes
    .filter((n) => n.role?.value === 'button' && /^[A-Z]站\d+$/.test(String(n.name?.value)))
    .map((n) => String(n.name?.value));
  const at = places.findIndex((p) => p.title === read[0]);
  expect(read.length).toBeGreaterThan(20);
  expect(read).toEqual(places.slice(at, at + read.length).map((p) => p.title));
});

// A day of 200 runs, so the schedule list builds only the runs near the view.
const runs = Array.from({ length: 200 }, (_, i) => ({
  busid: 'K' + String(i).padStart(3, '0'),
  busdate: '2030-01-01',
  bustime: '08:00',
  fromname: '银川',
  stname: '大武口',
  vehioutname: '大巴',
  cansale: 9,
  crossstr: '',
  price1: 20,
  favours: [],
  boarding: [],
}));

test('the schedule list reads and tabs through its runs in order after refilling them', async ({
  page,
}) => {
  await page.route('**/tran/querySch', (route) =>
    route.fulfill({
      json: {
        code: '0',
        msg: '',
        data: [{ FROMID: '0001', FROMNAME: '南门站', busdate: '2030-01-01', RESULT: runs }],
      },
    }),
  );
  await openSch(page);
  await page.evaluate(() => window.scrollTo(0, 40 * 125));
  const start = page.locator('.run', { hasText: '班次:K042' });
  await expect(start).toBeVisible();

  // Each run's fare button picks it; Tab goes from one run's to the next run's, pressed once the
  // next run is built (runs further on are built as the view comes near them).
  await start.locator('.price').focus();
  const walked: string[] = [];
  for (const next of runs.slice(43, 63)) {
    await expect(page.locator('.run', { hasText: '班次:' + next.busid })).toBeAttached();
    await page.keyboard.press('Tab');
    walked.push(
      await page.evaluate(
        () =>
          /班次:(K\d+)/.exec(document.activeElement?.closest('.run')?.textContent ?? '')?.[1] ?? '',
      ),
    );
  }
  expect(walked).toEqual(runs.slice(43, 63).map((r) => r.busid));

  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  // A list item's text is that of the nodes below it.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const textOf = (id: string): string => {
    const n = byId.get(id);
    return n ? String(n.name?.value ?? '') + (n.childIds ?? []).map(textOf).join('') : '';
  };
  const read = nodes
    .filter((n) => n.role?.value === 'listitem')
    .map((n) => /班次:(K\d+)/.exec(textOf(n.nodeId))?.[1])
    .filter(Boolean);
  expect(read.length).toBeGreaterThan(5);
  const at = runs.findIndex((r) => r.busid === read[0]);
  expect(read).toEqual(runs.slice(at, at + read.length).map((r) => r.busid));
});
