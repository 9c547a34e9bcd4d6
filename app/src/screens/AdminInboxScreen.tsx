/*
 * Lists the admin's inbox with a search, a mail sync and a bulk email that asks senders for
 * missing items. The rows and the unread count come from one answer in the page state, so they
 * change together. The search text lives in a ref that is read when a load sends its request.
 * Opening a message waits for the detail page to close and then loads again, so changes made there
 * show here. A bulk send runs from a question dialog through the request to a dialog with the
 * counts.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Portal, Text } from 'react-native-paper';

import type { InboxSummary } from '../api/contract';
import { requests, type AnswerOf } from '../api/requests';
import { formatIsoDate } from '../lib/dates';
import { Entering, fadeIn } from '../lib/Entering';
import { intOf, requireList, requireMap, str, text, type Fields } from '../lib/json';
import { errorText, usePageState } from '../lib/usePageState';
import { useNav } from '../navigation';
import { fonts, looks, palette } from '../theme';
import { DrawerPage } from '../widgets/DrawerPage';
import { BarAction } from '../widgets/BarAction';
import { EmptyState, ErrorView, showSnack } from '../widgets/common';
import { Icon } from '../widgets/Icon';
import { AppDialog } from '../widgets/AppDialog';
import { column, RowCells } from '../widgets/layout';
import { LoadingView } from '../widgets/LoadingView';
import { SearchField } from '../widgets/search';

type Summary = Fields<InboxSummary>;
/**
 * `unread` is the service's own number, not a count over `emails`, so the two need not agree.
 */
type Inbox = { emails: Summary[]; unread: number };

/** The list and unread count of an inbox answer; an answer of the wrong shape throws. */
export function readInbox(answer: AnswerOf<'adminInbox'>): Inbox {
  // A missing `emails` gives an empty list and an unreadable `unread` gives 0, so an empty object
  // becomes no messages and no pill. An entry that is not a map fails the whole answer.
  const map = requireMap(answer);
  const emails = requireList(map.emails ?? []);
  return {
    emails: emails.map((e) => requireMap(e)),
    unread: intOf(map.unread) ?? 0,
  };
}

/** Unread only when the service says so: 0 or false; missing counts as read. */
export const isUnread = (message: Summary) => message.is_read === 0 || message.is_read === false;

/** Attachments only for 1 or true. */
export const hasAttachments = (message: Summary) =>
  message.has_attachments === 1 || message.has_attachments === true;

const CARD_ENTRANCE = fadeIn({ duration: 160 });

/**
 * The two bullets explain the dialog's two send buttons: the default one passes `force` as false,
 * the other passes true. Keep text and buttons in step.
 */
const BULK_QUESTION = [
  'Sab inbox senders ko missing-items wali email bhej dein?',
  '',
  '• Default: sirf naye / un-asked',
  '• Force: pichley 7 din wale bhi resend honge',
].join('\n');

/** The "Bulk Done" text; a count the answer lacks shows "—". */
export function bulkSummary(answer: AnswerOf<'adminInboxRequestMissingBulk'>): string {
  // A wrong shape throws here, and `bulkRequest` then shows an error message instead of the result
  // dialog.
  const counts = requireMap(answer);
  return [
    `✓ Sent: ${str(counts.sent)}`,
    `⏭ Skipped (recent): ${str(counts.skipped_recent)}`,
    `✓ Skipped (complete): ${str(counts.skipped_complete)}`,
    `⚠ No worker: ${str(counts.skipped_no_worker)}`,
    `✗ Errors: ${str(counts.errors)}`,
    '',
    `Total scanned: ${str(counts.total_senders)}`,
  ].join('\n');
}

