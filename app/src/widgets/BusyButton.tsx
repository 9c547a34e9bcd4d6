import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { looks, palette } from '../theme';
import { Icon, type IconName } from './Icon';
import { Progress } from './LoadingView';

/**
 * The filled button of a form whose request takes a while. While busy it is disabled and shows
 * a small progress indicator: in place of its icon when it has one, else over its label. The
 * label stays, seen or not, so the button keeps its size (nothing below it moves) and its name
 * for assistive technology.
 */
export function BusyButton({
  label,
  busy,
  onPress,
  icon,
  compact = false,
  style,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  icon?: IconName;
  /** The small button of a box, not a form's full-width one. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const overLabel = busy && icon === undefined;
  return (
    <View style={style}>
      <Button
        {...looks.filledButton}
        compact={compact}
        onPress={onPress}
        disabled={busy}
        icon={
          icon === undefined
            ? undefined
            : ({ size }) =>
                busy ? (
                  <Progress size={size} color={palette.white} />
                ) : (
                  <Icon name={icon} size={size} color={palette.white} />
                )
        }
        // keeps the green fill while the button is disabled
        style={[looks.filledButton.style, styles.fill]}
        labelStyle={[
          looks.filledButton.labelStyle,
          compact && styles.compactLabel,
          overLabel ? styles.unseen : styles.white,
        ]}
      >
        {label}
      </Button>
      {overLabel && (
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
  compactLabel: { fontSize: 12, marginHorizontal: 10, marginVertical: 6 },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
