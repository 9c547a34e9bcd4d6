/*
 * Loads the admin's message log and draws it as a list with one card per entry. Page state holds
 * the entries, the loading flag and the error, and body() picks the view from those three. The
 * answer is checked once, during the load; after that, small readers take direction, contact, text
 * and time from each loosely typed entry as its row is drawn. First opening, retry, pull to
 * refresh and the bar button all go through the same load.
 */
import { useEffect } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { requests, type AnswerOf } from '../api/requests';
import { formatIsoDate } from '../lib/dates';
import { Entering, fadeIn } from '../lib/Entering';
import { asMap, isList, requireList, requireMap, text } from '../lib/json';
import { usePageState } from '../lib/usePageState';
import { fonts, looks, palette, withAlpha } from '../theme';
import { BarAction } from '../widgets/BarAction';
import { DrawerPage } from '../widgets/DrawerPage';
import { EmptyState, ErrorView } from '../widgets/common';
import { Icon } from '../widgets/Icon';
import { LoadingView } from '../widgets/LoadingView';
import { column, RowCells, useWide } from '../widgets/layout';

/** The log's entries: `messages` of an object, or a bare list; any other answer is empty. */
export function readMessages(answer: AnswerOf<'adminMessages'>) {
  // A missing or null `messages` becomes an empty list through ??, while one of another type still
  // goes to requireList to be judged there.
  const list = requireList(isList(answer) ? answer : (asMap(answer)?.messages ?? []));
  return list.map((m) => requireMap(m));
}

/**
 * Derived from the reader, so a change to what readMessages returns shows up as type errors in the
 * helpers below.
 */
type LogEntry = ReturnType<typeof readMessages>[number];

/** Outgoing when `direction`, else `dir`, is exactly "out". */
export const isOutgoing = (m: LogEntry) => text(m.direction) === 'out' || text(m.dir) === 'out';

/** `body`, else `text`, by its text form. */
export const messageText = (m: LogEntry) => text(m.body ?? m.text);

/** `ts`, else `created_at`; a `ts` that does not parse gives no time. */
export const messageTime = (m: LogEntry) => formatIsoDate(m.ts ?? m.created_at, 'MMM d, HH:mm');

/** The name, then " · " and the phone when both are there; else whichever there is. */
export function contactLine(m: LogEntry): string {
  // A name "Ali" with phone "0300" gives "Ali · 0300", and without a phone just "Ali". With no
  // name the phone text is returned as it is, even when it is empty too.
  const name = text(m.name);
  const phone = text(m.phone);
  if (name === '') return phone;
  return phone === '' ? name : `${name} · ${phone}`;
}

export function AdminMessagesScreen() {
  const page = usePageState<LogEntry[]>();
  // Reading happens inside the callback given to page.run, so a malformed answer is treated like a
  // failed request. The void keeps load from returning a promise, which matters because it is
  // passed straight to useEffect, and an effect may return only a cleanup function.
  const load = () => void page.run(async () => readMessages(await requests.adminMessages()));

  // Loads once on mount. load is a new function at each render, so listing it as a dependency
  // would start another request after each state change.
  useEffect(load, []); // eslint-disable-line react-hooks/exhaustive-deps

  function body() {
    // The order decides what wins: loading hides an earlier error, and an error hides data that
    // may still be held.
    if (page.loading) return <LoadingView />;
    if (page.error !== null) return <ErrorView message={page.error} onRetry={load} />;
    const messages = page.data ?? [];
    if (messages.length === 0) return <EmptyState icon="message-text-outline" title="No messages yet" />;
    // Rows are keyed by position, so after a refresh a row's identity follows its place and not
    // its entry. The pull's own indicator stays off, as LoadingView stands in for the whole list
    // while page.loading is set.
    return (
      <FlatList
        data={messages}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={[styles.list, column('list')]}
        // the rows take no focus: the list itself does, so the keyboard can scroll it
        tabIndex={0}
        accessibilityLabel="Messages"
        refreshControl={<RefreshControl refreshing={false} onRefresh={load} colors={[palette.brandGreen]} />}
        renderItem={({ item }) => <MessageRow message={item} />}
      />
    );
  }

  return (
    <DrawerPage title="Messages Log" actions={<BarAction icon="refresh" label="Refresh" onPress={load} />}>
      {body()}
    </DrawerPage>
  );
}

/**
 * Made once for the module, so the rows share one entrance object instead of building their own at
 * each render.
 */
const ROW_ENTRANCE = fadeIn({ duration: 160 });

// contact, text, time
const MESSAGE_COLUMNS = [1.2, 3, 0.8];

function MessageRow({ message }: { message: LogEntry }) {
  // The same three values are laid out in two ways: as weighted columns when wide, otherwise with
  // contact and time on one line and the text below.
  const wide = useWide();
  const out = isOutgoing(message);
  // May hold no time. The wide layout then writes an empty text so that the third column keeps its
  // place; the narrow one leaves the element out.
  const time = messageTime(message);
  return (
    <Entering entrance={ROW_ENTRANCE}>
      <Card {...looks.card} testID={out ? 'message-out' : 'message-in'}>
        <Card.Content style={styles.row}>
          <View
            style={[
              styles.badge,
              { backgroundColor: out ? withAlpha(palette.brandGreen, 0.12) : palette.cream },
            ]}
          >
            <Icon
              name={out ? 'arrow-top-right' : 'arrow-bottom-left'}
              label={out ? 'Outgoing' : 'Incoming'}
              size={18}
              color={out ? palette.brandGreen : palette.muted}
            />
          </View>
          {wide ? (
            // at a desk: contact, text and time as columns, so a glance down one reads them all
            <RowCells columns={MESSAGE_COLUMNS} style={styles.column}>
              <Text style={styles.contact}>{contactLine(message)}</Text>
              <Text style={styles.text}>{messageText(message)}</Text>
              <Text style={styles.time}>{time ?? ''}</Text>
            </RowCells>
          ) : (
            <View style={styles.column}>
              <View style={styles.header}>
                <Text style={styles.contact}>{contactLine(message)}</Text>
                {time && <Text style={styles.time}>{time}</Text>}
              </View>
              <Text style={styles.text}>{messageText(message)}</Text>
            </View>
          )}
        </Card.Content>
      </Card>
    </Entering>
  );
}

/**
 * The badge's radius is half its 34 side, which makes it a circle. Both layouts use `column`,
 * whose flex fills the width left beside the badge.
 */
const styles = StyleSheet.create({
  list: { padding: 12, gap: 8 },
  row: { flexDirection: 'row', gap: 12, paddingVertical: 12 },
  badge: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, gap: 4 },
  header: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  contact: { flex: 1, fontFamily: fonts.bold, color: palette.ink },
  time: { fontSize: 11.5, color: palette.hint },
  text: { color: palette.ink },
});
