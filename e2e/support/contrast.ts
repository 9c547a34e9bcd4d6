/*
 * Fails a browser test when text inside a brand gradient has too little contrast with what is
 * painted behind it. One pass in the page collects the text boxes with their colours, a screenshot
 * is taken with that text hidden, and a second pass scores each box against the shot. The boxes
 * hold viewport coordinates, so nothing may scroll or move between the two passes. Nothing here
 * waits for animations: callers let the page come to rest first, as expectAccessible does by
 * default.
 */
import { expect, type Page } from '@playwright/test';

// axe-core cannot tell the colour behind text on a gradient, so this measures it: the page is
// shot with the text inside each brand gradient made transparent, and the pixels under each text
// box are compared with the text's own colour.

type TextBox = { text: string; x: number; y: number; w: number; h: number; rgba: number[]; large: boolean };

export async function expectReadableOnGradients(page: Page, what: string) {
  const boxes: TextBox[] = await page.evaluate(() => {
    const out: TextBox[] = [];
    for (const area of document.querySelectorAll<HTMLElement>('[data-testid="brand-gradient"]')) {
      for (const el of area.querySelectorAll<HTMLElement>('*')) {
        // Only an element with a non-blank text node of its own counts, so a wrapper's colour is
        // not measured for its children's text.
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!own || el.closest('[aria-hidden="true"]')) continue;
        const r = el.getBoundingClientRect();
        // a closed drawer waits beside the screen
        if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= innerWidth) continue;
        const style = getComputedStyle(el);
        // "rgb(255, 255, 255)" gives three numbers and "rgba(255, 255, 255, 0.8)" four; a missing
        // fourth is read as alpha 1 below.
        const rgba = style.color.match(/[\d.]+/g)!.map(Number);
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700 || /bold/i.test(style.fontFamily);
        // WCAG's large text: 18 pt is 24 px, and 14 pt bold is about 18.66 px.
        const large = size >= 24 || (size >= 18.66 && bold);
        out.push({ text: el.textContent!.trim(), x: r.x, y: r.y, w: r.width, h: r.height, rgba, large });
      }
    }
    return out;
  });
  // Without this, a page where the test id matches nothing would pass unmeasured.
  expect(boxes.length, `text on the gradients of ${what}`).toBeGreaterThan(0);

  // Added only after the colours are read, since every computed colour is transparent from here
  // on. The layout stays, so the boxes still fit the shot.
  const hide = await page.addStyleTag({
    content: '[data-testid="brand-gradient"] * { color: transparent !important; }',
  });
  // One image pixel per CSS pixel, so box coordinates index the bitmap directly on any device
  // scale.
  const shot = (await page.screenshot({ scale: 'css' })).toString('base64');
  await hide.evaluate((el) => (el as HTMLElement).remove());

  const worst = await page.evaluate(
    async ({ shot, boxes }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${shot}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const lum = ([r, g, b]: number[]) => {
        const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      return boxes.map((b) => {
        let min = Infinity;
        // the corners and the middle of the text's box
        for (const [fx, fy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
          [0.5, 0.5],
        ] as const) {
          // Clamped for boxes that reach past the screen: x 380 and width 40 on a 390 px shot give
          // 419, read as 389.
          const px = Math.min(bitmap.width - 1, Math.max(0, Math.round(b.x + fx * (b.w - 1))));
          const py = Math.min(bitmap.height - 1, Math.max(0, Math.round(b.y + fy * (b.h - 1))));
          const bg = [...ctx.getImageData(px, py, 1, 1).data].slice(0, 3);
          const a = b.rgba[3] ?? 1;
          // Translucent text is blended with its background first: white at alpha 0.8 over a
          // channel of 100 gives 224.
          const fg = [0, 1, 2].map((i) => a * b.rgba[i]! + (1 - a) * bg[i]!);
          const [hi, lo] = [lum(fg), lum(bg)].sort((p, q) => q - p);
          // The worst of the five points decides. White on black gives 1.05 / 0.05 = 21.
          min = Math.min(min, (hi! + 0.05) / (lo! + 0.05));
        }
        return { text: b.text.slice(0, 40), contrast: Math.round(min * 100) / 100, needs: b.large ? 3 : 4.5 };
      });
    },
    { shot, boxes },
  );
  expect(
    worst.filter((w) => w.contrast < w.needs),
    `contrast of the text on the gradients of ${what}`,
  ).toEqual([]);
}
