/*
 * Sends a free-text query to the admin search and opens the detail page of the worker whose hit is
 * pressed. The query lives in local state; submitting trims it, clears the previous outcome and
 * starts the request through page state, whose data supplies the hits and summary for body().
 * Without data an empty outcome stands in, so drawing needs no separate case for it. The error
 * view's retry calls the same run().
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeInput } from 'react-native';
import { Text } from 'react-native-paper';

import type { WorkerRecord } from '../api/contract';
import { requests } from '../api/requests';
import { fadeIn } from '../lib/Entering';
import { intOf, joinPresent, str, type Fields } from '../lib/json';
import { NO_SEARCH, readSearchAnswer, type SearchOutcome } from '../lib/searchAnswer';
import { usePageState } from '../lib/usePageState';
import { useNav } from '../navigation';
import { looks, palette } from '../theme';
import { DrawerPage } from '../widgets/DrawerPage';
import { EmptyState, ErrorView } from '../widgets/common';
import { OpenCard } from '../widgets/OpenCard';
import { SearchField, SearchResults } from '../widgets/search';
import { PhotoFileAvatar } from '../widgets/workerTags';

const SUMMARY_ENTRANCE = fadeIn({ duration: 200 });
const ROW_ENTRANCE = fadeIn({ duration: 180 });

/** The id a hit opens: a JSON number truncated; anything else, a numeric text included, is 0. */
type Hit = Fields<WorkerRecord>;

const hitId = (hit: Hit) => intOf(hit.id) ?? 0;

/** Category and city, leaving out only the missing ones (an empty text keeps its separator). */
const hitLine = (hit: Hit) => joinPresent([hit.category, hit.city], { keepEmpty: true });

export function AdminSearchScreen() {
  const nav = useNav();
  const [query, setQuery] = useState('');
  const input = useRef<NativeInput>(null);
  // Starts idle, because nothing is requested until a query is submitted; the field's busy sign
  // and body() both read this flag.
  const page = usePageState<SearchOutcome<WorkerRecord>>({ loading: false });
  const { results, summary } = page.data ?? NO_SEARCH;

  function run() {
    const request = query.trim();
    // A query of spaces only ends here, before the earlier results are cleared, so what is on
    // screen stays.
    if (request === '') return;
    // Giving up focus closes the on-screen keyboard, which would otherwise cover part of the
    // results.
    input.current?.blur();
    // each search starts from nothing; a newer one supersedes it
    page.setData(undefined);
    // The trimmed text is fixed before the call, so typing on while the answer is under way does
    // not change what was asked. A retry reads the field afresh and sends whatever it holds by
    // then.
    void page.run(async () => readSearchAnswer(await requests.adminSearch(request)));
  }

  function body() {
    // Both early views wait until loading is over. During a search the results view is therefore
    // drawn with an empty list, and neither the last error nor the hint shows in between.
    if (page.error !== null && !page.loading) return <ErrorView message={page.error} onRetry={run} />;
    // The page before its first search and a search without hits both end here and share one hint.
    if (results.length === 0 && !page.loading) {
      return (
        <EmptyState icon="magnify" title="AI Search" subtitle="Roman Urdu ya English mein query likhein." />
      );
    }
    return (
      <SearchResults
        summary={summary}
        hits={results}
        summaryEntrance={SUMMARY_ENTRANCE}
        renderHit={(hit) => (
          <HitRow hit={hit} onPress={() => nav.push('/admin/worker', { id: hitId(hit) })} />
        )}
      />
    );
  }

  return (
    <DrawerPage title="AI Search">
      <View style={styles.panel}>
        <SearchField
          ref={input}
          value={query}
          onChangeText={setQuery}
          onSubmit={run}
          placeholder="Driver in Karachi with 5y exp..."
          busy={page.loading}
        />
      </View>
      <View style={looks.divider} />
      <View style={styles.body}>{body()}</View>
    </DrawerPage>
  );
}

const HIT_COLUMNS = [1, 2];

function HitRow({ hit, onPress }: { hit: Hit; onPress: () => void }) {
  return (
    <OpenCard
      entrance={ROW_ENTRANCE}
      avatar={<PhotoFileAvatar record={hit} size={48} />}
      title={str(hit.name)}
      onPress={onPress}
      columns={HIT_COLUMNS}
    >
      <Text style={styles.line}>{hitLine(hit)}</Text>
    </OpenCard>
  );
}

/**
 * `body` takes the height left under the search panel and the divider.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: palette.white, paddingHorizontal: 16, paddingVertical: 12 },
  body: { flex: 1 },
  line: { color: palette.muted, fontSize: 13 },
});
