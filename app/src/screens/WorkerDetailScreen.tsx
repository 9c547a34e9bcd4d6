import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Dialog, Portal, Text } from 'react-native-paper';

import { ApiClient, ApiException } from '../api/apiClient';
import type { PublicWorker } from '../api/contract';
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
  if (id === undefined && !phone) throw new ApiException(0, 'Profile id missing.');
  let notFound: ApiException | undefined;
  if (id !== undefined) {
    let answer: AnswerOf<'publicProfileById'>;
    try {
      answer = await requests.publicProfileById(id);
    } catch (e) {
      if (!(e instanceof ApiException) || e.status !== 404) throw e;
      notFound = e;
    }
    if (!notFound) return profileOf(answer);
  }
  if (phone) return profileOf(await requests.publicProfileByPhone(phone));
  throw notFound;
}

/** The skill names of a comma-separated text, trimmed, blanks dropped. */
function splitSkills(skills: string): string[] {
  return skills
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

async function startCheckout(workerId: unknown) {
  const unlock = asMap(await requests.unlock(workerId));
  const unlockId = unlock?.unlock_id ?? unlock?.id;
  if (unlockId == null) throw new ApiException(0, 'Unlock create failed');
  const checkout = asMap(await requests.unlockCheckout(unlockId));
  const url = text(checkout?.checkout_url);
  return url !== '' && openExternal(url);
}

export function WorkerDetailScreen({ id, phone }: { id?: number; phone?: string }) {
  const page = usePageState<Profile>();
  const [asking, setAsking] = useState(false);
  const profile = page.data;

  function load() {
    void page.run(() => fetchProfile(id, phone));
  }

  // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once when the page opens
  useEffect(load, []);

  async function continueToPay() {
    setAsking(false);
    try {
      const opened = await startCheckout(profile?.id);
      if (!opened && page.shown()) showSnack('Checkout link missing.', { error: true });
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
    const items = [
      <Header key="header" profile={profile} />,
      <Facts key="facts" profile={profile} />,
      ...about(profile),
      ...skillsSection(profile),
      <Actions key="actions" profile={profile} onUnlock={() => setAsking(true)} />,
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

  return (
    <BackPage title={str(profile?.name, 'Profile')}>
      {body()}
      <Portal>
        <AppDialog visible={asking} onDismiss={() => setAsking(false)}>
          <Dialog.Title style={styles.dialogTitle}>Unlock Contact</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              Worker ka phone aur full address dekhne ke liye unlock fee Rs 500 lagti hai. Stripe pe redirect
              honge.
            </Text>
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

function buttonIcon(name: IconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <Icon name={name} size={size} color={color} />;
  };
}

function Actions({ profile, onUnlock }: { profile: Profile; onUnlock: () => void }) {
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
      <Button {...looks.filledButton} icon={buttonIcon('lock-open-variant')} onPress={onUnlock}>
        Unlock Contact (Rs 500)
      </Button>
    </View>
  );
}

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
  dialogTitle: { fontFamily: fonts.serifExtraBold, fontSize: 18, color: palette.ink },
  dialogText: { color: palette.muted, fontSize: 14, lineHeight: 21 },
});
