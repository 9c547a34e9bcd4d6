/*
 * Loads one worker's record by id and lays it out as a scrolling page of cards, chips and buttons.
 * The answer is checked during the load and kept in page state; sections() then turns the record
 * into a flat, ordered list of elements, which body() wraps one by one in a staggered entrance.
 * Two kinds of action start from the page: file buttons pass the worker's id and a file key to
 * useWorkerFile, and re-extraction sends a request and then loads the same record again.
 */
import { useCallback, useEffect, type ReactElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Chip, Text } from 'react-native-paper';

import type { Reference, WorkerRecord } from '../api/contract';
import { requests, type AnswerOf } from '../api/requests';
import { Entering, type Entrance } from '../lib/Entering';
import { isList, joinPresent, mapList, requireMap, str, text, type Fields } from '../lib/json';
import { errorText, usePageState } from '../lib/usePageState';
import { fonts, looks, palette, withAlpha } from '../theme';
import { EmptyState, ErrorView, SectionHeader, showSnack } from '../widgets/common';
import { Icon, type IconName } from '../widgets/Icon';
import { BackPage } from '../widgets/BackPage';
import { LoadingView } from '../widgets/LoadingView';
import { useWorkerFile, type WorkerFileKey } from '../widgets/workerFile';
import { PhotoFileAvatar } from '../widgets/workerTags';
import { column } from '../widgets/layout';

/**
 * `key` has two uses: it is the record field that shows whether there is a file, and the name
 * handed to files.open for fetching it.
 */
type FileButton = Readonly<{ key: WorkerFileKey; label: string; icon: IconName; color: string }>;

/**
 * The buttons appear in this order, and Files draws no others.
 */
const FILE_BUTTONS: readonly FileButton[] = [
  { key: 'cv_filename', label: 'View CV', icon: 'file-pdf-box', color: '#0A6E33' },
  { key: 'cnic_card_filename', label: 'View CNIC', icon: 'credit-card-outline', color: '#1F4E79' },
  { key: 'video_filename', label: 'View Intro Video', icon: 'play-circle-outline', color: '#B91C1C' },
  { key: 'police_cert_filename', label: 'Police Cert', icon: 'shield-outline', color: '#581C87' },
];

const AMBER = '#B45309';

/**
 * Separates missing from merely falsy: 0, false and an empty text all count as present.
 */
const present = (v: unknown) => v !== null && v !== undefined;

/** The skills text split at commas, each piece trimmed, the empty ones dropped (duplicates stay). */
function skillList(skills: unknown): string[] {
  // "Driving, , Cooking," gives ["Driving", "Cooking"]. Splitting an empty text still yields one
  // empty piece, which the filter drops, so no skills means an empty list.
  return text(skills)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** A reference line: "• {name} — {contact}", "—" for either when it is missing. */
type Worker = Fields<WorkerRecord>;

function referenceLine(reference: Fields<Reference>): string {
  return `• ${str(reference.name)} — ${str(reference.contact)}`;
}

/**
 * The record of a detail answer. A reference that is not an object fails the load here, so the
 * page shows an error rather than breaking while it draws.
 */
function readWorker(answer: AnswerOf<'adminWorker'>): Worker {
  const worker = requireMap(answer);
  // Only a list has its entries checked. References that are missing or of another type do not
  // fail the load; sections() tests for a list again and leaves the box out.
  if (isList(worker.references)) {
    worker.references = worker.references.map((r) => requireMap(r));
  }
  return worker;
}

/** Each item fades in over 200 ms while rising 3 % of its height, 50 ms after the one before. */
function itemEntrance(index: number): Entrance {
  // Fade and rise share one timing so that they begin and end together: the item at index 3 waits
  // 150 ms and is in place after 350 ms.
  const timing = { duration: 200, delay: index * 50 };
  return { fade: timing, rise: { ...timing, fromHeight: 0.03 } };
}

export function AdminWorkerDetailScreen({ id }: { id: number }) {
  const page = usePageState<Worker>();
  // Taken out of `page` so that load can depend on `run` alone and not on the whole page object.
  const { run, shown } = page;

  // Changes only when `run` or the id does, and the effect below follows it: another id loads
  // another worker, while an ordinary render loads nothing. This relies on `run` keeping its
  // identity between renders.
  const load = useCallback(() => run(async () => readWorker(await requests.adminWorker(id))), [run, id]);
  useEffect(() => {
    void load();
  }, [load]);

  // A failed request ends with an error snack and leaves the record on screen untouched. After a
  // successful one the record is loaded again, and the message waits for that load to finish.
  // `shown` is asked after each await, since the page may have been left by then.
  async function reExtract() {
    try {
      await requests.adminReExtract(id);
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
      return;
    }
    await load();
    if (shown()) showSnack('Re-extract started — refreshing...');
  }

  const files = useWorkerFile();
  // Joins the key of the file being opened with an opener already bound to this worker's id, so
  // the buttons below need to know only their own key.
  const fileButtons = { opening: files.opening, onOpen: (key: WorkerFileKey) => void files.open(id, key) };
  const worker = page.data;
  // Also covers the time before the record arrives, when the bar needs some title.
  const title = worker && present(worker.name) ? text(worker.name) : 'Worker';
  const refresh = (
    <Appbar.Action
      icon="refresh"
      accessibilityLabel="Refresh"
      color={looks.appBar.iconColor}
      onPress={() => void load()}
    />
  );

  function body() {
    if (page.loading) return <LoadingView />;
    if (page.error !== null) return <ErrorView message={page.error} onRetry={() => void load()} />;
    // With loading and error dealt with above, this is left for a finished state that holds no
    // record.
    if (!worker) return <EmptyState icon="account-off-outline" title="Worker not found" />;
    // The wrapper is what stands in the array, so it takes over the item's own key. The index
    // counts only the parts present: a worker without a bio has the skills title at index 2,
    // delayed by 100 ms, with no pause for the missing section.
    return (
      <ScrollView
        contentContainerStyle={[styles.body, column('detail')]}
        // the page's indicator takes the list's place while it loads, so the pull's own never shows
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void load()} colors={[palette.brandGreen]} />
        }
      >
        {sections(worker, fileButtons, () => void reExtract()).map((item, i) => (
          <Entering key={item.key} entrance={itemEntrance(i)}>
            {item}
          </Entering>
        ))}
      </ScrollView>
    );
  }

  return (
    <BackPage title={title} actions={refresh}>
      <View style={styles.fill}>{body()}</View>
    </BackPage>
  );
}

