/*
 * Shows one inbox message with its worker, the fate of its CV and the items the worker's profile
 * lacks, and lets the admin act on it. A load makes two requests in turn: the message, whose
 * failure fails the page, and the missing-items summary, whose failure becomes null. The loaded
 * pair is then turned into an ordered list of blocks, some of them conditional. Replying,
 * requesting items and accepting the CV each have a busy flag, and after its request every action
 * checks that the page is still shown. Accepting and requesting reload the message, a reply just
 * clears its field, and a delete leaves the page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Portal, Text, TextInput } from 'react-native-paper';

import type { InboxMessage, Missing, WorkerRecord } from '../api/contract';
import { requests } from '../api/requests';
import { formatIsoDate } from '../lib/dates';
import { asMap, mapList, requireMap, str, text, type Fields } from '../lib/json';
import { errorText, usePageState } from '../lib/usePageState';
import { useNav } from '../navigation';
import { fonts, looks, palette, withAlpha } from '../theme';
import { BackPage } from '../widgets/BackPage';
import { BusyButton } from '../widgets/BusyButton';
import { EmptyState, ErrorView, SectionHeader, WorkerAvatar, showSnack } from '../widgets/common';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { Icon, type IconName } from '../widgets/Icon';
import { LoadingView } from '../widgets/LoadingView';
import { Staggered } from '../widgets/Staggered';
import { useWorkerFile } from '../widgets/workerFile';
import { column } from '../widgets/layout';
import { hasAttachments } from './AdminInboxScreen';

/**
 * A null `summary` stands for both a failed request and an answer that is not a map; either way
 * the box is left out and the message still shows.
 */
type Loaded = { message: Fields<InboxMessage>; summary: Fields<Missing> | null };

/**
 * Marks the states that still need something: a CV waiting for a decision, a sender without a
 * worker, and a profile with missing items.
 */
const AMBER = '#B45309';

/** What a mailed CV did, when it did not wait for the admin. */
const CV_OUTCOME_TEXT: Record<string, string> = {
  new_worker: 'A new worker was made from this CV.',
  filled_empty: "This CV was added to the worker's record.",
  accepted: "This CV is now the worker's CV.",
  superseded: 'A later CV from this sender is waiting instead of this one.',
};

/** "{from_name} <{from_email}>", else the address alone, else "—". */
export function senderLine(message: Fields<InboxMessage>): string {
  const name = text(message.from_name);
  if (name !== '') return `${name} <${text(message.from_email)}>`;
  return str(message.from_email);
}

/**
 * The id must stay the same while the screen is mounted, since the effect below loads once and
 * does not watch it.
 */
