/*
 * Lists workers across tenants with a search box and three totals above the list. One load fetches
 * the totals and the matching workers together, and it runs on opening, on submitting the search,
 * on the refresh action, on pull-to-refresh and on retry. The search text sits in a ref that
 * typing changes silently and a load reads when it starts. The page state then decides whether a
 * spinner, an error, an empty message or the rows are drawn, and pressing a row opens that
 * worker's page.
 */
import { useCallback, useEffect, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CvStats, WorkerRecord } from '../api/contract';
import { requests } from '../api/requests';
import { fadeIn } from '../lib/Entering';
import { counterText, intOf, isList, requireList, requireMap, text, type Fields } from '../lib/json';
import { usePageState } from '../lib/usePageState';
import { useNav } from '../navigation';
import { fonts, looks, mix, palette, withAlpha } from '../theme';
import { EmptyState, ErrorView } from '../widgets/common';
import { BarAction } from '../widgets/BarAction';
import { DrawerPage } from '../widgets/DrawerPage';
import { OpenCard } from '../widgets/OpenCard';
import { LoadingView } from '../widgets/LoadingView';
import { column, PageColumn } from '../widgets/layout';
import { SearchField } from '../widgets/search';
import { RecordAvatar } from '../widgets/workerTags';
import { TOTAL_COLOURS } from './SuperCvMapScreen';

type Worker = Fields<WorkerRecord>;
/**
 * Both halves arrive as one value, so the totals and the rows on screen come from the same load.
 */
type Found = { stats: Fields<CvStats>; workers: Worker[] };

/**
 * Built once at module level, so the rows share one entrance object instead of making a new one on
 * each render.
 */
const ROW_ENTRANCE = fadeIn({ duration: 160 });

/** The statistics, then the search: the search is not sent when the statistics fail. */
async function fetchFound(search: string): Promise<Found> {
  // The await here is what sets the order: a rejected or unusable statistics answer throws before
  // the search request is made.
  const stats = requireMap(await requests.superCvStats());
  const answer = await requests.superCvStatsWorkers(search);
  // Two answer shapes are accepted: a bare list, or an object holding the list under `workers`. An
  // object without that key counts as no workers, so { } gives an empty list and not an error.
  const list = requireList(isList(answer) ? answer : (requireMap(answer).workers ?? []));
  return { stats, workers: list.map((w) => requireMap(w)) };
}

/** Trade, city and tenant, each left out when blank. */
function workerDetail(worker: Worker): string {
  // The blanks are removed before joining, so no separator is left dangling: 'Driver', '' and
  // 'acme' give 'Driver · acme', and three blanks give an empty string.
  return [worker.category, worker.city, worker.tenant_slug]
    .map(text)
    .filter((item) => item !== '')
    .join(' · ');
}

export function SuperAllWorkersScreen() {
  const nav = useNav();
  const page = usePageState<Found>();
  const { run } = page;
  // read when a load starts: typing alone sends nothing
  const search = useRef('');
  // Remembers the trimmed text of the latest load, apart from what is being typed now. The empty
  // message reads this one, so it describes the search that was really made.
  const searchedFor = useRef('');
  // Everything that loads calls this same function. It depends only on run, and the search text
  // comes from a ref, so typing does not create a new load and set off the effect below.
  const load = useCallback(
    () =>
      run(() => {
        // Recorded inside the callback, next to the request, so the two refer to the same text. A
        // search of only spaces becomes empty here and gets the 'No workers' wording.
        searchedFor.current = search.current.trim();
        return fetchFound(search.current);
      }),
    [run],
  );
  // Starts the first load on opening, and would load again only if run itself changed.
  useEffect(() => {
    void load();
  }, [load]);

  function body() {
    // Loading is tested first, then the error, and only then the data; the list therefore gives
    // way to the spinner during a reload.
    if (page.loading) return <LoadingView />;
    if (page.error !== null) return <ErrorView message={page.error} onRetry={() => void load()} />;
    const workers = page.data?.workers ?? [];
    // After a search for 'driver' with no hits this reads 'No workers match'; with no search text
    // it reads 'No workers'.
    if (workers.length === 0)
      return (
        <EmptyState
          icon={searchedFor.current ? 'magnify' : 'account-group'}
          title={searchedFor.current ? 'No workers match' : 'No workers'}
        />
      );
    // The index in the key keeps rows distinct even when ids repeat or are absent. `refreshing`
    // stays false because the full-page spinner already shows the reload. An id that intOf cannot
    // read opens the worker page with 0.
    return (
      <FlatList
        data={workers}
        keyExtractor={(w, i) => `${text(w.id)}-${i}`}
        contentContainerStyle={[styles.list, column('list')]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void load()} colors={[palette.brandGreen]} />
        }
        renderItem={({ item }) => (
          <WorkerRow worker={item} onPress={() => nav.push('/admin/worker', { id: intOf(item.id) ?? 0 })} />
        )}
      />
    );
  }

  // Undefined until a load has delivered data, and the totals band is left out until then.
  const stats = page.data?.stats;
  return (
    <DrawerPage
      title="All Workers"
      actions={<BarAction icon="refresh" label="Refresh" onPress={() => void load()} />}
    >
      <View style={styles.searchBand}>
        <SearchField
          onChangeText={(value) => (search.current = value)}
          onSubmit={() => void load()}
          placeholder="Search across all tenants..."
          label="Search across all tenants"
        />
      </View>
      {stats ? <StatsBar stats={stats} /> : null}
      <View style={looks.divider} />
      <View style={styles.body}>{body()}</View>
    </DrawerPage>
  );
}

