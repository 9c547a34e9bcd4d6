import { useFonts, type FontSource } from 'expo-font';

import { fonts } from '../theme';

// The faces cut to Latin as on the web (scripts/build-fonts.mjs), a tenth of the full files;
// other scripts, Urdu among them, fall back to the system's fonts.
const textFaces: Record<string, FontSource> = {
  [fonts.regular]: require('../../assets/fonts/Inter_400Regular.ttf'),
  [fonts.semiBold]: require('../../assets/fonts/Inter_600SemiBold.ttf'),
  [fonts.bold]: require('../../assets/fonts/Inter_700Bold.ttf'),
  [fonts.serifBold]: require('../../assets/fonts/Merriweather_700Bold.ttf'),
  [fonts.serifExtraBold]: require('../../assets/fonts/Merriweather_800ExtraBold.ttf'),
};

export const iconFont: number = require('../../assets/fonts/km-icons.ttf');

/**
 * The faces ship inside the app and register in moments, under the system's launch screen; a
 * text drawn before would keep the system font until it is drawn again, so the app waits. A
 * failed load falls back to the system fonts.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(textFaces);
  return loaded || error !== null;
}
