/*
 * Fetches the CV statistics when the screen mounts and draws them as a page of totals, provinces,
 * cities and categories. The answer is kept in the page state as one map, and the summary and each
 * section read their own fields from it. The three sections pass their breakdown through entries,
 * so an absent or malformed list becomes a short note in that section while the others still draw.
 * The first load, the retry, the pull gesture and the bar button share one load function and so
 * one page state.
 */
import { useCallback, useEffect, type ReactElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { CvStats } from '../api/contract';
import { requests } from '../api/requests';
import { Entering, type Entrance } from '../lib/Entering';
import {
  asMap,
  counterText,
  intOf,
  isList,
  requireMap,
  str,
  type Fields,
  type NotObject,
  type Scalar,
} from '../lib/json';
import { usePageState } from '../lib/usePageState';
import { fonts, looks, palette, withAlpha } from '../theme';
import { ErrorView, SectionHeader, StatPill } from '../widgets/common';
import { BarAction } from '../widgets/BarAction';
import { DrawerPage } from '../widgets/DrawerPage';
import { LoadingView } from '../widgets/LoadingView';
import { column, Grid, useWide } from '../widgets/layout';

/** Colours of the provinces, matched by exact text. */
const PROVINCE_COLOURS: Readonly<Record<string, string>> = {
  Punjab: '#15803D',
  Sindh: '#CA8A04',
  KPK: '#0E7490',
  Balochistan: '#B45309',
  Islamabad: '#7C3AED',
  AJK: '#0F766E',
  'Gilgit-Baltistan': '#BE185D',
  Other: palette.muted,
};

function provinceColour(province: string): string {
  // The own-key test keeps inherited names out: a province called "constructor" would otherwise
  // find a function on Object.prototype and pass it on as a colour. Case counts, so "punjab" has
  // no entry and gets the brand green.
  return Object.prototype.hasOwnProperty.call(PROVINCE_COLOURS, province)
    ? PROVINCE_COLOURS[province]!
    : palette.brandGreen;
}

/** Colours of the totals, shared with the all-workers band. */
export const TOTAL_COLOURS = { total: palette.brandGreen, photo: '#1F4E79', cv: '#B8860B' } as const;

/** How many of a breakdown's entries are listed. */
const SHOWN_ENTRIES = 20;

/** A breakdown's entries, each as a map (an entry that is not an object reads as one without keys). */
function entries<M extends object>(breakdown: readonly (M | NotObject)[] | Scalar): Partial<M>[] | null {
  // The loose comparison covers undefined as well, so a field left out of the answer reads like an
  // empty list.
  if (breakdown == null) return [];
  // A bare number or text gives null instead of a list. Callers test with !list?.length, so this
  // case ends in the same note as an empty breakdown.
  if (!isList(breakdown)) return null;
  // A bad entry is kept as {} rather than dropped, so positions and length stay those of the
  // answer: three entries with one unreadable still give three, in step with entryCount, which
  // counts the raw list.
  return breakdown.map((e) => asMap(e) ?? {});
}

/** The number of entries of a breakdown; 0 for none or one that is not a list. */
const entryCount = (breakdown: unknown) => (Array.isArray(breakdown) ? breakdown.length : 0);

/** Child i of the page fades in over 220 ms, rising 3 % of its height, i × 60 ms after the first. */
const childEntrance = (i: number): Entrance => ({
  fade: { duration: 220, delay: i * 60 },
  rise: { duration: 220, delay: i * 60, fromHeight: 0.03 },
});

export function SuperCvMapScreen() {
  const page = usePageState<Fields<CvStats>>();
  const { run } = page;
  // requireMap is called inside the async callback, so whatever it throws rejects the same promise
  // as a failed request. load depends on run alone and keeps its identity as long as run does.
  const load = useCallback(() => run(async () => requireMap(await requests.superCvStats())), [run]);
  // Runs on mount and again whenever load changes identity. If run were new on each render, this
  // would request the statistics over and over.
  useEffect(() => {
    void load();
  }, [load]);

  function body() {
    if (page.loading) return <LoadingView />;
    // Having neither an error nor data also ends here, with an empty message, so the code below
    // can take the statistics as present.
    if (page.error !== null || page.data === undefined)
      return <ErrorView message={page.error ?? ''} onRetry={() => void load()} />;
    const stats = page.data;
    // The position in this array sets the entrance delay, gaps included: the summary at 0 starts
    // at once, the province title at 2 waits 120 ms and the categories at 9 wait 540 ms. Inserting
    // a child delays those after it. Each child needs its own key, because the wrapper around it
    // reuses that key.
    const children: ReactElement[] = [
      <Summary key="summary" stats={stats} />,
      <View key="gap1" style={styles.gap} />,
      <SectionHeader key="provinces-title" title="By Province" />,
      <Provinces key="provinces" breakdown={stats.byProvince} />,
      <View key="gap2" style={styles.gap} />,
      <SectionHeader key="cities-title" title="Top Cities" />,
      <Cities key="cities" breakdown={stats.byCity} />,
      <View key="gap3" style={styles.gap} />,
      <SectionHeader key="categories-title" title="By Category" />,
      <Categories key="categories" breakdown={stats.byCategory} />,
    ];
    // The pull gesture only starts load. refreshing stays false, so waiting is shown through
    // page.loading and not by the control.
    return (
      <ScrollView
        testID="cv-map-body"
        // nothing in it takes focus: the region itself does, so the keyboard can scroll it
        tabIndex={0}
        accessibilityLabel="CV statistics"
        contentContainerStyle={[styles.list, column('list')]}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void load()} colors={[palette.brandGreen]} />
        }
      >
        {children.map((child, i) => (
          <Entering key={child.key} entrance={childEntrance(i)} style={styles.child}>
            {child}
          </Entering>
        ))}
      </ScrollView>
    );
  }

  // The refresh action sits outside body, so it can be reached in the loading and error states
  // too.
  return (
    <DrawerPage
      title="CV Map (Pakistan)"
      actions={<BarAction icon="refresh" label="Refresh" onPress={() => void load()} />}
    >
      {body()}
    </DrawerPage>
  );
}

