/*
 * Holds small display pieces that pages share: placeholders for empty and failed content, a
 * statistic card, a round avatar and a section heading. The avatar has the most logic: it picks a
 * picture reference, has `ApiClient` turn that into a URL, and shows the initial of the name until
 * the picture has loaded, or for good if there is none or it fails. Finding that initial takes
 * care, since one visible character can span several code points.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { ApiClient } from '../api/apiClient';
import { fonts, looks, palette, withAlpha } from '../theme';
import { Icon, type IconName } from './Icon';

// Snack bars live in their own module so the first download carries them without the image view.
export { SNACK_MS, SnackHost, showSnack } from './snack';

// ---- empty and error states ---------------------------------------------------------------

export function EmptyState({ icon, title, subtitle }: { icon: IconName; title: string; subtitle?: string }) {
  // The shared `centred` style has `flex: 1`, so the view fills its parent and centres within it;
  // an empty subtitle is left out like a missing one, which avoids a stray gap.
  return (
    <View style={styles.centred}>
      <Icon name={icon} size={56} color={palette.hint} />
      <Text style={styles.emptyTitle}>{title}</Text>
      {subtitle ? <Text style={styles.centredMuted}>{subtitle}</Text> : null}
    </View>
  );
}

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Keeps no state of its own: pressing the button just calls `onRetry`, and the caller swaps this
  // view for a loading or loaded one.
  return (
    <View style={styles.centred}>
      <Icon name="alert-circle-outline" size={56} color={palette.errorRed} />
      <Text style={styles.centredMuted}>{message}</Text>
      <Button
        {...looks.filledButton}
        icon={({ size, color }) => <Icon name="refresh" size={size} color={color} />}
        onPress={onRetry}
        style={[looks.filledButton.style, styles.retry]}
      >
        Try Again
      </Button>
    </View>
  );
}

// ---- statistics ---------------------------------------------------------------------------

export function StatPill({
  icon,
  label,
  value,
  color = palette.brandGreen,
  style,
}: {
  icon: IconName;
  label: string;
  value: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  // The caller's `style` comes last and so wins over the card's look. `color` paints the icon and,
  // at 10 % strength, the square behind it; the value and label keep their fixed colours.
  return (
    <Card {...looks.card} style={[looks.card.style, style]}>
      <View style={styles.pill}>
        <View
          testID="stat-pill-square"
          style={[styles.pillSquare, { backgroundColor: withAlpha(color, 0.1) }]}
        >
          <Icon name={icon} size={18} color={color} />
        </View>
        <Text style={styles.pillValue}>{value}</Text>
        <Text style={styles.pillLabel}>{label}</Text>
      </View>
    </Card>
  );
}

// ---- worker picture -----------------------------------------------------------------------

/** The picture reference: the photo URL when given, else the photo file name, else none. */
export function avatarRef(photoUrl?: string | null, photoFilename?: string | null): string | null {
  // Tested for truth rather than null, so an empty string counts as missing: '' with 'a.jpg' gives
  // 'a.jpg', and two empty strings give null.
  if (photoUrl) return photoUrl;
  if (photoFilename) return photoFilename;
  return null;
}

// Marks that attach to the character before them, for engines without Intl.Segmenter (Hermes):
// combining accents, Hebrew, Arabic and Devanagari marks, joiners and variation selectors.
const ATTACHED_RANGES: readonly [number, number][] = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x0591, 0x05bd],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06dc],
  [0x06df, 0x06e4],
  [0x0900, 0x0903],
  [0x093a, 0x094f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x200c, 0x200d],
  [0x20d0, 0x20ff],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
  [0x1f3fb, 0x1f3ff], // skin tones
];

/**
 * Both ends of a range are inclusive: 0x0301 falls in the first range and attaches, while a plain
 * 'a' (0x61) is in none.
 */
const attaches = (code: number) => ATTACHED_RANGES.some(([lo, hi]) => code >= lo && code <= hi);

type Segmenter = {
  segment(text: string): Iterable<{ segment: string }>;
};

function segmenter(): Segmenter | null {
  // The cast marks the constructor as optional, so the compiler insists on the check below;
  // engines that lack it get null, which sends `firstGrapheme` down its fallback path.
  const Ctor = (Intl as { Segmenter?: new (locale?: string, o?: object) => Segmenter }).Segmenter;
  return Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
}

