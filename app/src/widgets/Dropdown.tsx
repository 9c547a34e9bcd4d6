/*
 * Draws a select field whose list unfolds beneath it in the normal layout, so opening it pushes
 * whatever follows down. The parent owns the chosen value and this component keeps just the open
 * or closed state. Picking an option reports it through `onChange` and closes the list; the field
 * shows the new label once the parent passes the new `value` back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fonts, palette, withAlpha } from '../theme';
import { Icon } from './Icon';

/**
 * A field showing the chosen option; tapping it opens the options below it, in place, so it
 * works inside a dialog without measuring an anchor.
 */
export function Dropdown<V extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  /**
   * Each `value` must be unique: it is the React key of its row and what the chosen option is
   * looked up by.
   */
  options: readonly { value: V; label: string }[];
  value: V;
  onChange: (value: V) => void;
}) {
  const [open, setOpen] = useState(false);
  // A `value` that matches no option leaves this undefined: the field then shows blank text and no
  // row is marked as selected, but the list still opens.
  const chosen = options.find((o) => o.value === value);
  return (
    <View>
      <Pressable
        style={styles.field}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${chosen?.label ?? ''}`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
      >
        <Text style={styles.value}>{chosen?.label ?? ''}</Text>
        <Icon name={open ? 'menu-up' : 'menu-down'} size={22} color={palette.muted} />
      </Pressable>
      {open ? (
        <View style={styles.options} accessibilityRole="menu">
          {options.map((o) => (
            <Pressable
              key={o.value}
              style={[styles.option, o.value === value && styles.chosen]}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: o.value === value }}
              onPress={() => {
                // Runs for the option already chosen too, so the parent may be handed the value it
                // already has.
                onChange(o.value);
                setOpen(false);
              }}
            >
              <Text style={styles.optionText}>{o.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 4,
    paddingHorizontal: 14,
    minHeight: 48,
    backgroundColor: palette.white,
  },
  value: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.ink },
  options: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 4,
    backgroundColor: palette.white,
  },
  option: { paddingHorizontal: 14, paddingVertical: 12 },
  chosen: { backgroundColor: withAlpha(palette.brandGreen, 0.1) },
  optionText: { fontSize: 14, color: palette.ink },
});
