import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { mix, palette } from '../theme';

/**
 * The brand's diagonal green, from brand green at the top left towards bright green. It stops 70 %
 * of the way there, so that white text keeps a contrast of 4.5:1 on every part of it (bright green
 * itself gives white only 4.1:1).
 */
const LIGHTEST = mix(palette.brandGreen, palette.brightGreen, 0.7);

export function BrandGradient({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <LinearGradient
      colors={[palette.brandGreen, LIGHTEST]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={style}
      testID="brand-gradient"
    >
      {children}
    </LinearGradient>
  );
}
