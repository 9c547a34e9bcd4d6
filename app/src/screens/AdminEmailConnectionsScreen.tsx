/*
 * Lists the email inboxes connected for CV import and lets an admin add or remove one. One page
 * state holds the loaded rows with their loading and error conditions, while two local states hold
 * whether the add dialog is open and which id awaits confirmation. A successful add or remove
 * triggers a new load instead of patching the list, so the rows come from a server answer. Removal
 * takes two steps: a row's button stores the id, and the confirm dialog then sends the request.
 */
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, FAB, IconButton, Portal, Text } from 'react-native-paper';

import type { EmailConnection } from '../api/contract';
import { requests, type AnswerOf } from '../api/requests';
import { formatIsoDate } from '../lib/dates';
import { Entering, fadeIn } from '../lib/Entering';
import { intOf, isList, requireList, requireMap, str, text, type Fields } from '../lib/json';
import { errorText, usePageState } from '../lib/usePageState';
import { fonts, looks, palette, withAlpha } from '../theme';
import { DrawerPage } from '../widgets/DrawerPage';
import { BarAction } from '../widgets/BarAction';
import { EmptyState, ErrorView, showSnack } from '../widgets/common';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { Dropdown } from '../widgets/Dropdown';
import { FormDialog } from '../widgets/FormDialog';
import { FormField } from '../widgets/FormField';
import { Icon } from '../widgets/Icon';
import { LoadingView } from '../widgets/LoadingView';
import { column } from '../widgets/layout';

/**
 * `as const` keeps the values as literal types, so the union below follows this list: a new entry
 * here extends the dropdown and the accepted provider values together.
 */
const PROVIDERS = [
  { value: 'gmail', label: 'Gmail (App Password)' },
  { value: 'outlook', label: 'Outlook / Office 365' },
  { value: 'imap', label: 'Custom IMAP' },
] as const;

type Provider = (typeof PROVIDERS)[number]['value'];

/** The connections of a list answer: a bare list, or an object's `connections`; else it throws. */
type Connection = Fields<EmailConnection>;

/**
 * An object with no `connections`, or a null one, gives an empty list and so the empty state. Each
 * entry must itself be a map; a single entry of another shape fails the whole load.
 */
export function readConnections(answer: AnswerOf<'adminEmailConnections'>): Connection[] {
  const list = requireList(isList(answer) ? answer : (requireMap(answer).connections ?? []));
  return list.map((c) => requireMap(c));
}

/** The status line: "{provider} · active|paused", then " · last: {MMM d HH:mm}" when it parses. */
export function statusLine(connection: Connection): string {
  // The flag counts as on for the number 1 or for true. Anything else, a missing field or the
  // string "1" included, reads as paused. With provider "gmail", active 1 and no fetch date the
  // result is "gmail · active".
  const active = connection.active === 1 || connection.active === true;
  const provider = connection.provider == null ? 'imap' : text(connection.provider);
  const last = formatIsoDate(connection.last_fetched_at, 'MMM d HH:mm');
  return `${provider} · ${active ? 'active' : 'paused'}${last === null ? '' : ` · last: ${last}`}`;
}

/**
 * Built once outside the components, so the rows share one entrance object across renders.
 */
const ROW_ENTRANCE = fadeIn({ duration: 180 });