/**
 * Cities and categories are counted over the full breakdowns, not over what is listed below: with
 * 35 cities the pill says 35 while the section shows 20.
 */
function Summary({ stats }: { stats: Fields<CvStats> }) {
  return (
    <View style={styles.summary} testID="cv-summary">
      <StatPill
        style={styles.third}
        icon="account-multiple"
        label="Workers"
        value={counterText(stats.total)}
        color={TOTAL_COLOURS.total}
      />
      <StatPill
        style={styles.third}
        icon="domain"
        label="Cities"
        value={String(entryCount(stats.byCity))}
        color={TOTAL_COLOURS.photo}
      />
      <StatPill
        style={styles.third}
        icon="briefcase"
        label="Categories"
        value={String(entryCount(stats.byCategory))}
        color={TOTAL_COLOURS.cv}
      />
    </View>
  );
}

/**
 * Takes the place of one section's content only, so the section title above it stays.
 */
function EmptyMini({ label }: { label: string }) {
  return (
    <View style={styles.emptyMini}>
      <Text style={styles.emptyMiniText}>{label}</Text>
    </View>
  );
}

type Stats = Fields<CvStats>;

/**
 * Lists the whole breakdown, with no cut at SHOWN_ENTRIES. The one wide flag picks both the column
 * count and the height rule of the cards, so the two have to change together.
 */
function Provinces({ breakdown }: { breakdown: Stats['byProvince'] }) {
  const wide = useWide();
  const list = entries(breakdown);
  // null?.length is undefined and an empty list has length 0, so this one test covers both results
  // of entries that leave nothing to draw.
  if (!list?.length) return <EmptyMini label="Province data nahi mila." />;
  return (
    <View style={styles.grid}>
      <Grid
        columns={wide ? 4 : 2}
        items={list.map((entry, i) => (
          <ProvinceCard key={i} entry={entry} wide={wide} />
        ))}
      />
    </View>
  );
}

