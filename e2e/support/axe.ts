import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { waitUntilStill } from './still';

/** Runs axe-core over the page once it is still; no critical or serious violation may remain. */
export async function expectAccessible(page: Page, what: string, { settle = true } = {}) {
  if (settle) await waitUntilStill(page);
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
