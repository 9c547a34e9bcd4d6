/*
 * Shows one worker's public profile and lets the visitor pay to see the contact details. The
 * profile is loaded first, and its id is then used to ask whether this session has unlocked the
 * worker. Payment happens in the browser, so that question is repeated when the app becomes active
 * again. Once a contact is known, a contact section appears and the unlock button goes. Optional
 * sections come from functions that return an empty array when there is nothing to show, so no
 * bare headings are left.
 */
import { useCallback, useEffect, useState } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Dialog, Portal, Text } from 'react-native-paper';

import { ApiClient, ApiException } from '../api/apiClient';
import type { PublicWorker, UnlockState } from '../api/contract';
import { requests, type AnswerOf } from '../api/requests';
import { asMap, requireMap, str, text, type Fields } from '../lib/json';
import { openExternal } from '../lib/openExternal';
import { usePageState } from '../lib/usePageState';
import { fonts, looks, palette } from '../theme';
import { AppDialog } from '../widgets/AppDialog';
import { ErrorView, SectionHeader, showSnack, StatPill } from '../widgets/common';
import { Icon, type IconName } from '../widgets/Icon';
import { Staggered } from '../widgets/Staggered';
import { LoadingView } from '../widgets/LoadingView';
import { RecordAvatar, shownText, WorkerTags } from '../widgets/workerTags';
import { BackPage } from '../widgets/BackPage';
import { column } from '../widgets/layout';

type Profile = Fields<PublicWorker>;

const profileOf = (answer: AnswerOf<'publicProfileById'>): Profile => requireMap(answer);

/** By id first; a 404 there falls back to the phone. */
async function fetchProfile(id: number | undefined, phone: string | undefined): Promise<Profile> {
  // An empty phone counts as none, so a call with no id and phone "" fails here without a request.
  if (id === undefined && !phone) throw new ApiException(0, 'Profile id missing.');
  // Kept for the end: if there is no phone to fall back on, the 404 is the error the caller gets.
  let notFound: ApiException | undefined;
  if (id !== undefined) {
    let answer: AnswerOf<'publicProfileById'>;
    try {
      answer = await requests.publicProfileById(id);
    } catch (e) {
      // Only a 404 leads on to the phone. Any other failure, such as a 500, is thrown at once, so
      // a fault in the service is not mistaken for an unknown id.
      if (!(e instanceof ApiException) || e.status !== 404) throw e;
      notFound = e;
    }
    if (!notFound) return profileOf(answer);
  }
  if (phone) return profileOf(await requests.publicProfileByPhone(phone));
  // Reached only after a 404 with no phone to try: without an id, the first check has already made
  // sure of a phone. So notFound is set here.
  throw notFound;
}

