import { StyleSheet, Text, View } from 'react-native';

import type { WorkerRecord } from '../api/contract';
import { text, type Fields } from '../lib/json';
import { fonts, palette, withAlpha } from '../theme';
import { WorkerAvatar } from './common';
import { Icon } from './Icon';

type Pictured = Fields<Pick<WorkerRecord, 'photo_url' | 'photo_filename' | 'name'>>;

/** The text form of a field, or null when it is missing or null. */
const textOrNone = (value: unknown) => (value == null ? null : text(value));

/** `WorkerAvatar` filled from a worker record's `photo_url`, `photo_filename` and `name`. */
export function RecordAvatar({ record, size }: { record: Pictured; size: number }) {
  return (
    <WorkerAvatar
      size={size}
      photoUrl={textOrNone(record.photo_url)}
      photoFilename={textOrNone(record.photo_filename)}
      name={textOrNone(record.name)}
    />
  );
}

/** `WorkerAvatar` from a record's `photo_filename` and `name` alone, without its `photo_url`. */
export function PhotoFileAvatar({ record, size }: { record: Pictured; size: number }) {
  return (
    <WorkerAvatar
      size={size}
      photoFilename={textOrNone(record.photo_filename)}
      name={textOrNone(record.name)}
    />
  );
}

/** The text form of a record field when it holds more than spaces, else null. */
export function shownText(value: unknown): string | null {
  const t = text(value);
  return t.trim() === '' ? null : t;
}

/** The trade, filled brand green. */
export function CategoryPill({ label }: { label: string }) {
  return (
    <View style={[styles.tag, styles.pill]}>
      <Text style={styles.pillText}>{label}</Text>
    </View>
  );
}

/** The city, on chip cream with a location mark. */
export function CityChip({ label }: { label: string }) {
  return (
    <View style={[styles.tag, styles.city]}>
      <Icon name="map-marker" size={12} color={palette.muted} />
      <Text style={styles.cityText}>{label}</Text>
    </View>
  );
}

/** A small fact ("4y exp", "CV ✓"). */
export function MiniChip({ label }: { label: string }) {
  return (
    <View style={[styles.tag, styles.mini]}>
      <Text style={styles.miniText}>{label}</Text>
    </View>
  );
}

/** Category pill, then city chip, each only when its field is not blank. */
export function WorkerTags({
  category,
  city,
  centred = false,
}: {
  category: unknown;
  city: unknown;
  centred?: boolean;
}) {
  const cat = shownText(category);
  const place = shownText(city);
  if (cat === null && place === null) return null;
  return (
    <View style={[styles.row, centred && styles.centred]}>
      {cat !== null ? <CategoryPill label={cat} /> : null}
      {place !== null ? <CityChip label={place} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  centred: { justifyContent: 'center' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  pill: { backgroundColor: palette.brandGreen },
  pillText: { fontFamily: fonts.bold, fontSize: 12, color: palette.white },
  city: { backgroundColor: palette.chipCream, borderWidth: 1, borderColor: palette.line },
  cityText: { fontFamily: fonts.semiBold, fontSize: 12, color: palette.ink },
  mini: {
    backgroundColor: withAlpha(palette.brandGreen, 0.08),
    borderWidth: 1,
    borderColor: palette.brandGreen,
  },
  miniText: { fontFamily: fonts.semiBold, fontSize: 11, color: palette.brandGreen },
});
