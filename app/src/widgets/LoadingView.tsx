import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { looks, palette } from '../theme';

// Its own module: the first download carries it (main.tsx) without the shared views' image view.

/** The small progress indicator, named for assistive technology. */
export function Progress({
  size,
  color = looks.progressColor,
  style,
  testID,
}: {
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <ActivityIndicator size={size} color={color} style={style} testID={testID} accessibilityLabel="Loading" />
  );
}

/** A page or a page's body while its data loads: the indicator, centred. */
export function LoadingView({ backdrop = false }: { backdrop?: boolean }) {
  return (
    <View style={[styles.centre, backdrop && styles.backdrop]}>
      <Progress />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: palette.cream },
});
