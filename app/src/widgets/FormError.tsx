/*
 * Draws a tinted alert box with an icon and the caller's message.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fonts, palette, withAlpha } from '../theme';
import { Icon } from './Icon';

/** The red box a form shows above its button after a failed attempt. */
export function FormError({ text }: { text: string }) {
  // The box is drawn even for an empty `text`, so the caller decides when there is an error to
  // show and renders it just then.
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Icon name="alert-circle-outline" size={18} color={palette.errorRed} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * `flex: 1` on the text gives it the width left beside the icon, so a long message wraps inside
 * the box.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    padding: 12,
    borderRadius: 6,
    borderWidth: 1,
    backgroundColor: withAlpha(palette.errorRed, 0.07),
    borderColor: withAlpha(palette.errorRed, 0.3),
  },
  text: { flex: 1, color: palette.errorRed, fontFamily: fonts.semiBold, fontSize: 13 },
});
