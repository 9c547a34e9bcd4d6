import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { BrandGradient } from './BrandGradient';

/** The brand's diagonal green, behind the splash and alone while the fonts load. */
export function GreenBackdrop({ children }: { children?: ReactNode }) {
  return <BrandGradient style={styles.page}>{children}</BrandGradient>;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