/** The skill names of a comma-separated text, trimmed, blanks dropped. */
function splitSkills(skills: string): string[] {
  // "Welding, , Tiling " gives Welding and Tiling. Repeated names are kept, which is why the chips
  // use positions as keys.
  return skills
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The phone and address an unlock bought. */
type Contact = { phone: string | null; address: string | null };
/** What the page knows of the session's unlock of this worker; null until the service said. */
type Unlocking = { contact: Contact | null; priceRs: number; provider: string | null; testMode: boolean };

/**
 * Either part may be null while the contact itself exists. The page counts as unlocked all the
 * same, and the missing part shows as a dash.
 */
const contactOf = (answer: { phone?: unknown; address?: unknown }): Contact => ({
  phone: shownText(answer.phone),
  address: shownText(answer.address),
});

function unlockingOf(answer: Fields<UnlockState> | null): Unlocking | null {
  if (!answer) return null;
  // Only paid === true yields a contact; a 1 or the text "true" leaves the page locked, whatever
  // else the answer holds. A price that is not a number, such as "300" sent as text, is replaced
  // by 500.
  return {
    contact: answer.paid === true ? contactOf(answer) : null,
    priceRs: typeof answer.price_rs === 'number' ? answer.price_rs : 500,
    provider: shownText(answer.provider),
    testMode: answer.test_mode === true,
  };
}

/** The dialog's note names where the buyer is sent, and says so when no money moves. */
export function unlockNote(unlocking: Unlocking | null): string {
  // The same 500 applies while the unlock state is still unknown, so the dialog can be opened
  // before that answer arrives.
  const price = unlocking?.priceRs ?? 500;
  const to = unlocking?.provider
    ? `${unlocking.provider} pe redirect honge.`
    : 'Payment page pe redirect honge.';
  // Starts with a space because it is joined directly to the sentence before it. When it is not a
  // test the text is empty, and no trailing space is left.
  const test = unlocking?.testMode ? ' Yeh test payment hai — koi asli paisa nahi katega.' : '';
  return `Worker ka phone aur full address dekhne ke liye unlock fee Rs ${price} lagti hai. ${to}${test}`;
}

/** The contact when this session has paid for it already; otherwise opens a new checkout. */
async function startCheckout(workerId: unknown): Promise<Contact | 'opened' | 'no link'> {
  const unlock = asMap(await requests.unlock(workerId));
  // An unlock already paid for carries the contact in this first answer, so the function returns
  // before a checkout is requested.
  if (unlock?.status === 'paid') return contactOf(unlock);
  // Either field name is accepted, unlock_id first. Only null or undefined counts as missing, so
  // an id of 0 would go through.
  const unlockId = unlock?.unlock_id ?? unlock?.id;
  if (unlockId == null) throw new ApiException(0, 'Unlock create failed');
  const checkout = asMap(await requests.unlockCheckout(unlockId));
  const url = text(checkout?.checkout_url);
  // The empty test comes first, so openExternal is not called without an address.
  return url !== '' && openExternal(url) ? 'opened' : 'no link';
}

export function WorkerDetailScreen({ id, phone }: { id?: number; phone?: string }) {
  const page = usePageState<Profile>();
  const [asking, setAsking] = useState(false);
  const [unlocking, setUnlocking] = useState<Unlocking | null>(null);
  const profile = page.data;
  // Taken from the loaded profile and not from the id prop, because the page can be opened by
  // phone alone. It is undefined until the profile arrives, and its arrival is what sets off the
  // first unlock request.
  const workerId = profile?.id;

  // Not memoised: the opening effect below has an empty dependency list and calls it once, so a
  // later change of id or phone does not load by itself. Retry and pull to refresh use the
  // function of the current render.
  function load() {
    void page.run(() => fetchProfile(id, phone));
  }

  // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once when the page opens
  useEffect(load, []);

  // Read again whenever the app comes back into view: the payment happens in the browser.
  const { shown } = page;
  const readUnlock = useCallback(async () => {
    // True on the first render, before the profile is there. When the id arrives, readUnlock gets
    // a new identity and the effect below calls it again.
    if (workerId == null) return;
    try {
      const state = unlockingOf(asMap(await requests.unlockState(workerId)));
      if (shown()) setUnlocking(state);
    } catch {
      // Only the note and the contact depend on it; the unlock button still works.
    }
  }, [workerId, shown]);

  useEffect(() => {
    void readUnlock();
    const watch = AppState.addEventListener('change', (state) => {
      // Going to the background also raises a change event; only the return to active asks the
      // service again.
      if (state === 'active') void readUnlock();
    });
    // A new workerId runs this effect again. Removing the old listener first keeps it to one, so a
    // return to the app sends one request and not one for each earlier id.
    return () => watch.remove();
  }, [readUnlock]);

  async function continueToPay() {
    // The dialog goes before the requests start, so it cannot stay open over the browser page that
    // may follow.
    setAsking(false);
    try {
      const outcome = await startCheckout(workerId);
      // The checkout takes up to two requests, and the user may have left the page by the time
      // they finish.
      if (!page.shown()) return;
      // "opened" needs nothing more here, as readUnlock picks up the contact later. A contact is
      // merged in order: defaults, then what is known, then the contact. A known price of 300
      // therefore wins over 500, and a null state spreads to nothing and leaves the defaults.
      if (outcome === 'no link') showSnack('Checkout link missing.', { error: true });
      else if (outcome !== 'opened')
        setUnlocking((u) => ({ priceRs: 500, provider: null, testMode: false, ...u, contact: outcome }));
    } catch (e) {
      if (e instanceof ApiException && page.shown()) showSnack(e.message, { error: true });
    }
  }

  function body() {
    if (page.loading) {
      return <LoadingView />;
    }
    if (page.error !== null) return <ErrorView message={page.error} onRetry={load} />;
    if (!profile) return null;
    // The section functions return arrays, so spreading an empty one adds no item to the staggered
    // entrance. The contact section and the unlocked flag read the same contact, so the button
    // disappears exactly when the section appears.
    const items = [
      <Header key="header" profile={profile} />,
      <Facts key="facts" profile={profile} />,
      ...about(profile),
      ...skillsSection(profile),
      ...contactSection(unlocking?.contact ?? null),
      <Actions
        key="actions"
        profile={profile}
        unlocked={unlocking?.contact != null}
        onUnlock={() => setAsking(true)}
      />,
    ];
    return (
      <ScrollView
        contentContainerStyle={[styles.list, column('detail')]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={load} colors={[palette.brandGreen]} />}
      >
        <Staggered items={items} duration={200} />
      </ScrollView>
    );
  }

  // The frame is drawn in each state of the page, before there is a profile too, hence the
  // optional name and the fallback title.
  return (
    <BackPage title={str(profile?.name, 'Profile')}>
      {body()}
      <Portal>
        <AppDialog visible={asking} onDismiss={() => setAsking(false)}>
          <Dialog.Title style={styles.dialogTitle}>Unlock Contact</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{unlockNote(unlocking)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...looks.textButton} onPress={() => setAsking(false)}>
              Cancel
            </Button>
            <Button {...looks.filledButton} onPress={() => void continueToPay()}>
              Continue to Pay
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </BackPage>
  );
}

function Header({ profile }: { profile: Profile }) {
  return (
    <Card {...looks.card}>
      <View style={styles.header}>
        <RecordAvatar record={profile} size={96} />
        <Text style={styles.name}>{str(profile.name)}</Text>
        <WorkerTags category={profile.category} city={profile.city} centred />
      </View>
    </Card>
  );
}

function Facts({ profile }: { profile: Profile }) {
  // The same test as in Actions, so the pill says "Available" exactly when the View CV button is
  // shown. Change both together.
  const hasCv = profile.cv_filename != null;
  return (
    <View style={styles.facts}>
      <StatPill
        icon="timelapse"
        label="Experience"
        value={`${str(profile.experience_years)}y`}
        style={styles.fact}
      />
      <StatPill
        icon="check-decagram"
        label="CV"
        value={hasCv ? 'Available' : '—'}
        color={hasCv ? palette.brandGreen : palette.hint}
        style={styles.fact}
      />
    </View>
  );
}

/**
 * Called as a plain function and not rendered as a component, because body needs its array to
 * spread. A bio that reads as null takes the heading away with it.
 */
function about(profile: Profile) {
  const bio = shownText(profile.bio);
  if (bio === null) return [];
  return [
    <View key="about" style={styles.section}>
      <SectionHeader title="About" />
      <Card {...looks.card}>
        <Text style={styles.bio}>{bio}</Text>
      </Card>
    </View>,
  ];
}

function skillsSection(profile: Profile) {
  const skills = shownText(profile.skills);
  // Tests the whole text, before it is split into single skills.
  if (skills === null) return [];
  return [
    <View key="skills" style={styles.section}>
      <SectionHeader title="Skills" />
      <View style={styles.skills}>
        {splitSkills(skills).map((skill, i) => (
          <Chip key={i} {...looks.chip()}>
            {skill}
          </Chip>
        ))}
      </View>
    </View>,
  ];
}

/**
 * Depends on the contact alone and not on its values, so a paid contact without an address still
 * shows both lines.
 */
function contactSection(contact: Contact | null) {
  if (!contact) return [];
  return [
    <View key="contact" style={styles.section}>
      <SectionHeader title="Contact" />
      <Card {...looks.card}>
        <View style={styles.contact}>
          <ContactLine icon="phone" label="Phone" value={contact.phone} />
          <ContactLine icon="map-marker" label="Address" value={contact.address} />
        </View>
      </Card>
    </View>,
  ];
}

/**
 * The value is selectable so that the phone or address can be copied out of the page.
 */
function ContactLine({ icon, label, value }: { icon: IconName; label: string; value: string | null }) {
  return (
    <View style={styles.contactLine}>
      <Icon name={icon} size={20} color={palette.brandGreen} />
      <View style={styles.contactText}>
        <Text style={styles.contactLabel}>{label}</Text>
        <Text style={styles.contactValue} selectable>
          {value ?? '—'}
        </Text>
      </View>
    </View>
  );
}

/**
 * Paper's Button accepts a function as its icon and hands it a size and colour. This fixes only
 * the name, so the icon follows the look of the button it sits in.
 */
function buttonIcon(name: IconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <Icon name={name} size={size} color={color} />;
  };
}