export function AdminInboxScreen() {
  const nav = useNav();
  const page = usePageState<Inbox>();
  // every load reads the text as it is then, also one started before the text changed
  const searchNow = useRef('');
  const [syncing, setSyncing] = useState(false);
  const [bulkSending, setBulkSending] = useState(false);
  const [asking, setAsking] = useState(false);
  // The text doubles as the open flag of the result dialog: null keeps it closed, and OK or
  // dismissing sets it back to null.
  const [bulkDone, setBulkDone] = useState<string | null>(null);
  const { emails, unread } = page.data ?? { emails: [], unread: 0 };

  // If a sync starts while the field holds "weld" and the text becomes "pipe" before the sync
  // request returns, the load that follows asks for "pipe". With plain state the running function
  // would still hold "weld". A ref also spares a render per keystroke.
  const load = () => page.run(async () => readInbox(await requests.adminInbox(searchNow.current)));

  useEffect(() => {
    void load();
    // the first load only; later ones come from the user
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The list is loaded after the sync request has finished, so it can include newly fetched mail.
  // The bar button stays busy through both steps.
  async function sync() {
    setSyncing(true);
    try {
      await requests.adminInboxSync();
      await load();
      if (page.shown()) showSnack('Synced.');
    } catch (e) {
      if (page.shown()) showSnack(errorText(e), { error: true });
    } finally {
      if (page.shown()) setSyncing(false);
    }
  }

  // The question closes first and the bar button turns busy, so progress shows there while the
  // request runs. The list itself is not reloaded afterwards.
  async function bulkRequest(force: boolean) {
    setAsking(false);
    setBulkSending(true);
    try {
      // The text is built inside the try and before the shown check, so a badly shaped answer is
      // caught below like a failed request.
      const summary = bulkSummary(await requests.adminInboxRequestMissingBulk(force));
      if (page.shown()) setBulkDone(summary);
    } catch (e) {
      if (page.shown()) showSnack(errorText(e), { error: true });
    } finally {
      if (page.shown()) setBulkSending(false);
    }
  }

  // The promise settles when the detail page has been left. The reload then picks up a deletion or
  // a changed read mark, using whatever search text is set by then.
  async function open(message: Summary) {
    await nav.pushAndWait('/admin/inbox/detail', { id: intOf(message.id) ?? 0 });
    if (page.shown()) void load();
  }

  // Emptiness is tested last because `emails` falls back to an empty array without data; tested
  // first, "Inbox empty" would appear while loading or after an error.
  function body() {
    if (page.loading) return <LoadingView />;
    if (page.error !== null) return <ErrorView message={page.error} onRetry={load} />;
    if (emails.length === 0) return <EmptyState icon="inbox" title="Inbox empty" />;
    return (
      <FlatList
        data={emails}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={[styles.list, column('list')]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={load} />}
        renderItem={({ item }) => <MessageCard message={item} onPress={() => void open(item)} />}
      />
    );
  }

  // Typing only writes the ref, and a request goes out on submit. The search bar stands outside
  // `body`, so it stays mounted when a loading or error view replaces the list. The bulk action in
  // the bar sends nothing by itself; it opens the question.
  return (
    <DrawerPage
      title={<InboxTitle unread={unread} />}
      actions={
        <>
          <BarAction icon="sync" label="Sync" busy={syncing} onPress={() => void sync()} />
          <BarAction
            icon="email-outline"
            label="Send Missing-Items to All"
            busy={bulkSending}
            onPress={() => setAsking(true)}
          />
        </>
      }
    >
      <View style={styles.searchBar}>
        <SearchField
          onChangeText={(value) => (searchNow.current = value)}
          onSubmit={() => void load()}
          placeholder="Search inbox..."
          label="Search inbox"
        />
      </View>
      <View style={looks.divider} />
      <View style={styles.body}>{body()}</View>

      <Portal>
        <AppDialog visible={asking} onDismiss={() => setAsking(false)} testID="bulk-dialog">
          <Dialog.Title>Send Missing-Items to All</Dialog.Title>
          <Dialog.Content>
            <Text>{BULK_QUESTION}</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.bulkActions}>
            <Button {...looks.textButton} onPress={() => setAsking(false)}>
              Cancel
            </Button>
            <Button {...looks.textButton} onPress={() => void bulkRequest(false)}>
              Send (Default)
            </Button>
            <Button {...looks.filledButton} compact onPress={() => void bulkRequest(true)}>
              Send (Force)
            </Button>
          </Dialog.Actions>
        </AppDialog>
        <AppDialog visible={bulkDone !== null} onDismiss={() => setBulkDone(null)} testID="bulk-done">
          <Dialog.Title>Bulk Done</Dialog.Title>
          <Dialog.Content>
            <Text>{bulkDone}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...looks.textButton} onPress={() => setBulkDone(null)}>
              OK
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </DrawerPage>
  );
}

