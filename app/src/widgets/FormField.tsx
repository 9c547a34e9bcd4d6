import { forwardRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput, type TextInputProps } from 'react-native-paper';

import { fonts, looks, palette } from '../theme';
import type { IconName } from './Icon';

export type FormFieldProps = Omit<TextInputProps, 'label' | 'left' | 'mode' | 'theme'> & {
  /** Shown above the field, wrapping at any width, and the field's accessible name. */
  label: string;
  /** A decorative mark at the field's start. */
  icon?: IconName;
};

// A field's leading icon is a picture, not a control: out of the tab order and unseen by
// assistive technology (Paper draws it as an icon button).
const decorativeAdornment = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * A field's leading icon. Paper places only its own adornment element, so this hands one back
 * rather than being a component of its own.
 */
export function fieldIcon(name: IconName, color?: string) {
  return <TextInput.Icon icon={name} color={color} {...decorativeAdornment} />;
}

/** A labelled text field of a form. The label sits above the field rather than inside its outline,
 * where one line of a narrow field cuts a long label short. */
export const FormField = forwardRef<NativeTextInput, FormFieldProps>(function FormField(
  { label, icon, style, ...rest },
  ref,
) {
  return (
    <View style={style}>
      <Text style={[styles.label, rest.error && styles.labelInError]} aria-hidden>
        {label}
      </Text>
      <TextInput
        {...looks.input}
        {...rest}
        ref={ref}
        accessibilityLabel={label}
        aria-invalid={rest.error ? true : undefined}
        left={icon ? fieldIcon(icon) : undefined}
        style={[looks.input.style, rest.multiline && styles.multiline]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  label: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.ink, marginBottom: 6 },
  labelInError: { color: palette.errorRed },
  multiline: { minHeight: 88 },
});
