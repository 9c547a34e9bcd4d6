import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Merriweather_700Bold } from '@expo-google-fonts/merriweather/700Bold';
import { Merriweather_800ExtraBold } from '@expo-google-fonts/merriweather/800ExtraBold';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { fonts, palette } from '../theme';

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
  return (
    <LinearGradient
      colors={[palette.brandGreen, palette.brightGreen]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