/**
 * Each total takes its colour from the constants shared with the CV map screen, so a change there
 * shows here too.
 */
function StatsBar({ stats }: { stats: Found['stats'] }) {
  return (
    <View style={styles.statsBand}>
      <PageColumn kind="list" inset={16} style={styles.statsRow} testID="stats-band">
        <Stat label="Workers" value={counterText(stats.total)} colour={TOTAL_COLOURS.total} />
        <Stat label="With a photo" value={counterText(stats.with_photo)} colour={TOTAL_COLOURS.photo} />
        <Stat label="With a CV" value={counterText(stats.with_cv)} colour={TOTAL_COLOURS.cv} />
      </PageColumn>
    </View>
  );
}

// The tile's colours as they are give text too little contrast on their own tint (dark gold 2.6:1);
// a shade towards ink keeps the hue and reads at 4.5:1.
const readableOnTint = (colour: string) => mix(colour, palette.ink, 0.4);

/**
 * One colour serves twice: at 8% opacity as the tile's background, and darkened towards ink for
 * the number on it.
 */
function Stat({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <View style={[styles.stat, { backgroundColor: withAlpha(colour, 0.08) }]}>
      <Text style={[styles.statValue, { color: readableOnTint(colour) }]}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

// name, then trade · city · tenant
const WORKER_COLUMNS = [1, 2];

/**
 * A null or undefined name is drawn as a dash, while the avatar is still given the raw name. The
 * detail line is omitted when all its parts are blank, so no empty text element takes up space.
 */
function WorkerRow({ worker, onPress }: { worker: Worker; onPress: () => void }) {
  const name = worker.name == null ? '—' : text(worker.name);
  const detail = workerDetail(worker);
  return (
    <OpenCard
      entrance={ROW_ENTRANCE}
      avatar={
        <RecordAvatar record={{ photo_filename: worker.photo_filename, name: worker.name }} size={44} />
      }
      title={name}
      onPress={onPress}
      columns={WORKER_COLUMNS}
      testID="all-worker-row"
    >
      {detail !== '' ? <Text style={styles.detail}>{detail}</Text> : null}
    </OpenCard>
  );
}

/**
 * `body` needs flex: 1 so that the list gets the height left under the bands and scrolls within
 * it. In `list` the specific paddingBottom of 32 overrides the general 16.
 */
const styles = StyleSheet.create({
  searchBand: { backgroundColor: palette.white, paddingHorizontal: 16, paddingVertical: 12 },
  statsRow: { flexDirection: 'row', gap: 8 },
  statsBand: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: palette.cream,
  },
  stat: { flex: 1, borderRadius: 6, paddingVertical: 8, paddingHorizontal: 10 },
  statValue: { fontFamily: fonts.bold, fontSize: 18 },
  statLabel: { fontSize: 11.5, color: palette.muted },
  body: { flex: 1 },
  list: { padding: 16, gap: 8, paddingBottom: 32 },
  detail: { fontSize: 12.5, color: palette.muted },
});
