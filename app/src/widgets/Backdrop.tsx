import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Merriweather_700Bold } from '@expo-google-fonts/merriweather/700Bold';
import { Merriweather_800ExtraBold } from '@expo-google-fonts/merriweather/800ExtraBold';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { fonts } from '../theme';
import { BrandGradient } from './BrandGradient';

/** The shipped font files under the family names the theme uses; loaded before the first text. */
export const fontFaces = {
  [fonts.regular]: Inter_400Regular,
  [fonts.semiBold]: Inter_600SemiBold,
  [fonts.bold]: Inter_700Bold,
  [fonts.serifBold]: Merriweather_700Bold,
  [fonts.serifExtraBold]: Merriweather_800ExtraBold,
};

/** The brand's diagonal green, behind the splash and alone while the fonts load. */
export function GreenBackdrop({ children }: { children?: ReactNode }) {
  return <BrandGradient style={styles.page}>{children}</BrandGradient>;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