function ProvinceCard({ entry, wide }: { entry: Fields<CvStats['byProvince'][number]>; wide: boolean }) {
  const province = str(entry.province, 'Other');
  // Looked up from the text after its fallback, so a card that falls back to "Other" gets the
  // muted bar and not the green of an unlisted name.
  const colour = provinceColour(province);
  return (
    // the card's look on a plain view: Paper's card does not stretch its content to the cell
    <View
      style={[looks.card.style, styles.province, wide ? styles.wideCell : styles.cell]}
      testID="province-card"
    >
      <View style={[styles.bar, { backgroundColor: colour }]} testID="province-bar" />
      <View style={styles.provinceText}>
        <Text style={styles.provinceName} numberOfLines={1}>
          {province}
        </Text>
        <Text style={styles.provinceCount}>{String(intOf(entry.count) ?? 0)}</Text>
      </View>
    </View>
  );
}

function Cities({ breakdown }: { breakdown: Stats['byCity'] }) {
  const list = entries(breakdown);
  if (!list?.length) return <EmptyMini label="City data nahi mila." />;
  // Nothing is sorted here: a city's rank is its position plus one, so the ranking is the order in
  // which the breakdown arrived.
  const shown = list.slice(0, SHOWN_ENTRIES);
  // The divider test uses the cut list, not the full one: with 35 cities, row 20 is the last shown
  // and has no line under it.
  return (
    <Card {...looks.card}>
      {shown.map((entry, i) => (
        <View key={i} testID="city-row" style={[styles.cityRow, i < shown.length - 1 && styles.cityLine]}>
          <Text style={styles.cityRank}>{String(i + 1)}</Text>
          <Text style={styles.cityName}>{str(entry.city)}</Text>
          <Text style={styles.cityCount}>{str(entry.count, '0')}</Text>
        </View>
      ))}
    </Card>
  );
}

function Categories({ breakdown }: { breakdown: Stats['byCategory'] }) {
  const list = entries(breakdown);
  if (!list?.length) return <EmptyMini label="Category data nahi mila." />;
  // Positions serve as keys because two entries may carry the same category, or none. The chips
  // hold no state that a shifted position could mix up.
  return (
    <View style={styles.chips}>
      {list.slice(0, SHOWN_ENTRIES).map((entry, i) => (
        <View key={i} style={styles.chip} testID="category-chip">
          <Text style={styles.chipText}>{`${str(entry.category)} · ${str(entry.count, '0')}`}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The narrow cell takes its height from its width: 168 wide gives 168 / 2.4 = 70 high, close to
 * the fixed 72 of the wide one.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 40 },
  child: { alignSelf: 'stretch' },
  gap: { height: 18 },
  summary: { flexDirection: 'row', gap: 10 },
  third: { flex: 1 },
  emptyMini: {
    marginTop: 8,
    padding: 14,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    backgroundColor: palette.cream,
  },
  emptyMiniText: { fontSize: 12.5, color: palette.hint },
  grid: { marginTop: 8, gap: 10 },
  cell: { aspectRatio: 2.4 },
  // at a desk the columns are narrower than a phone's half, and a fixed height keeps them low
  wideCell: { height: 72 },
  province: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 10 },
  bar: { width: 4, height: 30, borderRadius: 2 },
  provinceText: { flex: 1 },
  provinceName: { fontFamily: fonts.bold, fontSize: 12, color: palette.muted },
  provinceCount: { fontFamily: fonts.bold, fontSize: 20, color: palette.ink },
  cityRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 11 },
  cityLine: { borderBottomWidth: 1, borderBottomColor: palette.cardBorder },
  cityRank: { width: 28, color: palette.hint, fontSize: 13 },
  cityName: { flex: 1, fontFamily: fonts.semiBold, fontSize: 14, color: palette.ink },
  cityCount: { fontFamily: fonts.bold, fontSize: 14, color: palette.brandGreen },
  chips: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: withAlpha(palette.brandGreen, 0.2),
    backgroundColor: withAlpha(palette.brandGreen, 0.06),
  },
  chipText: { fontFamily: fonts.bold, fontSize: 12, color: palette.ink },
});
