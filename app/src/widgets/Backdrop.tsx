import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { palette } from '../theme';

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
