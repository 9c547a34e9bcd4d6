// The text faces are declared, with font-display: swap, and the splash's two preloaded by
// public/index.html, under the theme's family names: the browser draws text in a fallback at
// once and redraws it when a face arrives.

export const iconFont: string = '/fonts/km-icons.woff2';

/** Nothing waits for a font. */
export function useAppFonts(): boolean {
  return true;
}
