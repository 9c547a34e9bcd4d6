import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Resolves once no element's inline style has changed for `quietMs` (or after `maxMs`).
 * Pages, dialogs and menus fade and slide in through inline styles, and axe measures colours,
 * which pass through low contrast on the way; a fixed wait is too short on a loaded machine.
 */
async function waitUntilStill(page: Page, quietMs = 300, maxMs = 5_000) {
  await page.evaluate(
    ([quiet, max]) =>
      new Promise<void>((resolve) => {
        let timer = setTimeout(done, quiet);
        const cap = setTimeout(done, max);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        function done() {
          observer.disconnect();
          clearTimeout(timer);
          clearTimeout(cap);
          resolve();
        }
        observer.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
      }),
    [quietMs, maxMs],
  );
}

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
