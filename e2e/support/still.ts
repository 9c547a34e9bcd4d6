import type { Page } from '@playwright/test';

/**
 * Resolves once no element's inline style has changed for `quietMs` (or after `maxMs`).
 * Pages, dialogs and menus fade and slide in through inline styles; whatever measures colours or
 * boxes waits for the end, and a fixed wait is too short on a loaded machine.
 */
export async function waitUntilStill(page: Page, quietMs = 300, maxMs = 5_000) {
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
