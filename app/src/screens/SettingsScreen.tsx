/*
 * Shows who is signed in, lists links that open outside the app, and ends the session after a
 * confirmation. The signed-in state is first reduced to one icon, title and subtitle, so a single
 * card layout serves admins, workers and employers alike. Pressing the logout row only opens the
 * dialog; confirming there closes it, waits for the session to end and then resets navigation to
 * the login page. Whether the dialog is open is the only state the screen holds itself.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Portal, Text } from 'react-native-paper';

import { API_BASE_URL } from '../api/apiClient';
import { ABOUT_PAGE_PATH, PRIVACY_PAGE_PATH } from '../api/requests';
import { breakableEmail } from '../lib/lineBreaks';
import { openExternal } from '../lib/openExternal';
import { useShown } from '../lib/usePageState';
import { useNav } from '../navigation';
import { AuthRole, webIdentity, type AuthState } from '../state/authState';
import { useAuth } from '../state/AuthProvider';
import { fonts, looks, palette, withAlpha } from '../theme';
import { DrawerPage } from '../widgets/DrawerPage';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { adminLine } from '../widgets/AppDrawer';
import { Icon, type IconName } from '../widgets/Icon';
import { column } from '../widgets/layout';

/**
 * The label doubles as the React key of its row, so no two entries may share one. `as const` keeps
 * each icon name a literal type instead of widening it to string.
 */
const LINKS = [
  { icon: 'web', label: 'Visit Website', url: API_BASE_URL },
  { icon: 'help-circle-outline', label: 'Help & Support', url: API_BASE_URL + ABOUT_PAGE_PATH },
  { icon: 'shield-lock-outline', label: 'Privacy & Terms', url: API_BASE_URL + PRIVACY_PAGE_PATH },
] as const;

/**
 * The cases are tried in the order admin, worker, employer, and the first match returns. The role
 * is tested before the employer flag, so an admin gets the shield card whatever that flag says.
 */
function account(auth: AuthState): { icon: IconName; title: string; subtitle: string } {
  if (auth.role === AuthRole.admin || auth.role === AuthRole.superAdmin) {
    return {
      icon: 'shield-account',
      title: auth.isSuper ? 'Super Admin' : adminLine(auth.tenant),
      subtitle: auth.adminUsername ?? '—',
    };
  }
  if (!auth.employer) return { icon: 'account', title: auth.name ?? 'Worker', subtitle: auth.phone ?? '—' };
  const { name, contact } = webIdentity(auth);
  // With name 'Ali' and contact '0300' the card reads 'Ali' over 'Employer · 0300'. With no name,
  // '0300' moves up to the title, and the comparison below keeps it from appearing again in the
  // subtitle. With neither, both lines read 'Employer'.
  const title = name ?? contact ?? 'Employer';
  return {
    icon: 'briefcase',
    title,
    subtitle: contact && title !== contact ? `Employer · ${contact}` : 'Employer',
  };
}

export function SettingsScreen() {
  const auth = useAuth();
  const nav = useNav();
  const shown = useShown();
  const [asking, setAsking] = useState(false);
  const who = account(auth);

  async function logout() {
    // Closing comes before the wait, so the dialog does not stay open for a second press while the
    // logout runs.
    setAsking(false);
    await auth.logout();
    // The user may have left during the wait, so shown() is asked again before navigating; the
    // reset must not pull them away from another page.
    if (shown()) nav.resetTo('/login');
  }

  return (
    <DrawerPage title="Settings">
      <ScrollView testID="settings-body" contentContainerStyle={[styles.body, column('form')]}>
        <Card {...looks.card}>
          <Card.Content style={styles.account}>
            <View style={styles.badge}>
              <Icon name={who.icon} size={26} color={palette.brandGreen} />
            </View>
            <View style={styles.accountText}>
              <Text style={styles.accountTitle}>{breakableEmail(who.title)}</Text>
              <Text style={styles.accountSubtitle}>{breakableEmail(who.subtitle)}</Text>
            </View>
          </Card.Content>
        </Card>

        <Card {...looks.card}>
          {LINKS.map((link, i) => (
            <View key={link.label}>
              {i > 0 && <Divider style={looks.divider} />}
              <Pressable style={styles.row} accessibilityRole="link" onPress={() => openExternal(link.url)}>
                <Icon name={link.icon} size={22} color={palette.brandGreen} />
                <Text style={styles.rowLabel}>{link.label}</Text>
                <Icon name="open-in-new" size={16} color={palette.hint} />
              </Pressable>
            </View>
          ))}
        </Card>

        <Card {...looks.card}>
          <Pressable style={styles.row} accessibilityRole="button" onPress={() => setAsking(true)}>
            <Icon name="logout" size={22} color={palette.errorRed} />
            <Text style={[styles.rowLabel, styles.logoutLabel]}>Logout</Text>
          </Pressable>
        </Card>

        <Text style={styles.footer}>Kormelan · v1.0</Text>
      </ScrollView>

      <Portal>
        <ConfirmDialog
          visible={asking}
          title="Logout?"
          message="Aap ka session khatam ho jayega."
          action="Logout"
          onCancel={() => setAsking(false)}
          onConfirm={logout}
          testID="logout-dialog"
        />
      </Portal>
    </DrawerPage>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 40 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 16 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: withAlpha(palette.brandGreen, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountText: { flex: 1 },
  accountTitle: { fontFamily: fonts.bold, fontSize: 16, color: palette.ink },
  accountSubtitle: { color: palette.muted, fontSize: 13, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  rowLabel: { flex: 1, fontFamily: fonts.semiBold, fontSize: 14, color: palette.ink },
  logoutLabel: { color: palette.errorRed, fontFamily: fonts.bold },
  footer: { textAlign: 'center', color: palette.hint, fontSize: 12, marginTop: 8 },
});
