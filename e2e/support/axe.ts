import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Runs axe-core over the page as it is shown; no critical or serious violation may remain. */
export async function expectAccessible(page: Page, what: string, { settle = true } = {}) {
  // Pages fade and slide their items in (up to ~800 ms with the stagger); axe measures colours,
  // which pass through low contrast on the way.
  if (settle) await page.waitForTimeout(900);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' — ' + n.failureSummary),
    }));
  expect(found, `accessibility of ${what}`).toEqual([]);
}
