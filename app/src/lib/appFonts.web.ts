import { FontDisplay, loadAsync, type FontSource } from 'expo-font';
import { useEffect } from 'react';

import { fonts } from '../theme';

// WOFF2 cut to Latin by scripts/build-fonts.mjs: the first visit downloads these.
const faceFiles: Record<string, number> = {
  [fonts.regular]: require('../../assets/fonts/Inter_400Regular.woff2'),
  [fonts.semiBold]: require('../../assets/fonts/Inter_600SemiBold.woff2'),
  [fonts.bold]: require('../../assets/fonts/Inter_700Bold.woff2'),
  [fonts.serifBold]: require('../../assets/fonts/Merriweather_700Bold.woff2'),
  [fonts.serifExtraBold]: require('../../assets/fonts/Merriweather_800ExtraBold.woff2'),
};

// "swap": the browser draws text in a fallback font at once and redraws it when the face arrives.
export const textFaces: Record<string, FontSource> = Object.fromEntries(
  Object.entries(faceFiles).map(([family, file]) => [family, { uri: file, display: FontDisplay.SWAP }]),
);

export const iconFont: number = require('../../assets/fonts/km-icons.woff2');

/** Nothing waits for a font: the page draws with fallbacks while the faces download. */
export function useAppFonts(): boolean {
  useEffect(() => {
    // a face that fails to load leaves its fallback in place
    loadAsync(textFaces).catch(() => undefined);
  }, []);
  return true;
}
