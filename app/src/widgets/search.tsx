import { forwardRef, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type TextInput as NativeInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { Entering, type Entrance } from '../lib/Entering';
import { looks, palette, withAlpha } from '../theme';
import { fieldIcon } from './FormField';
import { Icon } from './Icon';
import { column } from './layout';
import { Progress } from './LoadingView';

/** The horizontal padding of the white band every search field sits in. */
const BAND_PADDING = 16;

/**
 * A one-line search field with a magnifier in front and a brand green send button at its end.
 * While `busy` the button gives way to a small progress indicator and cannot be pressed.
 * Without `value` it keeps its own text (a page that reads it only when it searches).
 */
export const SearchField = forwardRef<
  NativeInput,
  {
    value?: string;
    onChangeText: (text: string) => void;
    onSubmit: () => void;
    placeholder: string;
    /** The field's name for assistive technology, where the placeholder is only an example. */
    label?: string;
    busy?: boolean;
  }
>(function SearchField(
  { value, onChangeText, onSubmit, placeholder, label = placeholder, busy = false },
  ref,
) {
  return (
    // in line with the page's column below it, however wide the band it sits in
    <View style={column('list', BAND_PADDING)}>
      <TextInput
        {...looks.input}
        ref={ref}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={label}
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
    </View>
  );
});

/** The AI's written summary above the hits of a smart search. */
function SummaryBox({ summary, entrance }: { summary: string; entrance?: Entrance }) {
  const box = (
    <View style={styles.summary} testID="search-summary">
      <Icon name="creation" size={18} color={palette.brandGreen} />
      <Text style={styles.summaryText}>{summary}</Text>
    </View>
  );
  return entrance ? <Entering entrance={entrance}>{box}</Entering> : box;
}

/** The AI's summary (when there is one), then the hits, in one list that scrolls as a whole. */
export function SearchResults<Hit extends object>({
  summary,
  hits,
  summaryEntrance,
  renderHit,
}: {
  summary: string | null;
  hits: Hit[];
  summaryEntrance?: Entrance;
  renderHit: (hit: Hit) => ReactElement;
}) {
  const items: (Hit | string)[] = summary === null ? hits : [summary, ...hits];
  return (
    <FlatList
      data={items}
      keyExtractor={(_, i) => String(i)}
      contentContainerStyle={[styles.list, column('list')]}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) =>
        typeof item === 'string' ? <SummaryBox summary={item} entrance={summaryEntrance} /> : renderHit(item)
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10, paddingBottom: 32 },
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
