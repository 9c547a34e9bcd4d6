/*
 * Draws the admin landing page: a banner, a block of statistics and a grid of shortcuts to other
 * pages. The statistics load on mount and go through `usePageState`, whose snapshot decides
 * whether a progress row, an error with retry or the figures appear. The mount effect, refresh
 * button, retry and pull gesture share one `load`, so when loads overlap only the latest answer is
 * applied. The shortcuts do not depend on that load and stay usable while it runs or after it
 * fails. Tiles come from constant tables, and the signed-in role decides which shortcuts are
 * listed.
 */
import { useCallback, useEffect, type ReactElement } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AdminStats } from '../api/contract';
import { requests } from '../api/requests';
import { Entering, type Entrance } from '../lib/Entering';
import { intOf, requireMap, text, type Fields } from '../lib/json';
import { usePageState, usePullToRefresh } from '../lib/usePageState';
import { useNav, type PlainRouteName } from '../navigation';
import { AuthRole, type AuthState } from '../state/authState';
import { useAuth } from '../state/AuthProvider';
import { fonts, palette, withAlpha } from '../theme';
import { BarAction } from '../widgets/BarAction';
import { DrawerPage } from '../widgets/DrawerPage';
import { BrandGradient } from '../widgets/BrandGradient';
import { ErrorView, SectionHeader, StatPill } from '../widgets/common';
import { Icon, type IconName } from '../widgets/Icon';
import { Progress } from '../widgets/LoadingView';
import { column, Grid, useWide } from '../widgets/layout';

/**
 * `route` is limited to routes without arguments, so a tile can be opened by its name alone; an
 * entry for '/admin/worker', which reads an `id`, would not compile.
 */
type AdminAction = Readonly<{ icon: IconName; label: string; route: PlainRouteName; color: string }>;

/**
 * Array order is display order. Each route doubles as the tile's React key, so a route may appear
 * only once.
 */
const ADMIN_ACTIONS: readonly AdminAction[] = [
  { icon: 'account-multiple-outline', label: 'Workers', route: '/admin/workers', color: '#0A6E33' },
  { icon: 'magnify', label: 'AI Search', route: '/admin/search', color: '#1F4E79' },
  { icon: 'inbox-outline', label: 'Inbox', route: '/admin/inbox', color: '#B45309' },
  { icon: 'qrcode', label: 'WhatsApp', route: '/admin/wa', color: '#B8860B' },
  { icon: 'email-outline', label: 'Email', route: '/admin/email', color: '#B91C1C' },
  { icon: 'message-outline', label: 'Messages', route: '/admin/messages', color: '#3F4744' },
];

/**
 * Appended after `ADMIN_ACTIONS` in the same grid, so these routes must also differ from the ones
 * above.
 */
const SUPER_ACTIONS: readonly AdminAction[] = [
  { icon: 'office-building-outline', label: 'Tenants', route: '/super/tenants', color: '#065024' },
  { icon: 'account-group-outline', label: 'All Workers', route: '/super/workers', color: '#0A6E33' },
  { icon: 'map-outline', label: 'CV Map', route: '/super/map', color: '#1F4E79' },
];

/**
 * `key` must be a field of `AdminStats`, so renaming a field there breaks the build here instead
 * of leaving a tile without its figure.
 */
type StatTile = Readonly<{ label: string; key: keyof AdminStats; icon: IconName; color: string }>;

const STAT_TILES: readonly StatTile[] = [
  { label: 'Workers', key: 'workers', icon: 'account-multiple-outline', color: '#0A6E33' },
  { label: 'With a CV', key: 'with_cv', icon: 'file-pdf-box', color: '#1F4E79' },
  { label: 'Unlocks', key: 'unlocks', icon: 'lock-open-variant', color: '#B8860B' },
  { label: 'New (7d)', key: 'workers_this_week', icon: 'new-box', color: '#B45309' },
];

/** A count as shown on its tile: a number truncated, any other value as its text, none as "0". */
function statValue(value: unknown): string {
  // Comparing with null, not truthiness, keeps a count of 0 on the number path.
  const n = intOf(value);
  if (n !== null) return String(n);
  return value === null || value === undefined ? '0' : text(value);
}

/** The banner's name: `display_name`, else `slug` (only when the first is missing), else "Kormelan". */
function tenantName(tenant: AuthState['tenant']): string {
  const name = text(tenant?.display_name ?? tenant?.slug);
  return name === '' ? 'Kormelan' : name;
}

/** Each item fades in over 220 ms while rising 3 % of its height, 50 ms after the one before. */
function itemEntrance(index: number): Entrance {
  // Fade and rise share one timing so they stay in step. The third item (index 2) starts at 100 ms
  // and ends at 320 ms.
  const timing = { duration: 220, delay: index * 50 };
  return { fade: timing, rise: { ...timing, fromHeight: 0.03 } };
}

/**
 * An answer of the wrong shape throws here, inside the request given to `run`, and so ends as the
 * page's error text like a failed call.
 */
async function fetchStats(): Promise<Fields<AdminStats>> {
  return requireMap(await requests.adminStats());
}