export function AdminInboxDetailScreen({ id }: { id: number }) {
  const nav = useNav();
  const page = usePageState<Loaded>();
  const [reply, setReply] = useState('');
  const [replying, setReplying] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [acceptingCv, setAcceptingCv] = useState(false);
  const files = useWorkerFile();

  const load = () =>
    page.run(async () => {
      // Awaited before the summary is asked for, so a failed message request ends the load without
      // a second call.
      const answer = await requests.adminInboxMessage(id);
      // a failing summary only hides the missing-items box
      const summary = await requests.adminInboxMissing(id).then(
        (s) => {
          // An answer that is not a map hides the box just like a failed request. The second
          // handler of `then` covers a rejected request only, not an error thrown in this one.
          const map = asMap(s);
          return map ? { ...map } : null;
        },
        () => null,
      );
      // The shape of the message is checked here, after both requests, and a wrong one fails the
      // load even when the summary was fine.
      return { message: requireMap(answer), summary };
    });

  useEffect(() => {
    void load();
    // the first load only; later ones come from the user
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The button stays busy through the reload as well as the request, because `load` is awaited
  // inside the try. The reload fetches the summary again, and with it the "Last requested" line.
  async function sendMissing() {
    setRequesting(true);
    try {
      // `asMap` rather than `requireMap`: the request has already succeeded, so an answer without
      // a readable address shows a dash in the message instead of turning into an error.
      const answer = asMap(await requests.adminInboxRequestMissing(id));
      if (page.shown()) {
        showSnack(`Missing-items email sent to ${str(answer?.sent_to)}.`);
        await load();
      }
    } catch (e) {
      if (page.shown()) showSnack(errorText(e), { error: true });
    } finally {
      // Runs after success and failure alike, so the button cannot stay busy on a page that is
      // still shown.
      if (page.shown()) setRequesting(false);
    }
  }

  // A mailed CV never replaces a worker's CV on its own: the admin chooses to use it.
  async function acceptCv() {
    // Set before the request so the button shows busy at once. The box with that button depends on
    // the message's `cv_outcome`, so it is the reload, not this flag, that can take it away.
    setAcceptingCv(true);
    try {
      await requests.adminInboxAcceptCv(id);
      if (page.shown()) {
        showSnack('CV updated.');
        await load();
      }
    } catch (e) {
      if (page.shown()) showSnack(errorText(e), { error: true });
    } finally {
      if (page.shown()) setAcceptingCv(false);
    }
  }

  async function sendReply() {
    // A reply of spaces counts as empty, and the trimmed text is what gets sent. The early return
    // comes before the busy flag is set, so there is nothing to reset.
    const body = reply.trim();
    if (body === '') {
      showSnack('Reply empty', { error: true });
      return;
    }
    setReplying(true);
    try {
      await requests.adminInboxReply(id, body);
      if (page.shown()) {
        // Cleared only once the request has succeeded; after a failure the typed text is still in
        // the field for another try.
        setReply('');
        showSnack('Reply sent.');
      }
    } catch (e) {
      if (page.shown()) showSnack(errorText(e), { error: true });
    } finally {
      if (page.shown()) setReplying(false);
    }
  }

  async function remove() {
    // The dialog closes before the request starts, so a failure is reported on the open page by
    // the snack message.
    setConfirmingDelete(false);
    try {
      await requests.adminInboxDelete(id);
      // Going back also refreshes the inbox when it opened this page: its `open` waits for the
      // return and then loads again, so the list is fetched anew after the delete.
      if (page.shown()) nav.pop();
    } catch (e) {
      if (page.shown()) showSnack(errorText(e), { error: true });
    }
  }

  // The array order is the order on screen, and the keys tell the blocks apart when conditional
  // ones come and go. A message with no worker, no CV outcome and no summary gives five blocks:
  // subject, meta line, body, reply header and reply form.
  function content({ message, summary }: Loaded) {
    const date = formatIsoDate(message.received_at, 'MMM d, y · HH:mm');
    const worker = asMap(message.worker);
    const items = [
      <Text key="subject" style={styles.subject}>
        {str(message.subject, '(No Subject)')}
      </Text>,
      <View key="meta" style={styles.metaLine}>
        <Meta icon="at" label={senderLine(message)} />
        {date !== null ? <Meta icon="clock-outline" label={date} /> : null}
        {hasAttachments(message) ? <Meta icon="paperclip" label="Attachments" /> : null}
      </View>,
    ];
    // Without a worker map there is no card at all. The CV is asked for by worker id and the name
    // of the record's field, not by the stored file name. The button shows loading while `files`
    // reports anything being opened.
    if (worker) {
      items.push(
        <WorkerCard
          key="worker"
          worker={worker}
          onOpen={() => nav.push('/admin/worker', { id: worker.id })}
          openingCv={files.opening !== null}
          onOpenCv={() => void files.open(worker.id, 'cv_filename')}
        />,
      );
    }
    // Only "pending" needs a decision, so it alone gets a button. The other known outcomes become
    // one line of text, and an empty or unlisted outcome shows nothing because its lookup is
    // undefined.
    const outcome = text(message.cv_outcome);
    if (outcome === 'pending') {
      items.push(
        <Box key="cv-outcome" tint={AMBER} testID="cv-outcome">
          <View style={styles.boxRow}>
            <Icon name="file-document" size={18} color={AMBER} />
            <Text style={[styles.boxText, styles.boxHeading]}>
              {"This CV is waiting: the worker's current CV stays until you use this one."}
            </Text>
          </View>
          <BusyButton label="Use this CV" icon="check" compact busy={acceptingCv} onPress={acceptCv} />
        </Box>,
      );
    } else if (CV_OUTCOME_TEXT[outcome]) {
      items.push(<Meta key="cv-outcome" icon="file-document" label={CV_OUTCOME_TEXT[outcome]} />);
    }
    if (summary) {
      items.push(
        <MissingBox key="missing" summary={summary} requesting={requesting} onRequest={sendMissing} />,
      );
    }
    // `||` also replaces an empty string, so a mail without text shows "(empty body)" rather than
    // a blank card. The reply text is held by the screen, not by this block, so it survives the
    // block being removed during a reload.
    items.push(
      <Card key="body" {...looks.card}>
        <Text style={styles.bodyText} selectable>
          {text(message.body_text) || '(empty body)'}
        </Text>
      </Card>,
      <SectionHeader key="reply-header" title="Reply" />,
      <Card key="reply" {...looks.card}>
        <View style={styles.replyForm}>
          <TextInput
            {...looks.input}
            value={reply}
            onChangeText={setReply}
            placeholder="Apna reply yahan likhein..."
            accessibilityLabel="Reply"
            multiline
            numberOfLines={4}
            style={[looks.input.style, styles.replyField]}
          />
          <BusyButton label="Send Reply" icon="send" busy={replying} onPress={() => void sendReply()} />
        </View>
      </Card>,
    );
    return items;
  }

  // The last check covers a page that is neither loading nor failed but has no data, so `content`
  // is called with a loaded message only.
  function body() {
    if (page.loading) return <LoadingView />;
    if (page.error !== null) return <ErrorView message={page.error} onRetry={load} />;
    if (!page.data) return <EmptyState icon="email" title="Not found" />;
    // With "handled", a tap on Send Reply works while the keyboard is open; by default the first
    // tap in a scroll view would just close the keyboard.
    return (
      <ScrollView
        contentContainerStyle={[styles.content, column('detail')]}
        keyboardShouldPersistTaps="handled"
      >
        <Staggered items={content(page.data)} duration={200} step={50} />
      </ScrollView>
    );
  }

  // The delete action sits in the bar, outside `body`, and needs just the id, so it is there even
  // while loading or after a failed load.
  return (
    <BackPage
      title="Email"
      actions={
        <Appbar.Action
          icon="delete"
          accessibilityLabel="Delete"
          color={looks.appBar.iconColor}
          onPress={() => setConfirmingDelete(true)}
        />
      }
    >
      {body()}
      <Portal>
        <ConfirmDialog
          visible={confirmingDelete}
          title="Delete Email?"
          message="Yeh email delete ho jayegi."
          action="Delete"
          onCancel={() => setConfirmingDelete(false)}
          onConfirm={() => void remove()}
          testID="delete-dialog"
        />
      </Portal>
    </BackPage>
  );
}

function Meta({ icon, label }: { icon: IconName; label: string }) {
  return (
    <View style={styles.meta}>
      <Icon name={icon} size={14} color={palette.hint} />
      <Text style={styles.metaText}>{label}</Text>
    </View>
  );
}

/**
 * The card has two separate touch areas. The CV button lies outside the pressable part, so tapping
 * it opens the file without also opening the worker's page.
 */
function WorkerCard({
  worker,
  onOpen,
  openingCv,
  onOpenCv,
}: {
  worker: Fields<WorkerRecord>;
  onOpen: () => void;
  openingCv: boolean;
  onOpenCv: () => void;
}) {
  // Null parts are dropped before joining, so no stray separator appears: "Welder" and "Lahore"
  // give "Welder · Lahore", a missing city gives "Welder", and with neither the line is left out.
  const trade = [worker.category, worker.city].filter((v) => v != null).map(text);
  const cv = worker.cv_filename;
  return (
    <Card {...looks.card}>
      <View style={styles.worker}>
        <Pressable onPress={onOpen} accessibilityRole="button" style={styles.workerOpen}>
          <WorkerAvatar
            photoFilename={worker.photo_filename == null ? null : text(worker.photo_filename)}
            name={worker.name == null ? null : text(worker.name)}
            size={44}
          />
          <View style={styles.workerText}>
            <Text style={styles.workerName}>{str(worker.name)}</Text>
            {trade.length > 0 ? <Text style={styles.workerTrade}>{trade.join(' · ')}</Text> : null}
          </View>
        </Pressable>
        {cv != null ? (
          <Button
            {...looks.textButton}
            icon="file-pdf-box"
            accessibilityLabel="Open CV"
            loading={openingCv}
            onPress={onOpenCv}
          >
            CV
          </Button>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Shows one of three states: no worker, nothing missing, or a list with a button. The request
 * button exists only in the last, as the other two have nothing to ask for.
 */
function MissingBox({
  summary,
  requesting,
  onRequest,
}: {
  summary: Fields<Missing>;
  requesting: boolean;
  onRequest: () => void;
}) {
  const missing = mapList(summary.missing);
  // Must come before the length check: a sender without a worker may also have an empty list, and
  // would then be shown as having a complete profile.
  if (summary.worker == null) {
    return (
      <Box tint={AMBER} testID="missing-box">
        <View style={styles.boxRow}>
          <Icon name="information-outline" size={18} color={AMBER} />
          <Text style={styles.boxText}>No worker profile yet for this sender.</Text>
        </View>
      </Box>
    );
  }
  if (missing.length === 0) {
    return (
      <Box tint={palette.brandGreen} testID="missing-box">
        <View style={styles.boxRow}>
          <Icon name="check-circle" size={18} color={palette.brandGreen} />
          <Text style={styles.boxText}>Profile complete — nothing missing.</Text>
        </View>
      </Box>
    );
  }
  // The heading's number is the length of the same list drawn below, so "(2)" is followed by two
  // bullets. `asked_at` is printed as it came, without the date formatting used for the message.
  return (
    <Box tint={AMBER} testID="missing-box">
      <View style={styles.boxRow}>
        <Icon name="alert-outline" size={18} color={AMBER} />
        <Text style={[styles.boxText, styles.boxHeading]}>Missing from this profile ({missing.length})</Text>
        <BusyButton label="Send Request" icon="send" compact busy={requesting} onPress={onRequest} />
      </View>
      {missing.map((item, i) => (
        <Text key={i} style={styles.boxText}>
          {`• ${text(item.label_en)} — ${text(item.label_ur)}`}
        </Text>
      ))}
      {summary.asked_at != null ? (
        <Text style={styles.asked}>{`Last requested: ${text(summary.asked_at)}`}</Text>
      ) : null}
    </Box>
  );
}

/**
 * One colour drives the whole box: full strength for the border and an alpha of 0.08 for the fill,
 * so a caller picks a state with a single value.
 */
function Box({ tint, testID, children }: { tint: string; testID: string; children: ReactNode }) {
  return (
    <View testID={testID} style={[styles.box, { borderColor: tint, backgroundColor: withAlpha(tint, 0.08) }]}>
      {children}
    </View>
  );
}

/**
 * The reply field starts at 96 high and stops growing at 184, so a long reply does not push the
 * send button ever further down. `boxHeading` takes the free width, which moves a button in the
 * same row to the far edge.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  subject: { fontFamily: fonts.bold, fontSize: 20, color: palette.ink, marginBottom: 4 },
  metaLine: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginBottom: 8 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  metaText: { fontSize: 12, color: palette.hint, flexShrink: 1 },
  worker: { flexDirection: 'row', alignItems: 'center', padding: 10, gap: 4 },
  workerOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  workerText: { flex: 1, gap: 2 },
  workerName: { fontFamily: fonts.bold, fontSize: 15, color: palette.ink },
  workerTrade: { fontSize: 12, color: palette.muted },
  box: { borderWidth: 1, borderRadius: 6, padding: 12, gap: 6 },
  boxRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  boxText: { flexShrink: 1, fontSize: 13, color: palette.ink, lineHeight: 19 },
  boxHeading: { flex: 1, fontFamily: fonts.bold },
  asked: { fontSize: 12, color: palette.hint },
  bodyText: { padding: 14, fontSize: 14, lineHeight: 21, color: palette.ink },
  replyForm: { padding: 12, gap: 12 },
  replyField: { minHeight: 96, maxHeight: 184 },
});
