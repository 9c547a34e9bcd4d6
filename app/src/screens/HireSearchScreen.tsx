/*
 * Lets a user search for workers by free text or by tapping a preset, and opens a hit's page. Both
 * ways go through search(), which clears the old outcome and hands the request to the page state's
 * run(). body() then picks one view from loading, error and results, and each hit is drawn as a
 * card. Nothing is requested until the first search.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeInput } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { requests, type PublicHit } from '../api/requests';
import { riseBy } from '../lib/Entering';
import { str, text, type Fields } from '../lib/json';
import { NO_SEARCH, readSearchAnswer, type SearchOutcome } from '../lib/searchAnswer';
import { usePageState } from '../lib/usePageState';
import { useNav } from '../navigation';
import { looks, palette } from '../theme';
import { EmptyState, ErrorView } from '../widgets/common';
import { OpenCard } from '../widgets/OpenCard';
import { LoadingView } from '../widgets/LoadingView';
import { SearchField, SearchResults } from '../widgets/search';
import { MiniChip, RecordAvatar, shownText, WorkerTags } from '../widgets/workerTags';
import { BackPage } from '../widgets/BackPage';

/**
 * Each text is the chip's key, its label and the query sent, so the entries must differ from one
 * another.
 */
const PRESETS = [
  'Driver in Karachi',
  'Maid in Lahore',
  'Cook in Islamabad',
  'Electrician',
  'Teacher',
  'Accountant',
  'Security Guard',
  'Nanny',
] as const;

/** A worker card fades in over 200 ms while sliding up from 4 % of its height. */
const CARD_ENTRANCE = riseBy(200, 0.04);

export function HireSearchScreen() {
  const nav = useNav();
  const [query, setQuery] = useState('');
  const input = useRef<NativeInput>(null);
  // Starts as not loading, since no request goes out on mount; otherwise the page would open on
  // the loading view.
  const page = usePageState<SearchOutcome<PublicHit>>({ loading: false });
  const { results, summary } = page.data ?? NO_SEARCH;

  // With a preset, that text is searched; without one, the field's current text. The preset has to
  // be passed in because setQuery shows in `query` only after the next render.
  function search(preset?: string) {
    const request = (preset ?? query).trim();
    // A blank request leaves the results on screen as they are.
    if (request === '') return;
    if (preset !== undefined) setQuery(preset);
    input.current?.blur();
    // a new search never shows hits of the one before; a newer search supersedes this one
    page.setData(undefined);
    // The answer is read inside the callback, so an unreadable answer rejects the same promise as
    // a failed request.
    void page.run(async () => readSearchAnswer(await requests.webSearch(request)));
  }

  // Route values are null rather than undefined when the hit lacks them, and a phone is passed as
  // text.
  function openWorker(hit: Fields<PublicHit>) {
    nav.push('/worker', { id: hit.id ?? null, phone: hit.phone == null ? null : text(hit.phone) });
  }

  // The order of the checks matters: loading comes first, then the empty view, then hits, and an
  // error is what remains.
  function body() {
    if (page.loading && results.length === 0) {
      return <LoadingView />;
    }
    // Covers the page before its first search as well as a search that found nobody.
    if (page.error === null && results.length === 0) {
      return (
        <EmptyState
          icon="magnify"
          title="Search workers"
          subtitle="Roman Urdu / English mein likhein — AI samajh leta hai."
        />
      );
    }
    if (page.error === null) {
      return (
        <SearchResults
          summary={summary}
          hits={results}
          renderHit={(hit) => <WorkerCard hit={hit} onPress={() => openWorker(hit)} />}
        />
      );
    }
    // Retry sends what the field holds now, which may have been edited since the failed search.
    return <ErrorView message={page.error} onRetry={() => search()} />;
  }

  return (
    <BackPage title={'Hire Workers'}>
      <View style={styles.panel}>
        <SearchField
          ref={input}
          value={query}
          onChangeText={setQuery}
          onSubmit={() => search()}
          placeholder="Driver in Karachi, English Tutor, Maid..."
          busy={page.loading}
        />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.presets}
          keyboardShouldPersistTaps="handled"
        >
          {PRESETS.map((preset) => (
            <Chip key={preset} {...looks.chip()} onPress={() => search(preset)}>
              {preset}
            </Chip>
          ))}
        </ScrollView>
      </View>
      <View style={looks.divider} />
      <View style={styles.body}>{body()}</View>
    </BackPage>
  );
}

/**
 * Optional parts vanish instead of leaving gaps: no bio line when shownText gives null, no facts
 * row when the list is empty. Five years reads "5y exp", while a numeric 0 gives no chip. The fact
 * texts double as keys; the two kinds can't coincide.
 */
function WorkerCard({ hit, onPress }: { hit: Fields<PublicHit>; onPress: () => void }) {
  const bio = shownText(hit.bio);
  const facts: string[] = [];
  if (hit.experience_years != null && hit.experience_years !== 0)
    facts.push(`${text(hit.experience_years)}y exp`);
  if (hit.cv_filename != null) facts.push('CV ✓');

  return (
    <OpenCard
      entrance={CARD_ENTRANCE}
      avatar={<RecordAvatar record={hit} size={56} />}
      title={str(hit.name)}
      onPress={onPress}
      gap={6}
    >
      <WorkerTags category={hit.category} city={hit.city} />
      {bio !== null ? (
        <Text style={styles.bio} numberOfLines={2} ellipsizeMode="tail">
          {bio}
        </Text>
      ) : null}
      {facts.length > 0 ? (
        <View style={styles.facts}>
          {facts.map((f) => (
            <MiniChip key={f} label={f} />
          ))}
        </View>
      ) : null}
    </OpenCard>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: palette.white,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 10,
    gap: 10,
  },
  presets: { gap: 8, paddingRight: 8 },
  body: { flex: 1 },
  bio: { color: palette.muted, fontSize: 13, lineHeight: 18 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