function Actions({
  profile,
  unlocked,
  onUnlock,
}: {
  profile: Profile;
  unlocked: boolean;
  onUnlock: () => void;
}) {
  // The CV button needs a file name but no unlock, so it can stand here before and after payment.
  return (
    <View style={styles.actions}>
      {profile.cv_filename != null ? (
        <Button
          {...looks.outlinedButton}
          icon={buttonIcon('file-pdf-box')}
          onPress={() => openExternal(ApiClient.fileUrl(text(profile.cv_filename)))}
        >
          View CV
        </Button>
      ) : null}
      {unlocked ? null : (
        <Button {...looks.filledButton} icon={buttonIcon('lock-open-variant')} onPress={onUnlock}>
          Unlock Contact (Rs 500)
        </Button>
      )}
    </View>
  );
}

/**
 * Both facts have flex 1 and split the row evenly. contactText takes the width left beside the
 * icon, so a long address wraps and does not run off the card.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 14, paddingBottom: 40 },
  header: { alignItems: 'center', padding: 20, gap: 10 },
  name: { fontFamily: fonts.serifExtraBold, fontSize: 22, color: palette.ink, textAlign: 'center' },
  facts: { flexDirection: 'row', gap: 12 },
  fact: { flex: 1 },
  section: { gap: 8 },
  bio: { padding: 14, color: palette.ink, fontSize: 14, lineHeight: 21 },
  skills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actions: { gap: 10 },
  contact: { padding: 14, gap: 12 },
  contactLine: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  contactText: { flex: 1 },
  contactLabel: { color: palette.muted, fontSize: 12 },
  contactValue: { color: palette.ink, fontSize: 15, fontFamily: fonts.semiBold },
  dialogTitle: { fontFamily: fonts.serifExtraBold, fontSize: 18, color: palette.ink },
  dialogText: { color: palette.muted, fontSize: 14, lineHeight: 21 },
});
