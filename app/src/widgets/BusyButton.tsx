import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { looks, palette } from '../theme';
import { Progress } from './LoadingView';

/**
 * The filled button of a form whose request takes a while. While busy it is disabled and shows
 * a small progress indicator over its label; the label stays, unseen, so the button keeps its
 * size (nothing below it moves) and its name for assistive technology.
 */
export function BusyButton({
  label,
  busy,
  onPress,
  style,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style}>
      <Button
        {...looks.filledButton}
        onPress={onPress}
        disabled={busy}
        // keeps the green fill while the button is disabled
        style={[looks.filledButton.style, styles.fill]}
        labelStyle={[looks.filledButton.labelStyle, busy ? styles.unseen : styles.white]}
      >
        {label}
      </Button>
      {busy && (
        <View style={styles.over} pointerEvents="none">
          <Progress size={20} color={palette.white} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { backgroundColor: palette.brandGreen },
  white: { color: palette.white },
  unseen: { color: 'transparent' },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