/**
 * A count of 0 removes the pill entirely. The label gives screen readers "3 unread" where the pill
 * shows a bare 3.
 */
function InboxTitle({ unread }: { unread: number }) {
  return (
    <View style={styles.title}>
      <Text style={looks.appBar.content.titleStyle}>Inbox</Text>
      {unread > 0 ? (
        <View style={styles.unreadPill} accessibilityLabel={`${unread} unread`}>
          <Text style={styles.unreadCount}>{unread}</Text>
        </View>
      ) : null}
    </View>
  );
}

// sender, subject
const MESSAGE_COLUMNS = [1, 2.5];

/**
 * The row is a dot for unread mail, then sender and subject, then the marks. The whole row is one
 * touch area.
 */
function MessageCard({ message, onPress }: { message: Summary; onPress: () => void }) {
  const unread = isUnread(message);
  // `||` passes over an empty name as well, so the address stands in for it. The detail page shows
  // both when there is a name.
  const sender = text(message.from_name) || text(message.from_email);
  const date = formatIsoDate(message.received_at, 'MMM d');
  // Collected first so the right-hand column can be left out when there is neither a date nor an
  // attachment. An unparsed date is skipped, so a message with just an attachment has one mark,
  // the clip.
  const marks: ReactNode[] = [];
  if (date !== null)
    marks.push(
      <Text key="date" style={styles.date}>
        {date}
      </Text>,
    );
  if (hasAttachments(message))
    marks.push(<Icon key="clip" name="paperclip" size={16} color={palette.hint} label="Attachments" />);

  return (
    <Entering entrance={CARD_ENTRANCE}>
      <Card {...looks.card}>
        <Pressable onPress={onPress} accessibilityRole="button" style={styles.card} testID="message-card">
          {unread ? <View style={styles.dot} testID="unread-dot" accessibilityLabel="Unread" /> : null}
          <RowCells columns={MESSAGE_COLUMNS} style={styles.lines}>
            <Text style={[styles.sender, unread ? styles.senderUnread : styles.senderRead]} numberOfLines={1}>
              {sender}
            </Text>
            <Text style={styles.subject} numberOfLines={1} ellipsizeMode="tail">
              {str(message.subject, '(No Subject)')}
            </Text>
          </RowCells>
          {marks.length > 0 ? <View style={styles.marks}>{marks}</View> : null}
        </Pressable>
      </Card>
    </Entering>
  );
}

/**
 * The dot's radius of 5 is more than half its width of 9, which makes it a full circle. The pill's
 * minimum width of 22 keeps a single digit from shrinking it to a sliver, while longer counts
 * widen it.
 */
const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  unreadPill: {
    backgroundColor: palette.errorRed,
    borderRadius: 10,
    minWidth: 22,
    paddingHorizontal: 7,
    paddingVertical: 2,
    alignItems: 'center',
  },
  unreadCount: { color: palette.white, fontFamily: fonts.bold, fontSize: 12 },
  searchBar: { backgroundColor: palette.white, paddingHorizontal: 16, paddingVertical: 10 },
  body: { flex: 1 },
  list: { padding: 12, gap: 8, paddingBottom: 24 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: palette.brightGreen },
  lines: { flex: 1, gap: 3 },
  sender: { fontSize: 14, color: palette.ink },
  senderUnread: { fontFamily: fonts.bold },
  senderRead: { fontFamily: fonts.semiBold },
  subject: { fontSize: 13, color: palette.hint },
  marks: { alignItems: 'flex-end', gap: 4 },
  date: { fontSize: 12, color: palette.hint },
  bulkActions: { flexWrap: 'wrap', gap: 4 },
});
