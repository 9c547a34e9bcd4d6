/*
 * Wraps a page in a sliding drawer and hands the page a way to open it. AppDrawer owns the open
 * state: DrawerMenuButton reaches it through a context, while the panel gets a `close` callback as
 * a prop. The panel picks its entries from the session's role, marks the one whose route is
 * current, and navigates or logs out, closing the drawer first in both cases. The entry tables are
 * plain data, so a new menu item is one more row with a route that the navigation knows.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { API_BASE_URL } from '../api/apiClient';
import { text } from '../lib/json';
import { useNav, useRouteName, type PlainRouteName } from '../navigation';
import { AuthRole, webIdentity, type AuthState } from '../state/authState';
import { useAuth } from '../state/AuthProvider';
import { fonts, looks, palette, withAlpha } from '../theme';
import { BrandGradient } from './BrandGradient';
import { Icon, type IconName } from './Icon';

/**
 * `route` is the navigation target, the React key and the test for the current entry, so it must
 * be unique within each list.
 */
type Entry = { icon: IconName; label: string; route: PlainRouteName };

/**
 * Shown to a super admin too, who gets SUPER_ENTRIES below these.
 */
const ADMIN_ENTRIES: Entry[] = [
  { icon: 'view-dashboard', label: 'Dashboard', route: '/admin' },
  { icon: 'account-multiple', label: 'Workers', route: '/admin/workers' },
  { icon: 'magnify', label: 'AI Search', route: '/admin/search' },
  { icon: 'inbox', label: 'Inbox', route: '/admin/inbox' },
  { icon: 'qrcode', label: 'WhatsApp', route: '/admin/wa' },
  { icon: 'email', label: 'Email Connections', route: '/admin/email' },
  { icon: 'message', label: 'Messages Log', route: '/admin/messages' },
];

const SUPER_ENTRIES: Entry[] = [
  { icon: 'domain', label: 'Tenants', route: '/super/tenants' },
  { icon: 'account-group', label: 'All Workers', route: '/super/workers' },
  { icon: 'map', label: 'CV Map', route: '/super/map' },
];

/**
 * The fallback list: it serves every session whose role is neither admin nor super admin.
 */
const WORKER_ENTRIES: Entry[] = [
  { icon: 'home', label: 'Home', route: '/home' },
  { icon: 'account-search', label: 'Hire Workers', route: '/hire' },
  { icon: 'chat', label: 'AI Assistant', route: '/ai' },
];

const SETTINGS_ENTRY: Entry = { icon: 'cog', label: 'Settings', route: '/settings' };

/** "Admin · " and the tenant's display name, else its slug, else nothing. */
export function adminLine(tenant: AuthState['tenant']): string {
  const displayName = text(tenant?.display_name);
  // `||` rather than `??`, so an empty display name also gives way to the slug: '' with the slug
  // 'acme' gives 'Admin · acme'.
  return 'Admin · ' + (displayName || text(tenant?.slug));
}

/**
 * Both admin roles return early; any other session is described by its web identity, with the
 * contact standing in when the name is null or undefined. With neither, the line ends after the
 * separator.
 */
function roleLine(auth: AuthState): string {
  if (auth.role === AuthRole.superAdmin) return 'Super Admin';
  if (auth.role === AuthRole.admin) return adminLine(auth.tenant);
  const who = webIdentity(auth);
  return `${who.label} · ${who.name ?? who.contact ?? ''}`;
}

/** The host of the API base URL (React Native's URL has no `hostname`). */
function hostOf(url: string): string {
  // Skips the scheme and any user info up to '@', then captures up to the next ':', '/', '?' or
  // '#', so 'myhost:8080/v1' after the scheme gives 'myhost'. A bracketed IPv6 host is matched
  // first and whole, as its own colons would otherwise end the capture.
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  // Text without a scheme and '://' does not match and comes back unchanged.
  return m?.[1] ?? url;
}

type DrawerControl = { openDrawer: () => void };

/**
 * The null default marks a missing provider, which lets useDrawer throw at render instead of
 * leaving a menu button that does nothing.
 */
const DrawerContext = createContext<DrawerControl | null>(null);

/** Opens the drawer of the page; for the menu button of a page's app bar inside `AppDrawer`. */
export function useDrawer(): DrawerControl {
  const control = useContext(DrawerContext);
  if (!control) throw new Error('useDrawer outside AppDrawer');
  return control;
}

/** The app bar's menu button that opens the drawer. */
export function DrawerMenuButton() {
  const { openDrawer } = useDrawer();
  return (
    <Appbar.Action
      icon="menu"
      accessibilityLabel="Open menu"
      accessibilityHint="Opens the navigation drawer"
      color={looks.appBar.iconColor}
      onPress={openDrawer}
    />
  );
}