export function AdminEmailConnectionsScreen() {
  const page = usePageState<Connection[]>();
  const [adding, setAdding] = useState(false);
  // The id awaiting confirmation; null means the dialog is closed. The checks compare with null
  // rather than testing truthiness, because 0 can be stored here too.
  const [removing, setRemoving] = useState<number | null>(null);
  const connections = page.data ?? [];

  // The answer is parsed inside the callback, so an answer of the wrong shape reaches `page.run`
  // as a rejection, just as a failed request does.
  const load = () => page.run(async () => readConnections(await requests.adminEmailConnections()));

  useEffect(() => {
    void load();
    // the first load only; later ones come from the user
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Fails with the request's error, so the dialog stays open with what was typed. */
  async function addConnection(connection: { provider: Provider; email: string; password: string }) {
    // There is no catch here on purpose of the contract above: a rejection skips everything below,
    // so the dialog is not closed and no success message appears.
    await requests.adminAddEmailConnection(connection);
    // Asked after the await because the page may have gone while the request ran; in that case no
    // state is set, nothing is shown and nothing is reloaded.
    if (!page.shown()) return;
    setAdding(false);
    showSnack('Connection added.');
    // Not awaited, so the form's submit finishes without waiting for the list, and a failing
    // reload is not taken for a failed add.
    void load();
  }

  async function remove(id: number) {
    // Clearing the id before the request closes the dialog at once. It also makes the null check
    // in `onConfirm` stop another confirm for the same row after the next render.
    setRemoving(null);
    try {
      await requests.adminDeleteEmailConnection(id);
      if (page.shown()) void load();
    } catch (e) {
      // The list was not touched, so after a failed delete the row is still there and can be tried
      // again.
      if (page.shown()) showSnack(errorText(e), { error: true });
    }
  }

  // Loading and error are tested before emptiness because `connections` falls back to an empty
  // array without data. The other order would show "No email connections" during the first load or
  // after a failure.
  function body() {
    if (page.loading) return <LoadingView />;
    if (page.error !== null) return <ErrorView message={page.error} onRetry={load} />;
    if (connections.length === 0)
      return (
        <EmptyState
          icon="email"
          title="No email connections"
          subtitle="Connect karein → har 5 min mein CV attachments khud-ba-khud aa jayengi."
        />
      );
    // Rows are keyed by position, so the list does not depend on an id being present. The pull
    // control gets a constant false, so it starts a load but does not report its progress.
    return (
      <FlatList
        data={connections}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={[styles.list, column('list')]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={load} />}
        renderItem={({ item }) => (
          <ConnectionRow connection={item} onDelete={() => setRemoving(intOf(item.id) ?? 0)} />
        )}
      />
    );
  }

  // The add dialog is mounted only while `adding` is true, so each opening starts with fresh
  // fields. The confirm dialog stays mounted and is switched by `visible`.
  return (
    <DrawerPage
      title="Email Connections"
      actions={<BarAction icon="refresh" label="Refresh" onPress={() => void load()} />}
    >
      <View style={styles.body}>{body()}</View>
      <FAB icon="plus" label="Add" color={palette.white} style={styles.fab} onPress={() => setAdding(true)} />
      <Portal>
        {adding ? <AddDialog onCancel={() => setAdding(false)} onSave={addConnection} /> : null}
        <ConfirmDialog
          visible={removing !== null}
          title="Disconnect Email?"
          message="Yeh inbox auto-fetch band ho jayega."
          action="Remove"
          onCancel={() => setRemoving(null)}
          onConfirm={() => removing !== null && void remove(removing)}
          testID="disconnect-dialog"
        />
      </Portal>
    </DrawerPage>
  );
}

function ConnectionRow({ connection, onDelete }: { connection: Connection; onDelete: () => void }) {
  // Must stay the same test as in `statusLine`, or the tile colour and the word "active" or
  // "paused" would disagree.
  const active = connection.active === 1 || connection.active === true;
  // A null error becomes an empty string, so one check below leaves the line out for both cases.
  // The import count is compared with null instead, so a count of 0 is still printed.
  const error = connection.last_error == null ? '' : text(connection.last_error);
  return (
    <Entering entrance={ROW_ENTRANCE}>
      <Card {...looks.card}>
        <View style={styles.row}>
          <View
            style={[
              styles.tile,
              { backgroundColor: active ? withAlpha(palette.brandGreen, 0.12) : palette.chipCream },
            ]}
          >
            <Icon name="email-open" size={22} color={active ? palette.brandGreen : palette.hint} />
          </View>
          <View style={styles.rowText}>
            <Text style={styles.address}>{str(connection.email)}</Text>
            <Text style={styles.line}>{statusLine(connection)}</Text>
            {connection.fetched_count != null ? (
              <Text style={styles.line}>{`CVs imported: ${text(connection.fetched_count)}`}</Text>
            ) : null}
            {error !== '' ? (
              <Text style={styles.error} numberOfLines={2} ellipsizeMode="tail">
                {`Error: ${error}`}
              </Text>
            ) : null}
          </View>
          <IconButton
            icon="delete"
            iconColor={palette.errorRed}
            accessibilityLabel={`Remove ${str(connection.email)}`}
            onPress={onDelete}
          />
        </View>
      </Card>
    </Entering>
  );
}

/**
 * The typed values live in this component and are lost when it unmounts. They survive a failed
 * save because the parent unmounts it only on cancel or success.
 */
function AddDialog({
  onCancel,
  onSave,
}: {
  onCancel: () => void;
  onSave: (connection: { provider: Provider; email: string; password: string }) => Promise<void>;
}) {
  const [provider, setProvider] = useState<Provider>('gmail');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The address is trimmed before sending, while the password goes out exactly as typed.
  // Capitalising, correction and smart spacing are off for the password because a keyboard change
  // would be hidden by the masked field.
  return (
    <FormDialog
      title="Connect Email Inbox"
      confirmLabel="Save"
      onCancel={onCancel}
      onSubmit={() => onSave({ provider, email: email.trim(), password })}
      testID="add-dialog"
    >
      <Dropdown label="Provider" options={PROVIDERS} value={provider} onChange={setProvider} />
      <FormField
        label="Email Address"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FormField
        label="App Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        smartInsertDelete={false}
      />
      <Text style={styles.note}>Gmail: 2FA on karein → app password generate karein → yahan dalein.</Text>
    </FormDialog>
  );
}

/**
 * The list's bottom padding of 96 lets the last row scroll clear of the floating button, which
 * sits 16 above the bottom edge; that leaves 96 - 16 = 80 for the button and a gap.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { padding: 12, gap: 8, paddingBottom: 96 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  tile: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: 2 },
  address: { fontFamily: fonts.bold, fontSize: 14, color: palette.ink },
  line: { fontSize: 12, color: palette.muted },
  error: { fontSize: 12, color: palette.errorRed },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.brandGreen },
  note: { fontSize: 12, color: palette.muted },
});
