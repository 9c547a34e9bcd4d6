/*
 * Draws the signed-in user's home page: a greeting with two buttons, a row of shortcuts and the
 * user's own profile. The greeting and shortcuts need no request, so they are there from the first
 * render. The profile is fetched on mount, by the Refresh action and by pulling down, all through
 * the same load(). Its section is a card once data exists, a progress sign while the first load
 * runs, and absent otherwise. The sections are collected as one keyed list, which Staggered then
 * draws.
 */
import { useCallback, useEffect, type ReactElement } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Text } from 'react-native-paper';

import type { OwnProfile } from '../api/contract';
import { requests } from '../api/requests';
import { requireMap, str, text, type Fields } from '../lib/json';
import { breakableEmail } from '../lib/lineBreaks';
import { usePageState, usePullToRefresh } from '../lib/usePageState';
import { useNav, type PlainRouteName } from '../navigation';
import { useAuth } from '../state/AuthProvider';
import { fonts, looks, palette, withAlpha } from '../theme';
import { BarAction } from '../widgets/BarAction';
import { DrawerPage } from '../widgets/DrawerPage';
import { BrandGradient } from '../widgets/BrandGradient';
import { SectionHeader } from '../widgets/common';
import { Progress } from '../widgets/LoadingView';
import { Staggered } from '../widgets/Staggered';
import { RecordAvatar, shownText } from '../widgets/workerTags';
import { Icon, type IconName } from '../widgets/Icon';
import { column } from '../widgets/layout';

/**
 * `route` is a plain route name because the cards push it without parameters.
 */
type QuickAction = Readonly<{
  icon: IconName;
  title: string;
  subtitle: string;
  route: PlainRouteName;
  color: string;
}>;

/**
 * The route is also the React key of the card, so a route may appear here only once. `color`
 * paints the icon at full strength and the tile behind it at 12 %.
 */
const QUICK_ACTIONS: readonly QuickAction[] = [
  {
    icon: 'account-search-outline',
    title: 'Hire',
    subtitle: 'Workers find',
    route: '/hire',
    color: palette.brandGreen,
  },
  { icon: 'chat-outline', title: 'AI Chat', subtitle: 'Smart help', route: '/ai', color: '#1F4E79' },
  { icon: 'cog-outline', title: 'Settings', subtitle: 'Account', route: '/settings', color: palette.muted },
];

/**
 * Zero, false and the empty string count as present; callers that want them hidden must test for
 * that themselves.
 */
const present = (v: unknown) => v !== null && v !== undefined;

/**
 * An answer that is not an object throws in requireMap, so it ends like a failed request. Being
 * outside the component, the function keeps one identity and load() depends on `run` alone.
 */
async function fetchProfile(): Promise<Fields<OwnProfile>> {
  return requireMap(await requests.webMe());
}

export function HomeUserScreen() {
  const auth = useAuth();
  const nav = useNav();
  const page = usePageState<Fields<OwnProfile>>();
  const { run, shown } = page;

  // Failures stay silent: the hero and the actions work without the profile.
  const load = useCallback(() => run(fetchProfile), [run]);
  // Runs again only if `run` changes identity, so in practice the effect follows usePageState's
  // own stability.
  useEffect(() => {
    void load();
  }, [load]);

  // Pulling reuses load(), so a pull and the Refresh action fetch the same thing; only the pull
  // has its own `refreshing` flag for the list's indicator.
  const { refreshing, pullToRefresh } = usePullToRefresh(load, shown);

  const profile = page.data;
  // The keys are fixed strings, so the first three entries keep their identity when the profile
  // section is added, swapped or left out after them.
  const items: ReactElement[] = [
    <Hero key="hero" name={auth.name} onHire={() => nav.push('/hire')} onChat={() => nav.push('/ai')} />,
    <SectionHeader key="qa-title" title="Quick Actions" />,
    <View key="qa" style={styles.quickRow}>
      {QUICK_ACTIONS.map((a) => (
        <QuickActionCard key={a.route} action={a} onPress={() => nav.push(a.route)} />
      ))}
    </View>,
  ];
  // Data is tested before loading: while a profile is held, a reload keeps the card on screen
  // instead of replacing it with the progress sign. With neither data nor loading, as after a
  // failed first load, the list ends at the shortcuts.
  if (profile) {
    items.push(<SectionHeader key="me-title" title="My Profile" />, <MyProfile key="me" profile={profile} />);
  } else if (page.loading) {
    items.push(<Progress key="me-loading" testID="profile-loading" style={styles.loading} />);
  }

  return (
    <DrawerPage
      title="Kormelan"
      actions={
        <BarAction
          icon="refresh"
          label="Refresh"
          hint="Loads your profile again"
          onPress={() => void load()}
        />
      }
    >
      <ScrollView
        testID="home-body"
        contentContainerStyle={[styles.body, column('list')]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} colors={[palette.brandGreen]} />
        }
      >
        <Staggered items={items} duration={250} />
      </ScrollView>
    </DrawerPage>
  );
}

/**
 * Only a null name falls back to "bhai"; an empty string would be greeted as it is.
 */
