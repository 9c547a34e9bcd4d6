import { forwardRef } from 'react';
import { StyleSheet, View, type TextInput as NativeInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { Entering, type Entrance } from '../lib/Entering';
import { looks, palette, withAlpha } from '../theme';
import { fieldIcon } from './FormField';
import { Icon } from './Icon';
import { Progress } from './LoadingView';

/**
 * A one-line search field with a magnifier in front and a brand green send button at its end.
 * While `busy` the button gives way to a small progress indicator and cannot be pressed.
 */
export const SearchField = forwardRef<
  NativeInput,
  {
    value: string;
    onChangeText: (text: string) => void;
    onSubmit: () => void;
    placeholder: string;
    busy?: boolean;
  }
>(function SearchField({ value, onChangeText, onSubmit, placeholder, busy = false }, ref) {
  return (
    <TextInput
      {...looks.input}
      ref={ref}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      returnKeyType="search"
      onSubmitEditing={onSubmit}
      left={fieldIcon('magnify', palette.hint)}
      right={
        busy ? (
          <TextInput.Icon icon={() => <Progress size={18} />} disabled accessibilityLabel="Searching" />
        ) : (
          <TextInput.Icon
            icon="send"
            color={palette.brandGreen}
            onPress={onSubmit}
            accessibilityLabel="Search"
          />
        )
      }
    />
  );
});

/** The AI's written summary above the hits of a smart search. */
export function SummaryBox({ summary, entrance }: { summary: string; entrance?: Entrance }) {
  const box = (
    <View style={styles.summary} testID="search-summary">
      <Icon name="creation" size={18} color={palette.brandGreen} />
      <Text style={styles.summaryText}>{summary}</Text>
    </View>
  );
  return entrance ? <Entering entrance={entrance}>{box}</Entering> : box;
}

const styles = StyleSheet.create({
  summary: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    padding: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.brandGreen,
    backgroundColor: withAlpha(palette.brandGreen, 0.08),
  },
  summaryText: { flex: 1, color: palette.ink, fontSize: 14, lineHeight: 20 },
});