/** The record's parts, in page order; the ones without content are left out. */
type FileButtons = { opening: WorkerFileKey | null; onOpen: (key: WorkerFileKey) => void };

/**
 * Returns an array and not a fragment, because body() needs each part separately to give it a
 * delay. Keys must be unique within it. A section title is pushed in the same call as its content,
 * so a title is not left standing alone.
 */
function sections(worker: Worker, fileButtons: FileButtons, onReExtract: () => void): ReactElement[] {
  const items: ReactElement[] = [
    <Header key="header" worker={worker} />,
    <Meta key="meta" worker={worker} />,
  ];
  const bio = text(worker.bio);
  // The trim is only for the test: a bio of spaces is left out, but a real one is shown with its
  // spacing and line breaks as stored.
  if (bio.trim() !== '') {
    items.push(
      <SectionHeader key="about-title" title="About" />,
      <Card key="about" {...looks.card}>
        <Card.Content style={styles.cardContent}>
          <Text style={styles.bodyText}>{bio}</Text>
        </Card.Content>
      </Card>,
    );
  }
  const skills = skillList(worker.skills);
  // Chips are keyed by position, since the list may hold the same skill twice and equal keys would
  // clash.
  if (skills.length > 0) {
    items.push(
      <SectionHeader key="skills-title" title="Skills" />,
      <View key="skills" style={styles.wrap}>
        {skills.map((skill, i) => (
          <Chip key={i} {...looks.chip()} compact testID="skill-chip">
            {skill}
          </Chip>
        ))}
      </View>,
    );
  }
  if (present(worker.address) && text(worker.address).trim() !== '') {
    items.push(<AddressBox key="address" address={text(worker.address)} />);
  }
  // The entries were checked when the record was loaded, so a bad one has already stopped the page
  // before this point.
  if (isList(worker.references) && worker.references.length > 0) {
    items.push(<ReferencesBox key="references" references={mapList(worker.references)} />);
  }
  // These parts do not depend on the record's content; without files, Files puts a short note
  // where its buttons would be.
  items.push(
    <SectionHeader key="files-title" title="Files & Actions" />,
    <Files key="files" worker={worker} {...fileButtons} />,
    <Button
      key="re-extract"
      {...looks.outlinedButton}
      icon="auto-fix"
      onPress={onReExtract}
      style={[looks.outlinedButton.style, styles.reExtract]}
    >
      Re-extract from CV
    </Button>,
  );
  return items;
}

