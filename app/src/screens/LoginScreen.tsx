/*
 * Signs a user in, either as worker or employer by email or phone, or as admin by user name and
 * password. One submit() serves both modes: it checks the fields locally, calls the matching login
 * of the auth state, and on success replaces the navigation stack according to the role. A failed
 * check and a refused login both end in one `failure` value, which holds the message and the
 * fields to mark. Editing a field passes that value through afterEdit, and switching mode clears
 * it. The field texts live in the screen, so they outlast the swap between the two forms.
 */
import { useDeferredValue, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { Entering, type Entrance } from '../lib/Entering';
import { stackAfterLogin } from '../lib/deepLink';
import { afterEdit, failureOf, type FormFailure } from '../lib/formFailure';
import { keyboardAvoidance } from '../lib/keyboardAvoidance';
import { useShown } from '../lib/usePageState';
import { showStack, useNav } from '../navigation';
import { useAuth } from '../state/AuthProvider';
import { fonts, palette, withAlpha } from '../theme';
import { BrandGradient } from '../widgets/BrandGradient';
import { BusyButton } from '../widgets/BusyButton';
import { FormError } from '../widgets/FormError';
import { FormField } from '../widgets/FormField';
import { Icon, type IconName } from '../widgets/Icon';
import { column, PageColumn } from '../widgets/layout';

/**
 * Each value equals its member's name; loginModeText() builds on that, so the two must be changed
 * together.
 */
export enum LoginMode {
  worker = 'worker',
  admin = 'admin',
}

/** "LoginMode." followed by the value's name. */
export function loginModeText(mode: LoginMode): string {
  // LoginMode.admin gives "LoginMode.admin".
  return 'LoginMode.' + mode;
}

/**
 * The Record type makes a new mode fail to compile until it has a subtitle here.
 */
const SUBTITLE: Record<LoginMode, string> = {
  [LoginMode.worker]: 'Worker / Employer login — apne account mein wapas aaiye.',
  [LoginMode.admin]: 'Admin login — tenant dashboard access.',
};

type LoginField = 'email' | 'phone' | 'username' | 'password';
/**
 * Whole words in any letter case: "Email not found" matches, "emails" does not. Without the g flag
 * the patterns keep no position between tests, so sharing them across calls is fine.
 */
const NAMED_FIELDS = { email: /\bemail\b/i, phone: /\bphone\b/i };

/** The card fades in over 300 ms while rising from 4 % of its own height over 400 ms. */
const CARD_ENTRANCE: Entrance = {
  fade: { duration: 300, easing: Easing.inOut(Easing.ease) },
  rise: { duration: 400, easing: Easing.inOut(Easing.ease), fromHeight: 0.04 },
};

/**
 * Holds the state of both forms; the page decides by `mode` which fields to mount, check and send.
 */
export function LoginScreen() {
  const auth = useAuth();
  const nav = useNav();
  const [mode, setMode] = useState(LoginMode.worker);
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // True while a login call is running. It blocks a second submit and a change of mode, and shows
  // on the button.
  const [busy, setBusy] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  // Belongs to the mode it was made in, and to the fields it is about.
  const [failure, setFailure] = useState<FormFailure<LoginField> | null>(null);
  // These two refs let the keyboard's "next" key move from the first field of a form to its
  // second.
  const phoneField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);
  const shown = useShown();
  // The form mounts just after the page, at low priority, so that React renders it in slices
  // (the splash screen is still fading out over it) rather than in one long task.
  const formMounted = useDeferredValue(true, false);

  // The order is: clear the old failure, check locally, mark busy, then call. A failed local check
  // returns before `busy` is set, so nothing has to be undone.
  async function submit() {
    // The button is not the only way in: the keyboard's "done" key on the last field calls this as
    // well.
    if (busy) return;
    setFailure(null);
    const local = localCheck();
    if (local) {
      setFailure(local);
      return;
    }
    setBusy(true);
    try {
      if (mode === LoginMode.worker) {
        const e = email.trim();
        const p = phone.trim();
        // A blank field goes out as undefined, not as an empty string: an email of spaces with a
        // phone typed sends the phone alone. localCheck() has made sure that at least one of them
        // is filled.
        await auth.loginWorker({ email: e || undefined, phone: p || undefined });
        if (shown()) showStack(nav, stackAfterLogin(auth.role));
      } else {
        // The user name is trimmed but the password is sent exactly as typed, since spaces can be
        // part of it.
        await auth.loginAdmin(username.trim(), password);
        if (shown()) showStack(nav, stackAfterLogin(auth.role));
      }
    } catch (e) {
      // An error after the page has gone is dropped, as there is no form left to mark.
      if (shown()) setFailure(refusal(e));
    } finally {
      // Runs after success and refusal alike, so the button never stays busy on a page that is
      // still shown.
      if (shown()) setBusy(false);
    }
  }

  /** The page's own checks: what is missing, before anything is sent. */
  function localCheck(): FormFailure<LoginField> | null {
    // One of the two is enough for a worker. With both blank, both fields are marked, since
    // filling either would do.
    if (mode === LoginMode.worker) {
      if (email.trim() || phone.trim()) return null;
      return { text: 'Email ya phone number dein.', fields: ['email', 'phone'] };
    }
    // Each entry is a field name or false, and the filter keeps the names: a user name with no
    // password gives [false, 'password'], then ['password']. The password is tested untrimmed, so
    // one made of spaces counts as given, in line with what submit() sends.
    const missing = [!username.trim() && 'username', !password && 'password'].filter(
      (f): f is LoginField => f !== false,
    );
    return missing.length ? { text: 'Username aur password dein.', fields: missing } : null;
  }

  /** A refused worker login is about the field it names, else what was typed; an admin's about both. */
  function refusal(e: unknown): FormFailure<LoginField> {
    // No patterns are passed here, so both admin fields are given as the ones concerned, whatever
    // the message says.
    if (mode === LoginMode.admin) return failureOf<LoginField>(e, {}, ['username', 'password']);
    // The fallback when the message names no field: with only a phone typed it is ['phone'], so an
    // email left blank isn't blamed.
    const typed = (['email', 'phone'] as const).filter((f) => (f === 'email' ? email : phone).trim());
    return failureOf<LoginField>(e, NAMED_FIELDS, typed);
  }

  // Wraps a field's setter for onChangeText, so that each edit also updates the failure. The
  // updater form works on the latest failure rather than on the one from the render that made this
  // handler.
  function edit(field: LoginField, set: (value: string) => void) {
    return (value: string) => {
      set(value);
      setFailure((f) => afterEdit(f, field));
    };
  }

  // Refused while busy, because the running login may still fail, and its message would then land
  // on the other mode's form. Pressing the selected tab does nothing, so it doesn't wipe a message
  // either.
  function switchTo(next: LoginMode) {
    if (busy || next === mode) return;
    setMode(next);
    setFailure(null);
  }

  // False for every field when there is no failure.
  const inError = (field: LoginField) => failure?.fields.includes(field) ?? false;

  const isWorker = mode === LoginMode.worker;
  // Only the chosen mode's fields are mounted. The password's visibility is held by the screen
  // too, so it is the same after switching away and back.
  return (
    <View style={styles.page}>
      <BrandGradient style={styles.band}>
        <PageColumn kind="form" style={styles.bandColumn}>
          <View style={styles.logo}>
            <Icon name="briefcase-clock" size={24} color={palette.white} />
          </View>
          <Text style={styles.appName}>Kormelan</Text>
          <Text style={styles.title}>Welcome back</Text>
          <Text style={styles.subtitle}>{SUBTITLE[mode]}</Text>
        </PageColumn>
      </BrandGradient>
      <KeyboardAvoidingView style={styles.overlap} behavior={keyboardAvoidance}>
        <ScrollView
          contentContainerStyle={[styles.scroll, column('form')]}
          keyboardShouldPersistTaps="handled"
        >
          {formMounted && (
            <Entering entrance={CARD_ENTRANCE} style={styles.card}>
              <View style={styles.selector} accessibilityRole="tablist">
                <ModeSegment
                  label="Worker / Employer"
                  icon="account"
                  selected={isWorker}
                  onPress={() => switchTo(LoginMode.worker)}
                />
                <ModeSegment
                  label="Admin"
                  icon="shield-account"
                  selected={!isWorker}
                  onPress={() => switchTo(LoginMode.admin)}
                />
              </View>

              {isWorker ? (
                <>
                  <FormField
                    label="Email"
                    accessibilityHint="Enter your e-mail address"
                    placeholder="ali@example.com"
                    value={email}
                    onChangeText={edit('email', setEmail)}
                    error={inError('email')}
                    icon="email-outline"
                    keyboardType="email-address"
                    autoCapitalize="none"
                    autoComplete="email"
                    returnKeyType="next"
                    submitBehavior="submit"
                    onSubmitEditing={() => phoneField.current?.focus()}
                  />
                  <View style={styles.orRow}>
                    <View style={styles.orLine} />
                    <Text style={styles.orText}>OR</Text>
                    <View style={styles.orLine} />
                  </View>
                  <FormField
                    ref={phoneField}
                    label="Phone Number"
                    accessibilityHint="Enter your phone number"
                    placeholder="03001234567"
                    value={phone}
                    onChangeText={edit('phone', setPhone)}
                    error={inError('phone')}
                    icon="phone"
                    keyboardType="phone-pad"
                    autoComplete="tel"
                    returnKeyType="done"
                    onSubmitEditing={submit}
                  />
                </>
              ) : (
                <>
                  <FormField
                    label="Username"
                    accessibilityHint="Enter your admin user name"
                    value={username}
                    onChangeText={edit('username', setUsername)}
                    error={inError('username')}
                    icon="account"
                    autoCapitalize="none"
                    autoComplete="username"
                    returnKeyType="next"
                    submitBehavior="submit"
                    onSubmitEditing={() => passwordField.current?.focus()}
                  />
                  <FormField
                    ref={passwordField}
                    label="Password"
                    accessibilityHint="Enter your password"
                    value={password}
                    onChangeText={edit('password', setPassword)}
                    error={inError('password')}
                    secureTextEntry={!passwordShown}
                    icon="lock"
                    right={
                      <TextInput.Icon
                        icon={passwordShown ? 'eye-off' : 'eye'}
                        accessibilityLabel={passwordShown ? 'Hide password' : 'Show password'}
                        accessibilityHint="Switches between showing and hiding the password"
                        onPress={() => setPasswordShown((v) => !v)}
                      />
                    }
                    autoCapitalize="none"
                    autoComplete="current-password"
                    returnKeyType="done"
                    onSubmitEditing={submit}
                    style={styles.gap}
                  />
                </>
              )}

              {failure != null && <FormError text={failure.text} />}

              <BusyButton
                label={isWorker ? 'Login' : 'Admin Login'}
                busy={busy}
                onPress={submit}
                style={styles.button}
              />

              {isWorker && (
                <View style={styles.signupRow}>
                  <Text style={styles.muted}>New here? </Text>
                  <Text style={styles.link} accessibilityRole="link" onPress={() => nav.push('/signup')}>
                    Create account
                  </Text>
                </View>
              )}
            </Entering>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** How long a mode tab takes to change its colours. */
export const MODE_SWITCH_MS = 220;

/**
 * One tab of the mode switch. The parent owns the selection; this component only animates between
 * the two looks, with `progress` running from 0 (unselected) to 1 (selected).
 */
function ModeSegment(props: { label: string; icon: IconName; selected: boolean; onPress: () => void }) {
  // Starts at the end that fits the first render. The ref keeps the same animated value for the
  // component's life, so a change of mode goes on from the current colour.
  const progress = useRef(new Animated.Value(props.selected ? 1 : 0)).current;
  // The state last drawn or animated towards; comparing with it tells a real change from a mere
  // run of the effect.
  const drawnSelected = useRef(props.selected);
  useEffect(() => {
    // the first render already draws the right state: move only on a change
    if (drawnSelected.current === props.selected) return;
    // Recorded before the animation starts, so another run of the effect with the same selection
    // doesn't start it again.
    drawnSelected.current = props.selected;
    // The native driver can't animate background or text colours, so this one must run in
    // JavaScript.
    Animated.timing(progress, {
      toValue: props.selected ? 1 : 0,
      duration: MODE_SWITCH_MS,
      useNativeDriver: false,
    }).start();
  }, [props.selected, progress]);
  // Fades from the same green at zero opacity, so only the opacity changes and no other hue shows
  // on the way.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(palette.brandGreen, 0), palette.brandGreen],
  });
  // The label's colour follows `progress`, whereas the icon below takes its final colour at once
  // from `selected`.
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.muted, palette.white] });
  return (
    <Pressable
      style={styles.segmentSlot}
      onPress={props.onPress}
      accessibilityRole="tab"
      aria-selected={props.selected}
    >
      <Animated.View style={[styles.segment, { backgroundColor }]}>
        <Icon name={props.icon} size={18} color={props.selected ? palette.white : palette.muted} />
        <Animated.Text style={[styles.segmentLabel, { color }]} numberOfLines={1}>
          {props.label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Two numbers belong together: the band has 72 of padding at the bottom and the form moves up by
 * 48, which leaves 24 of the band between the subtitle and the card. Raising the overlap past 72
 * would put the card over the subtitle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  // the card's top overlaps the band; the scroll view moves up so the card is not clipped
  overlap: { flex: 1, marginTop: -48 },
  band: { paddingTop: 56, paddingBottom: 72 },
  // the band's own padding inside the column, so its text lines up with the form below
  bandColumn: { paddingHorizontal: 24 },
  logo: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: withAlpha(palette.white, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  appName: { color: palette.white, fontFamily: fonts.bold, fontSize: 15 },
  title: { color: palette.white, fontFamily: fonts.serifExtraBold, fontSize: 26, marginTop: 4 },
  subtitle: { color: palette.white, fontSize: 12.5, marginTop: 4 },
  scroll: { paddingHorizontal: 16, paddingBottom: 32 },
  // the theme's card look: corner radius 6, a 1-wide card-border outline
  card: {
    backgroundColor: palette.white,
    borderRadius: 6,
    padding: 20,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  selector: {
    flexDirection: 'row',
    backgroundColor: palette.cream,
    borderRadius: 12,
    padding: 4,
    marginBottom: 20,
  },
  segmentSlot: { flex: 1 },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 10,
  },
  segmentLabel: { fontFamily: fonts.semiBold, fontSize: 13 },
  orRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  orLine: { flex: 1, height: 1, backgroundColor: palette.line },
  orText: { marginHorizontal: 12, color: palette.hint, fontFamily: fonts.semiBold, fontSize: 12 },
  gap: { marginTop: 12 },
  button: { marginTop: 20 },
  signupRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 18 },
  muted: { color: palette.muted },
  link: { color: palette.brandGreen, fontFamily: fonts.bold },
});