export function AdminDashboardScreen() {
  const auth = useAuth();
  const nav = useNav();
  const page = usePageState<Fields<AdminStats>>();
  // `page` is a new object on every render, while `run` and `shown` keep their identity. Depending
  // on `page` below would change `load` each time and make the effect fetch again after every
  // state change.
  const { run, shown } = page;

  // `run` catches a failed request and resolves to undefined, so callers can drop this promise
  // with `void`, and a pull still reaches the step that ends its spinner.
  const load = useCallback(() => run(fetchStats), [run]);
  useEffect(() => {
    void load();
  }, [load]);

  // A pull also sets the page's own loading flag, so the progress row shows along with the pull
  // spinner.
  const { refreshing, pullToRefresh } = usePullToRefresh(load, shown);

  const actions = auth.role === AuthRole.superAdmin ? [...ADMIN_ACTIONS, ...SUPER_ACTIONS] : ADMIN_ACTIONS;
  // the indicator, the error and the last statistics are independent: a failed reload shows both
  const items: ReactElement[] = [
    <Hero key="hero" isSuper={auth.isSuper} name={tenantName(auth.tenant)} />,
    <SectionHeader key="overview" title="Overview" />,
    ...(page.loading ? [<Progress key="loading" style={styles.loading} />] : []),
    ...(page.error !== null && !page.loading
      ? [<ErrorView key="error" message={page.error} onRetry={() => void load()} />]
      : []),
    ...(page.data ? [<StatGrid key="stats" stats={page.data} />] : []),
    <SectionHeader key="actions-title" title="Quick Actions" />,
    <ActionGrid key="actions" actions={actions} onOpen={(route) => nav.push(route)} />,
  ];

  // Each wrapper takes over its item's key. When the progress row comes or goes, the items below
  // it change index but stay mounted; with index keys a wrapper would be handed a different item.
  return (
    <DrawerPage
      title="Dashboard"
      actions={<BarAction icon="refresh" label="Refresh" onPress={() => void load()} />}
    >
      <ScrollView
        testID="dashboard-body"
        contentContainerStyle={[styles.body, column('list')]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} colors={[palette.brandGreen]} />
        }
      >
        {items.map((item, i) => (
          <Entering key={item.key} entrance={itemEntrance(i)}>
            {item}
          </Entering>
        ))}
      </ScrollView>
    </DrawerPage>
  );
}

function Hero({ isSuper, name }: { isSuper: boolean; name: string }) {
  return (
    <BrandGradient style={styles.hero}>
      <View style={styles.heroRole}>
        <Icon name="shield-account" size={16} color={palette.white} />
        <Text style={styles.heroRoleText}>{isSuper ? 'Super Admin' : 'Admin Dashboard'}</Text>
      </View>
      <Text style={styles.heroName}>{name}</Text>
      <Text style={styles.heroLine}>
        Workers manage karein, inbox check karein, WhatsApp connect — sub yahan se.
      </Text>
    </BrandGradient>
  );
}

/**
 * Rendered only once data has arrived, and kept during a reload because `run` leaves the old data
 * in place. A field absent from the answer shows as "0".
 */
function StatGrid({ stats }: { stats: Fields<AdminStats> }) {
  return (
    <Grid
      columns={useWide() ? 4 : 2}
      testID="stat-grid"
      items={STAT_TILES.map((tile) => (
        <StatPill
          key={tile.key}
          icon={tile.icon}
          label={tile.label}
          value={statValue(stats[tile.key])}
          color={tile.color}
        />
      ))}
    />
  );
}

/**
 * Reports the chosen route and leaves navigation to the caller, which pushes it, so the dashboard
 * stays on the stack for Back.
 */
function ActionGrid({
  actions,
  onOpen,
}: {
  actions: readonly AdminAction[];
  onOpen: (route: PlainRouteName) => void;
}) {
  // Drives both the column count and the tile shape. Six actions fill one wide row or two phone
  // rows; nine take two or three.
  const wide = useWide();
  return (
    <Grid
      columns={wide ? 6 : 3}
      items={actions.map((action) => (
        <Pressable
          key={action.route}
          // square on a phone; at a desk a square would push the rows below the fold
          style={[styles.tile, wide && styles.wideTile]}
          onPress={() => onOpen(action.route)}
          accessibilityRole="button"
          testID="admin-action"
        >
          <View style={[styles.tileIcon, { backgroundColor: withAlpha(action.color, 0.1) }]}>
            <Icon name={action.icon} size={24} color={action.color} />
          </View>
          <Text style={styles.tileLabel} numberOfLines={2}>
            {action.label}
          </Text>
        </Pressable>
      ))}
    />
  );
}

/**
 * Later entries of a style array win, so `wideTile` must stay after `tile` where the two are
 * combined. In `body`, the specific `paddingBottom` of 40 overrides the general 16 at the bottom
 * edge.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 40 },
  hero: { borderRadius: 16, padding: 20, gap: 6 },
  heroRole: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  heroRoleText: { color: palette.white, fontFamily: fonts.semiBold, fontSize: 13 },
  heroName: { color: palette.white, fontFamily: fonts.serifExtraBold, fontSize: 24 },
  heroLine: { color: palette.white, fontSize: 13.5, lineHeight: 19 },
  loading: { marginVertical: 12 },
  tile: {
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 8,
    backgroundColor: palette.white,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  wideTile: { aspectRatio: undefined, height: 120 },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { fontFamily: fonts.bold, fontSize: 13, color: palette.ink, textAlign: 'center' },
});