function Header({ worker }: { worker: Worker }) {
  // With neither phone nor email the joined text is empty, and the line is dropped so that it
  // leaves no gap under the name.
  const contact = joinPresent([worker.phone, worker.email]);
  return (
    <Card {...looks.card}>
      <View style={styles.header}>
        <PhotoFileAvatar record={worker} size={96} />
        <Text style={styles.name}>{str(worker.name)}</Text>
        {contact !== '' ? <Text style={styles.contact}>{contact}</Text> : null}
      </View>
    </Card>
  );
}

function MetaChip({ icon, label }: { icon: IconName; label: string }) {
  return (
    <Chip {...looks.chip()} icon={icon} compact testID="meta-chip">
      {label}
    </Chip>
  );
}

function Meta({ worker }: { worker: Worker }) {
  // Only the number 0 hides the chip, as the comparison is strict. The tests yield booleans, so a
  // failed one leaves `false`, which draws nothing; a bare 0 or text directly inside a View would
  // be an error in React Native.
  const years = worker.experience_years;
  return (
    <View style={styles.wrap}>
      {present(worker.category) && <MetaChip icon="briefcase" label={text(worker.category)} />}
      {present(worker.city) && <MetaChip icon="map-marker" label={text(worker.city)} />}
      {present(years) && years !== 0 && <MetaChip icon="clock-outline" label={`${text(years)} years`} />}
    </View>
  );
}

function AddressBox({ address }: { address: string }) {
  // `fill` gives the text the width left beside the icon, so a long address wraps inside the box.
  return (
    <View style={[styles.box, styles.addressBox]}>
      <Icon name="map-marker" size={20} color={palette.brandGreen} />
      <View style={styles.fill}>
        <Text style={styles.boxTitle}>Address</Text>
        <Text style={styles.bodyText}>{address}</Text>
      </View>
    </View>
  );
}

function ReferencesBox({ references }: { references: Fields<Reference>[] }) {
  // References are keyed by position, as two of them may have the same name and contact.
  return (
    <View style={[styles.box, styles.referencesBox]}>
      <View style={styles.fill}>
        <Text style={styles.boxTitle}>{`References (${references.length})`}</Text>
        {references.map((r, i) => (
          <Text key={i} style={styles.bodyText}>
            {referenceLine(r)}
          </Text>
        ))}
      </View>
    </View>
  );
}

function Files({ worker, opening, onOpen }: { worker: Worker } & FileButtons) {
  // Filtering the constant list instead of walking the record keeps the buttons in a fixed order,
  // however the record's fields are arranged.
  const shown = FILE_BUTTONS.filter((b) => present(worker[b.key]));
  if (shown.length === 0) return <Text style={styles.noFiles}>Koi file abhi tak attach nahi hui.</Text>;
  // `opening` holds one key or null, so at most one button shows the loading sign. The others are
  // not disabled meanwhile.
  return (
    <View style={styles.wrap}>
      {shown.map((b) => (
        <Button
          key={b.key}
          mode="contained"
          icon={b.icon}
          buttonColor={b.color}
          textColor={palette.white}
          style={styles.fileButton}
          labelStyle={styles.fileLabel}
          loading={opening === b.key}
          onPress={() => onOpen(b.key)}
        >
          {b.label}
        </Button>
      ))}
    </View>
  );
}

/**
 * In `body` the more specific paddingBottom wins over the general 16, leaving 40 free below the
 * last button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  header: { alignItems: 'center', padding: 20, gap: 8 },
  name: { fontFamily: fonts.serifExtraBold, fontSize: 20, color: palette.ink, textAlign: 'center' },
  contact: { color: palette.muted, fontSize: 13.5, textAlign: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cardContent: { paddingVertical: 14 },
  bodyText: { color: palette.ink, fontSize: 14, lineHeight: 20 },
  box: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: 6, borderWidth: 1 },
  addressBox: {
    backgroundColor: withAlpha(palette.brandGreen, 0.08),
    borderColor: withAlpha(palette.brandGreen, 0.35),
  },
  referencesBox: { backgroundColor: withAlpha(AMBER, 0.08), borderColor: withAlpha(AMBER, 0.35) },
  boxTitle: { fontFamily: fonts.bold, fontSize: 14, color: palette.ink, marginBottom: 4 },
  noFiles: { color: palette.muted, fontSize: 13.5 },
  fileButton: { borderRadius: 4 },
  fileLabel: { fontFamily: fonts.bold, fontSize: 13 },
  reExtract: { alignSelf: 'flex-start', marginTop: 4 },
});
