/*
 * Collects a worker's details, with an optional photo and CV, then registers the account and signs
 * straight in to it. The typed text lives in one record keyed by field name, and a shared helper
 * wires each input to that record and to the current failure. Sending goes through one function,
 * reached from the button or from Enter: it checks the required fields, registers, logs in with
 * the same email and phone, and opens the home page. A failure at either step is shown above the
 * button and marks the fields it concerns.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { Button, Card, Text } from 'react-native-paper';

import type { PickedFile } from '../api/apiClient';
import { afterEdit, failureOf, type FormFailure } from '../lib/formFailure';
import { pickCvDocument, pickImage } from '../lib/pickers';
import { useShown } from '../lib/usePageState';
import { useNav } from '../navigation';
import { useAuth } from '../state/AuthProvider';
import { fonts, looks, palette } from '../theme';
import { BusyButton } from '../widgets/BusyButton';
import { FormError } from '../widgets/FormError';
import { FormField } from '../widgets/FormField';
import { Staggered } from '../widgets/Staggered';
import { Icon } from '../widgets/Icon';
import { BackPage } from '../widgets/BackPage';
import { column } from '../widgets/layout';

/** Years of experience as typed: a whole decimal number, or null ("7.5", a word, empty). */
export function parseYears(typed: string): number | null {
  // The pattern is tested before parsing because parseInt alone would accept a prefix and turn
  // '7.5' into 7. Surrounding spaces, a leading sign and leading zeros are allowed: ' +07 ' gives
  // 7.
  const t = typed.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  // Digits beyond the safe integer range cannot be held exactly, so they give null too:
  // '9007199254740991' is kept, '9007199254740992' is not.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * These names are the keys of the values record and also the entries of a failure's field list, so
 * a new input needs its name here and a starting value in the state below.
 */
type Field = 'name' | 'phone' | 'email' | 'city' | 'years' | 'category' | 'bio';
// How the service's refusals name the fields they are about.
const NAMED_FIELDS = { name: /^name\b/i, phone: /\bphone\b/i, email: /\bemail\b/i, years: /\bexperience\b/i };

export function SignupScreen() {
  const auth = useAuth();
  const nav = useNav();
  const shown = useShown();
  // Each value is kept exactly as typed and starts as an empty string, which keeps the inputs
  // controlled from the first render. Trimming waits until the form is sent, so spaces can be
  // typed between words.
  const [values, setValues] = useState<Record<Field, string>>({
    name: '',
    phone: '',
    email: '',
    city: '',
    years: '',
    category: '',
    bio: '',
  });
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  const [cv, setCv] = useState<PickedFile | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [failure, setFailure] = useState<FormFailure<Field> | null>(null);

  // Builds the props an input shares with the others, to be spread onto it. Later props win in
  // JSX, which is why the bio input sets its own return key and submit handler after the spread.
  const field = (key: Field) => ({
    value: values[key],
    onChangeText: (v: string) => {
      // The updater form copies the latest record, so quick edits to two fields cannot overwrite
      // each other.
      setValues((s) => ({ ...s, [key]: v }));
      // The failure is passed through afterEdit with the edited key, so that a change to one field
      // can update what is still marked.
      setFailure((f) => afterEdit(f, key));
    },
    error: failure?.fields.includes(key) ?? false,
    // Enter (the keyboard's action) sends the form from any one-line field, as a web form does
    returnKeyType: 'send' as const,
    onSubmitEditing: () => void submit(),
  });

  async function pickPhoto() {
    const picked = await pickImage();
    // A pick that returns nothing leaves the earlier photo in place, so backing out of choosing
    // again does not clear it. shown() guards against the screen having gone while the picker was
    // open.
    if (picked && shown()) setPhoto(picked);
  }

  async function pickCv() {
    const picked = await pickCvDocument();
    // Follows the same rule as the photo: the earlier CV stays unless a new file comes back.
    if (picked && shown()) setCv(picked);
  }

  async function submit() {
    // Enter can ask again while the button is disabled
    if (submitting) return;
    // The old message goes first, so a new attempt never runs under the previous attempt's error.
    setFailure(null);
    const name = values.name.trim();
    const phone = values.phone.trim();
    // Both values are already trimmed, so a field holding only spaces counts as missing.
    if (!name || !phone) {
      // Only the empty ones are marked: name '  ' with phone '0300' gives ['name'], and both empty
      // gives ['name', 'phone'].
      const missing = (['name', 'phone'] as const).filter((f) => !values[f].trim());
      setFailure({ text: 'Name aur phone zaroori hain.', fields: missing });
      return;
    }
    // Set only after the local check has passed, so the early return above never leaves the button
    // busy.
    setSubmitting(true);
    try {
      const email = values.email.trim();
      // Optional text is sent trimmed, as an empty string when left blank. Years that do not parse
      // go as null and do not stop the form, while a photo or CV not chosen is also null.
      await auth.registerWorker({
        name,
        phone,
        email,
        city: values.city.trim(),
        category: values.category.trim(),
        bio: values.bio.trim(),
        experienceYears: parseYears(values.years),
        cv,
        photo,
      });
      // Login must follow registration, since it signs in to the account just created. If
      // registering throws, this line is skipped and the catch reports the failure.
      await auth.loginWorker({ email, phone });
      if (shown()) nav.resetTo('/home');
    } catch (e) {
      if (shown()) setFailure(failureOf(e, NAMED_FIELDS));
    } finally {
      // Runs after success and failure alike, so a refused form can be sent again. After success
      // the screen may already have been replaced, hence the check.
      if (shown()) setSubmitting(false);
    }
  }

  // The blocks are kept as a flat list so that Staggered can bring them in one by one. Fixed keys
  // let the error appear or vanish without remounting the form card, which would lose the input's
  // focus. The filter drops the null left when there is no failure.
  const items = [
    <Text key="h" style={styles.heading}>
      Apna profile banayein
    </Text>,
    <Text key="l" style={styles.lead}>
      CV upload karein to employers aap ko khud-ba-khud find karenge.
    </Text>,
    <Card key="form" {...looks.card}>
      <Card.Content style={styles.form}>
        <Pressable
          style={styles.photo}
          onPress={pickPhoto}
          accessibilityRole="button"
          accessibilityLabel={photo ? 'Change photo' : 'Choose photo'}
          accessibilityHint="Opens the gallery"
        >
          <View style={styles.photoCircle}>
            {photo ? (
              <Image
                source={{ uri: photo.uri }}
                style={styles.photoImage}
                contentFit="cover"
                accessibilityLabel="Your photo"
              />
            ) : (
              <Icon name="account" size={48} color={palette.hint} />
            )}
          </View>
          <View style={styles.cameraBadge}>
            <Icon name="camera" size={16} color={palette.white} />
          </View>
        </Pressable>
        <FormField label="Full Name *" icon="account" {...field('name')} />
        <FormField
          label="Phone Number *"
          placeholder="03001234567"
          icon="phone"
          keyboardType="phone-pad"
          {...field('phone')}
        />
        <FormField
          label="Email"
          icon="email-outline"
          keyboardType="email-address"
          autoCapitalize="none"
          {...field('email')}
        />
        <View style={styles.row}>
          <View style={styles.half}>
            <FormField label="City" icon="map-marker" {...field('city')} />
          </View>
          <View style={styles.half}>
            <FormField
              label="Experience (yrs)"
              icon="timelapse"
              keyboardType="number-pad"
              {...field('years')}
            />
          </View>
        </View>
        <FormField label="Profession (e.g. Driver, Maid, Teacher)" icon="briefcase" {...field('category')} />
        <FormField
          label="About / Bio (optional)"
          multiline
          numberOfLines={3}
          {...field('bio')}
          // a new line, not the form's end
          returnKeyType="default"
          onSubmitEditing={undefined}
        />
      </Card.Content>
    </Card>,
    <Card key="cv" {...looks.card}>
      <Card.Content>
        <Text style={styles.cvTitle}>CV / Resume</Text>
        <Text style={styles.cvNote}>PDF / DOC / DOCX</Text>
        <Button
          {...looks.outlinedButton}
          icon="upload"
          onPress={pickCv}
          style={[looks.outlinedButton.style, styles.cvButton]}
        >
          {cv ? cv.name : 'Choose CV File'}
        </Button>
      </Card.Content>
    </Card>,
    failure != null ? <FormError key="error" text={failure.text} /> : null,
    <BusyButton key="submit" label="Create Account" busy={submitting} onPress={submit} />,
    <Text key="back" style={styles.link} accessibilityRole="link" onPress={() => nav.pop()}>
      Already have an account? Sign in
    </Text>,
  ].filter((item): item is ReactElement => item !== null);

  // 'handled' lets a tap on a button act while the keyboard is open, instead of being spent on
  // closing the keyboard.
  return (
    <BackPage title={'Create Account'}>
      <ScrollView contentContainerStyle={[styles.body, column('form')]} keyboardShouldPersistTaps="handled">
        <Staggered items={items} duration={300} />
      </ScrollView>
    </BackPage>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 40 },
  heading: { fontFamily: fonts.serifExtraBold, fontSize: 22, color: palette.ink },
  lead: { color: palette.muted, fontSize: 14, marginTop: -6 },
  form: { gap: 12, paddingVertical: 16 },
  photo: { alignSelf: 'center', width: 96, height: 96, marginBottom: 4 },
  photoCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    borderWidth: 2,
    borderColor: palette.brandGreen,
    backgroundColor: palette.chipCream,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: '100%', height: '100%' },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: palette.brandGreen,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  cvTitle: { fontFamily: fonts.bold, fontSize: 15, color: palette.ink },
  cvNote: { color: palette.hint, fontSize: 12, marginTop: 2 },
  cvButton: { marginTop: 12 },
  link: {
    textAlign: 'center',
    color: palette.brandGreen,
    fontFamily: fonts.semiBold,
    paddingVertical: 8,
  },
});
