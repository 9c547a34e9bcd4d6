/*
 * Reads the acting tenant from the auth state and, while there is one, renders a strip with its
 * name and a button that ends the impersonation. The button asks the server first and clears the
 * tenant locally only once that request has succeeded.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { requests } from '../api/requests';
import { text } from '../lib/json';
import { errorText, useShown } from '../lib/usePageState';
import { useAuth } from '../state/AuthProvider';
import { fonts, palette } from '../theme';
import { Icon } from './Icon';
import { showSnack } from './common';

/**
 * Above every page of an impersonating super administrator: whose data the page shows, and the
 * way back to its own. Draws nothing otherwise.
 */
export function ActingBar() {
  const auth = useAuth();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const tenant = auth.actingTenant;
  // Returns only after the hooks above have run, since React needs the same hooks in the same
  // order on each render, with or without a tenant.
  if (!tenant) return null;
  const name = text(tenant.display_name ?? tenant.slug ?? '—');

  async function stop() {
    setBusy(true);
    try {
      await requests.superStopImpersonating();
      // Reached only when the request resolved. A rejection jumps to the catch, so the tenant
      // stays set and the bar remains for another try.
      auth.actAs(null);
    } catch (e) {
      showSnack(errorText(e), { error: true });
    } finally {
      // Asked after the await, because the page may have gone while the request ran.
      if (shown()) setBusy(false);
    }
  }

  return (
    <View style={styles.bar} testID="acting-bar" role="status">
      <Icon name="shield-account" size={18} color={palette.white} />
      <Text style={styles.text} numberOfLines={1}>{`Acting as ${name}`}</Text>
      <Button
        mode="text"
        compact
        textColor={palette.white}
        loading={busy}
        disabled={busy}
        onPress={() => void stop()}
        labelStyle={styles.button}
      >
        Stop acting
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 44,
    backgroundColor: palette.ink,
  },
  text: { flex: 1, color: palette.white, fontFamily: fonts.semiBold, fontSize: 14 },
  button: { fontFamily: fonts.bold, textDecorationLine: 'underline' },
});