function Hero({ name, onHire, onChat }: { name: string | null; onHire: () => void; onChat: () => void }) {
  return (
    <BrandGradient style={styles.hero}>
      <Text style={styles.greeting}>{`Salam, ${name ?? 'bhai'} 👋`}</Text>
      <Text style={styles.heroLine}>
        Aaj kya karna hai? Naye worker hire karne hain ya apni profile update?
      </Text>
      <View style={styles.heroButtons}>
        <Button
          mode="contained"
          icon="account-search"
          buttonColor={palette.white}
          textColor={palette.brandGreen}
          style={styles.heroButton}
          labelStyle={styles.heroLabel}
          onPress={onHire}
        >
          Hire Workers
        </Button>
        <Button
          mode="outlined"
          icon="chat-outline"
          textColor={palette.white}
          style={[styles.heroButton, { borderColor: withAlpha(palette.white, 0.7) }]}
          labelStyle={styles.heroLabel}
          onPress={onChat}
        >
          AI Chat
        </Button>
      </View>
    </BrandGradient>
  );
}

/**
 * The icon's tile is tinted from the action's own colour, so a new action needs no style of its
 * own.
 */
function QuickActionCard({ action, onPress }: { action: QuickAction; onPress: () => void }) {
  return (
    <Pressable style={styles.quickCard} onPress={onPress} accessibilityRole="button">
      <View style={[styles.quickIcon, { backgroundColor: withAlpha(action.color, 0.12) }]}>
        <Icon name={action.icon} size={22} color={action.color} />
      </View>
      <Text style={styles.quickTitle}>{action.title}</Text>
      <Text style={styles.quickSubtitle} numberOfLines={1}>
        {action.subtitle}
      </Text>
    </Pressable>
  );
}

function ProfileChip({ icon, label }: { icon: string; label: string }) {
  return (
    <Chip {...looks.chip()} icon={icon} compact testID="profile-chip">
      {label}
    </Chip>
  );
}

/**
 * Draws either kind of account. Name and contact are worked out per kind first; the chips and the
 * bio below follow the same rules for both, apart from the Employer chip.
 */
function MyProfile({ profile }: { profile: Fields<OwnProfile> }) {
  // An employer's account has no worker record: it is named by itself, never by a blank worker's "—".
  const employer = profile.kind === 'employer';
  // The first of name, email and phone that shownText accepts becomes the employer's title, with a
  // fixed word as the last resort.
  const name = employer
    ? (shownText(profile.name) ?? shownText(profile.email) ?? shownText(profile.phone) ?? 'Employer')
    : str(profile.name);
  // An employer's contact line leaves out whatever already serves as the title: with no name but
  // an email and a phone, the email is the title and only the phone stands here. A worker's line
  // starts with the phone and adds the email after a dot if there is one.
  const contact = employer
    ? [shownText(profile.phone), shownText(profile.email)].filter((c) => c !== null && c !== name).join(' · ')
    : text(profile.phone) + (present(profile.email) ? ' · ' + text(profile.email) : '');
  // Shown only when present and not the number 0, so a beginner gets no "0 years exp" chip.
  const years = profile.experience_years;
  // Trimmed only to decide whether to draw it; the text itself is drawn with its own spacing.
  const bio = text(profile.bio);
  // The employer's avatar gets a copy of the record carrying the title chosen above, so picture
  // and title agree even when the record has no name.
  return (
    <Card {...looks.card}>
      <Card.Content style={styles.profile}>
        <View style={styles.profileHead}>
          <RecordAvatar record={employer ? { ...profile, name } : profile} size={56} />
          <View style={styles.profileText}>
            <Text style={styles.profileName}>{breakableEmail(name)}</Text>
            <Text style={styles.contact}>{breakableEmail(contact)}</Text>
          </View>
        </View>
        <View style={styles.chips}>
          {employer && <ProfileChip icon="briefcase" label="Employer" />}
          {present(profile.category) && <ProfileChip icon="briefcase" label={text(profile.category)} />}
          {present(profile.city) && <ProfileChip icon="map-marker" label={text(profile.city)} />}
          {present(years) && years !== 0 && (
            <ProfileChip icon="timelapse" label={`${text(years)} years exp`} />
          )}
        </View>
        {bio.trim() !== '' && <Text style={styles.bio}>{bio}</Text>}
      </Card.Content>
    </Card>
  );
}

/**
 * `flex: 1` on quickCard shares the row equally among the shortcuts, while heroButtons and chips
 * wrap onto another line when the width runs out.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 40 },
  hero: { borderRadius: 16, padding: 20 },
  greeting: { color: palette.white, fontFamily: fonts.serifExtraBold, fontSize: 22 },
  heroLine: { color: palette.white, fontSize: 13.5, lineHeight: 19, marginTop: 6 },
  heroButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
  heroButton: { borderRadius: 8 },
  heroLabel: { fontFamily: fonts.bold, fontSize: 13.5 },
  quickRow: { flexDirection: 'row', gap: 10 },
  quickCard: {
    flex: 1,
    backgroundColor: palette.white,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    padding: 12,
  },
  quickIcon: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  quickTitle: { fontFamily: fonts.bold, fontSize: 14, color: palette.ink },
  quickSubtitle: { color: palette.muted, fontSize: 12, marginTop: 2 },
  loading: { marginVertical: 24 },
  profile: { gap: 12, paddingVertical: 16 },
  profileHead: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  profileText: { flex: 1 },
  profileName: { fontFamily: fonts.bold, fontSize: 16, color: palette.ink },
  contact: { color: palette.muted, fontSize: 13, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  bio: { color: palette.ink, fontSize: 14, lineHeight: 20 },
});
