/*
 * Runs axe on each screen that tour hands to the callback and reports serious and critical
 * violations, with at most five nodes per rule.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { tour } from './tour';

test('no screen has a serious or critical accessibility violation', async ({ page }) => {
  test.setTimeout(120_000);
  await tour(page, async (name) => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      }));
    // Soft, so a failing screen is recorded and the tour goes on.
    expect.soft(serious, `violations on the screen "${name}"`).toEqual([]);
  });
});