/** The first user-perceived character of `text`, or '' for an empty text. */
export function firstGrapheme(text: string, segment: Segmenter | null = segmenter()): string {
  if (segment) {
    // Returns on the first pass, so the rest of the text is never walked; an empty text has no
    // segments and falls through to ''.
    for (const { segment: first } of segment.segment(text)) return first;
    return '';
  }
  // `Array.from` splits by code point, so an emoji stored as a surrogate pair stays whole, where
  // indexing the string would cut it in half.
  const chars = Array.from(text);
  let end = 1;
  // `end` counts the code points kept. For 'e', U+0301, 'a' the accent attaches and makes it 2,
  // then 'a' stops the loop. For emoji, U+200D, emoji the joiner makes it 2 and the emoji after it
  // 3. An empty text skips the loop, and the slice joins to ''.
  while (end < chars.length) {
    const code = chars[end]?.codePointAt(0) ?? 0;
    // a joiner glues the next character on as well (emoji sequences)
    if (chars[end - 1] === '\u200d' || attaches(code)) end++;
    else break;
  }
  return chars.slice(0, end).join('');
}

export function initialOf(name?: string | null): string {
  // Trimmed first, or a leading space would become the initial: ' anna' gives 'A', while null and
  // blank names give '?'.
  const first = firstGrapheme((name ?? '').trim());
  return first ? first.toUpperCase() : '?';
}

export function WorkerAvatar({
  photoUrl,
  photoFilename,
  name,
  size,
}: {
  photoUrl?: string | null;
  photoFilename?: string | null;
  name?: string | null;
  size: number;
}) {
  const ref = avatarRef(photoUrl, photoFilename);
  const uri = ref == null ? null : ApiClient.fileUrl(ref);
  // These two hold the URL that loaded or failed rather than a yes or no. When the avatar is given
  // another picture, the old URL no longer matches, so the new one starts as neither loaded nor
  // failed without a reset.
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const round = { width: size, height: size, borderRadius: size / 2 };
  // False without a picture, and after a failure for as long as the same URL is asked for.
  const showImage = uri != null && failedUri !== uri;

  // the worker's name says who is pictured; the initial and the photo inside are not read apart
  const label = name?.trim() || 'Worker';
  // The initial is dropped only when the current picture is both loaded and shown. The `showImage`
  // half matters: with no picture, `loadedUri` and `uri` are both null and so equal, and without
  // it the circle would be empty.
  return (
    <View style={round} accessibilityRole="image" accessibilityLabel={label}>
      {loadedUri === uri && showImage ? null : (
        <View
          testID="avatar-initial"
          style={[round, styles.initialCircle, { backgroundColor: withAlpha(palette.brandGreen, 0.12) }]}
        >
          <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{initialOf(name)}</Text>
        </View>
      )}
      {showImage ? (
        <Image
          testID="avatar-image"
          source={{ uri }}
          cachePolicy="disk"
          contentFit="cover"
          // kept invisible until it has loaded, so the initial shows meanwhile
          style={[round, StyleSheet.absoluteFill, loadedUri !== uri && styles.hidden]}
          onLoad={() => setLoadedUri(uri)}
          onError={() => setFailedUri(uri)}
          // expo-image's web view takes the image's text alternative from this, not from alt
          accessibilityLabel={label}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

// ---- section header -----------------------------------------------------------------------

export function SectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
    </View>
  );
}

/**
 * `hidden` uses opacity rather than leaving the image out, because it must stay mounted to load
 * and report `onLoad`.
 */
const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 10,
  },
  emptyTitle: { fontFamily: fonts.bold, fontSize: 16, color: palette.ink, textAlign: 'center' },
  centredMuted: { color: palette.muted, textAlign: 'center' },
  retry: { marginTop: 6 },
  pill: { padding: 14, alignItems: 'flex-start', gap: 6 },
  pillSquare: {
    width: 32,
    height: 32,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillValue: { fontFamily: fonts.bold, fontSize: 22, color: palette.ink },
  pillLabel: { fontSize: 12, color: palette.muted },
  initialCircle: { alignItems: 'center', justifyContent: 'center' },
  initial: { fontFamily: fonts.bold, color: palette.brandGreen },
  hidden: { opacity: 0 },
  section: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  sectionTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 15, color: palette.ink },
});
