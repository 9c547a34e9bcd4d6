import { useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeInput,
} from 'react-native';
import { Card, Chip, Text, TextInput } from 'react-native-paper';

import { requests } from '../api/requests';
import { Entering, riseBy } from '../lib/Entering';
import { requireMap, str, text, type JsonMap } from '../lib/json';
import { usePageState } from '../lib/usePageState';
import { useNav } from '../navigation';
import { fonts, looks, palette, withAlpha } from '../theme';
import { EmptyState, ErrorView } from '../widgets/common';
import { Icon } from '../widgets/Icon';
import { fieldIcon } from '../widgets/FormField';
import { LoadingView, Progress } from '../widgets/LoadingView';
import { MiniChip, RecordAvatar, shownText, WorkerTags } from '../widgets/workerTags';
import { BackPage } from '../widgets/BackPage';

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

type SearchOutcome = { results: JsonMap[]; summary: string | null };

/** The hits and summary of a search answer; an answer of the wrong shape throws. */
function readSearchAnswer(answer: unknown): SearchOutcome {
  const map = requireMap(answer, 'Search answer');
  const hits = map.results ?? map.workers ?? [];
  if (!Array.isArray(hits)) throw new TypeError('Search results are not a list');
  const results = hits.map((hit) => requireMap(hit, 'Search result'));
  const summary = map.ai_summary ?? map.summary;
  return { results, summary: summary == null ? null : text(summary) };
}

const EMPTY: SearchOutcome = { results: [], summary: null };

/** A worker card fades in over 200 ms while sliding up from 4 % of its height. */
const CARD_ENTRANCE = riseBy(200, 0.04);

export function HireSearchScreen() {
  const nav = useNav();
  const [query, setQuery] = useState('');
  const input = useRef<NativeInput>(null);
  const page = usePageState<SearchOutcome>({ loading: false });
  const { results, summary } = page.data ?? EMPTY;

  function search(preset?: string) {
    const request = (preset ?? query).trim();
    if (request === '') return;
    if (preset !== undefined) setQuery(preset);
    input.current?.blur();
    // a new search never shows hits of the one before; a newer search supersedes this one
    page.setData(undefined);
    void page.run(async () => readSearchAnswer(await requests.webSearch(request)));
  }

  function openWorker(hit: JsonMap) {
    nav.push('/worker', { id: hit.id ?? null, phone: hit.phone == null ? null : text(hit.phone) });
  }

  function body() {
    if (page.loading && results.length === 0) {
      return <LoadingView />;
    }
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
      const items: (JsonMap | string)[] = summary === null ? results : [summary, ...results];
      return (
        <FlatList
          data={items}
          keyExtractor={(_, i) => String(i)}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) =>
            typeof item === 'string' ? (
              <SummaryBox summary={item} />
            ) : (
              <WorkerCard hit={item} onPress={() => openWorker(item)} />
            )
          }
        />
      );
    }
    return <ErrorView message={page.error} onRetry={() => search()} />;
  }

  return (
    <BackPage title={'Hire Workers'}>
      <View style={styles.panel}>
        <TextInput
          {...looks.input}
          ref={input}
          value={query}
          onChangeText={setQuery}
          placeholder="Driver in Karachi, English Tutor, Maid..."
          returnKeyType="search"
          onSubmitEditing={() => search()}
          left={fieldIcon('magnify', palette.hint)}
          right={
            page.loading ? (
              <TextInput.Icon icon={() => <Progress size={18} />} disabled accessibilityLabel="Searching" />
            ) : (
              <TextInput.Icon
                icon="send"
                color={palette.brandGreen}
                onPress={() => search()}
                accessibilityLabel="Search"
              />
            )
          }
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

function SummaryBox({ summary }: { summary: string }) {
  return (
    <View style={styles.summary} testID="search-summary">
      <Icon name="creation" size={18} color={palette.brandGreen} />
      <Text style={styles.summaryText}>{summary}</Text>
    </View>
  );
}

function WorkerCard({ hit, onPress }: { hit: JsonMap; onPress: () => void }) {
  const bio = shownText(hit.bio);
  const facts: string[] = [];
  if (hit.experience_years != null && hit.experience_years !== 0)
    facts.push(`${text(hit.experience_years)}y exp`);
  if (hit.cv_filename != null) facts.push('CV ✓');

  return (
    <Entering entrance={CARD_ENTRANCE}>
      <Card {...looks.card}>
        <Pressable onPress={onPress} accessibilityRole="button" style={styles.card}>
          <RecordAvatar record={hit} size={56} />
          <View style={styles.cardText}>
            <Text style={styles.name}>{str(hit.name)}</Text>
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
          </View>
          <Icon name="chevron-right" size={22} color={palette.hint} />
        </Pressable>
      </Card>
    </Entering>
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
  card: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardText: { flex: 1, marginLeft: 12, gap: 6 },
  name: { fontFamily: fonts.bold, fontSize: 15, color: palette.ink },
  bio: { color: palette.muted, fontSize: 13, lineHeight: 18 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
