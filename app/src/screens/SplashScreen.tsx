import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Easing, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Entering, fadeIn, fadeInDown, type Entrance } from '../lib/Entering';
import { stackAfterRestore, destinationOf } from '../lib/deepLink';
import type { RouteArgs } from '../lib/routeArgs';
import { hideStartupSplash, pageShowsSplash } from '../lib/startupSplash';
import { pushWhenSettled, useNav } from '../navigation';
import { useAuth } from '../state/AuthProvider';
import { fonts, looks, palette, withAlpha } from '../theme';
import { GreenBackdrop } from '../widgets/Backdrop';
import { Icon } from '../widgets/Icon';
import { Progress } from '../widgets/LoadingView';

export const SPLASH_POLL_MS = 60;
/**
 * Counted from the look that finds the session ready, not from the first render. Ready after 130
 * ms, for example, is noticed at about 180 ms, and the page leaves at about 980 ms.
 */
export const SPLASH_MIN_MS = 800;

// the icon fades in over 400 ms while it zooms in over 600 ms, overshooting a little at the end
const ICON_ENTRANCE: Entrance = {
  fade: { duration: 400 },
  zoom: { duration: 600, easing: Easing.out(Easing.back(1.7)) },
};

export function SplashScreen() {
  const auth = useAuth();
  const nav = useNav();
  // the page an opened address asked for (web only), shown once the session is restored
  const destination = destinationOf(useRoute().params as RouteArgs);
  // The kept admin session could not be checked: offer to try again instead of the login page.
  const [unreachable, setUnreachable] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = () => {
      if (!auth.ready) {
        timer = setTimeout(look, SPLASH_POLL_MS);
        return;
      }
      if (auth.unreachable !== null) {
        setUnreachable(auth.unreachable);
        hideStartupSplash();
        return;
      }
      timer = setTimeout(
        () => {
          if (!shown) return;
          const [start, asked] = stackAfterRestore(auth.role, destination);
          if (asked) pushWhenSettled(asked.name, asked.params);
          nav.replace(start.name);
        },
        attempt === 0 ? SPLASH_MIN_MS : 0,
      );
    };
    look();
    return () => {
      shown = false;
      clearTimeout(timer);
      // the web page's own splash stays over this one until it hands over
      hideStartupSplash();
    };
    // runs once per attempt: the session object and the facade do not change under it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  async function retry() {
    setUnreachable(null);
    await auth.retryRestore();
    setAttempt((n) => n + 1);
  }

  function toLogin() {
    setUnreachable(null);
    nav.replace('/login');
  }

  if (unreachable !== null) {
    return (
      <GreenBackdrop>
        <View style={styles.column}>
          <View style={styles.iconSquare}>
            <Icon name="briefcase-clock" size={44} color={palette.white} />
          </View>
          <Text style={styles.name}>Kormelan</Text>
          <Text style={styles.tagline} accessibilityRole="alert">
            {unreachable}
          </Text>
          <Button
            {...looks.filledButton}
            buttonColor={palette.white}
            textColor={palette.brandGreen}
            onPress={() => void retry()}
            style={[looks.filledButton.style, styles.retry]}
          >
            Try Again
          </Button>
          <Button textColor={palette.white} onPress={toLogin}>
            Login with another account
          </Button>
        </View>
      </GreenBackdrop>
    );
  }

  // The web page drew this look before the script ran and keeps it over this page until the
  // hand-over: animating a copy beneath would only keep a slow phone's CPU busy.
  if (pageShowsSplash()) return <GreenBackdrop />;
  return (
    <GreenBackdrop>
      <View style={styles.column}>
        <Entering entrance={ICON_ENTRANCE} style={styles.iconSquare}>
          <Icon name="briefcase-clock" size={44} color={palette.white} />
        </Entering>
        <Entering entrance={fadeInDown({ delay: 200, duration: 600 })}>
          <Text style={styles.name}>Kormelan</Text>
        </Entering>
        <Entering entrance={fadeIn({ delay: 400, duration: 500 })}>
          <Text style={styles.tagline}>Kaam dhoondein, kaarigar paayein.</Text>
        </Entering>
        <Entering entrance={fadeIn({ delay: 600 })} style={styles.progress}>
          <Progress color={palette.white} size={22} />
        </Entering>
      </View>
    </GreenBackdrop>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 24 },
  iconSquare: {
    width: 88,
    height: 88,
    borderRadius: 22,
    backgroundColor: withAlpha(palette.white, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 22,
  },
  name: {
    fontFamily: fonts.serifExtraBold,
    fontSize: 38,
    lineHeight: 48,
    color: palette.white,
  },
  tagline: {
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: palette.white,
    textAlign: 'center',
  },
  progress: { marginTop: 36 },
  retry: { marginTop: 28, marginBottom: 8, minWidth: 200 },
});
