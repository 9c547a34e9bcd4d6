import { expect, type Page } from '@playwright/test';

/** No text on the page is cut short: every text that clips or ends in an ellipsis fits its box. */
export async function expectNoCutText(page: Page, what: string) {
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => {
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!own || el.getClientRects().length === 0) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') return false;
        const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        return clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
      })
      // a field's own text scrolls inside it
      .filter((el) => !el.matches('input, textarea'))
      .map((el) => el.textContent!.trim()),
  );
  expect(cut, `texts cut short on ${what}`).toEqual([]);
}
