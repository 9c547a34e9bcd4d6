import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Merriweather_700Bold } from '@expo-google-fonts/merriweather/700Bold';
import { Merriweather_800ExtraBold } from '@expo-google-fonts/merriweather/800ExtraBold';
import { useFonts, type FontSource } from 'expo-font';

import { fonts } from '../theme';

const textFaces: Record<string, FontSource> = {
  [fonts.regular]: Inter_400Regular,
  [fonts.semiBold]: Inter_600SemiBold,
  [fonts.bold]: Inter_700Bold,
  [fonts.serifBold]: Merriweather_700Bold,
  [fonts.serifExtraBold]: Merriweather_800ExtraBold,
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