/** Wraps a top-level page with the side menu of the session's role. */
export function AppDrawer({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  // Made once, which is enough because React keeps `setOpen` stable. The context value therefore
  // stays the same object, and toggling the drawer does not by itself re-render the context's
  // users.
  const control = useMemo(() => ({ openDrawer: () => setOpen(true) }), []);
  // `onOpen` and `onClose` keep the state in step when the drawer itself asks to open or close, as
  // on a swipe. The provider surrounds the page alone; the panel is drawn outside it, so useDrawer
  // would throw there.
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      drawerStyle={styles.panel}
      renderDrawerContent={() => <DrawerPanel close={() => setOpen(false)} />}
    >
      <DrawerContext.Provider value={control}>{children}</DrawerContext.Provider>
    </Drawer>
  );
}

function DrawerPanel({ close }: { close: () => void }) {
  const auth = useAuth();
  const nav = useNav();
  const current = useRouteName();
  const insets = useSafeAreaInsets();
  // Decides only which main list is shown; the super admin section checks its own role again.
  const isAdmin = auth.role === AuthRole.admin || auth.role === AuthRole.superAdmin;

  function go(entry: Entry) {
    close();
    // Replaces the page instead of stacking another on top, so moving through the menu does not
    // pile up pages. Tapping the current entry just closes the drawer.
    if (entry.route !== current) nav.replace(entry.route);
  }

  async function logout() {
    close();
    // Awaited so that the login page opens only after logout has resolved; if it rejects, the
    // navigation below does not run.
    await auth.logout();
    nav.resetTo('/login');
  }

  // A plain function returning an element, not a component, so it can go straight to `map`, whose
  // extra index and array arguments it ignores.
  const entry = (e: Entry) => (
    <DrawerEntry key={e.route} entry={e} current={e.route === current} onPress={() => go(e)} />
  );

  // Only the entries scroll; header and footer stay put. Each adds its safe area inset to its own
  // padding: a top inset of 44 gives 44 + 24 = 68.
  return (
    <View style={styles.panelBody} testID="app-drawer">
      <BrandGradient style={[styles.header, { paddingTop: insets.top + 24 }]}>
        <View style={styles.logo}>
          <Icon name="briefcase-clock" size={22} color={palette.white} />
        </View>
        <Text style={styles.appName}>Kormelan</Text>
        <Text style={styles.roleLine} numberOfLines={1}>
          {roleLine(auth)}
        </Text>
      </BrandGradient>
      <ScrollView contentContainerStyle={styles.entries}>
        {isAdmin ? ADMIN_ENTRIES.map(entry) : WORKER_ENTRIES.map(entry)}
        {auth.role === AuthRole.superAdmin && (
          <>
            <Divider style={styles.divider} />
            <Text style={styles.section}>SUPER ADMIN</Text>
            {SUPER_ENTRIES.map(entry)}
          </>
        )}
        <Divider style={styles.divider} />
        {entry(SETTINGS_ENTRY)}
        <Pressable style={styles.entry} onPress={logout} accessibilityRole="button">
          <Icon name="logout" size={22} color={palette.errorRed} />
          <Text style={[styles.label, { color: palette.errorRed }]}>Logout</Text>
        </Pressable>
      </ScrollView>
      <Text style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}>
        {'Kormelan v1.0  ·  ' + hostOf(API_BASE_URL)}
      </Text>
    </View>
  );
}

/**
 * The current entry is told apart by its colours and also by the `selected` state, which assistive
 * technology can read.
 */
function DrawerEntry({ entry, current, onPress }: { entry: Entry; current: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.entry, current && styles.currentEntry]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: current }}
    >
      <Icon name={entry.icon} size={22} color={current ? palette.brandGreen : palette.muted} />
      <Text style={[styles.label, current && styles.currentLabel]}>{entry.label}</Text>
    </Pressable>
  );
}

/**
 * In the style arrays above, later items win, so `currentLabel` overrides the colour and font of
 * `label`. Logout reuses `entry` and `label`, so changing either moves that row as well.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: palette.white, width: 290 },
  panelBody: { flex: 1 },
  header: { paddingHorizontal: 20, paddingBottom: 20 },
  logo: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: withAlpha(palette.white, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  appName: { color: palette.white, fontFamily: fonts.serifExtraBold, fontSize: 20 },
  roleLine: { color: palette.white, fontSize: 13, marginTop: 2 },
  entries: { padding: 10 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 10,
  },
  currentEntry: { backgroundColor: withAlpha(palette.brandGreen, 0.1) },
  label: { color: palette.ink, fontFamily: fonts.semiBold, fontSize: 14 },
  currentLabel: { color: palette.brandGreen, fontFamily: fonts.bold },
  divider: { ...looks.divider, marginVertical: 8 },
  section: {
    color: palette.hint,
    fontFamily: fonts.bold,
    fontSize: 11,
    letterSpacing: 0.8,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  footer: {
    borderTopWidth: 1,
    borderTopColor: palette.cardBorder,
    paddingTop: 12,
    textAlign: 'center',
    color: palette.hint,
    fontSize: 12,
  },
});
