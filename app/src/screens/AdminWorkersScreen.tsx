import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Card, IconButton, Menu, Portal, Text } from 'react-native-paper';

import { ApiException } from '../api/apiClient';
import type { WorkerRecord } from '../api/contract';
import { requests, type AnswerOf } from '../api/requests';
import { Entering, fadeIn } from '../lib/Entering';
import { asMap, isList, joinPresent, requireList, requireMap, str, text, type Fields } from '../lib/json';
import { integerOf } from '../lib/routeArgs';
import { usePageState } from '../lib/usePageState';
import { useNav } from '../navigation';
import { fonts, looks, palette } from '../theme';
import { BarAction } from '../widgets/BarAction';
import { DrawerPage } from '../widgets/DrawerPage';
import { EmptyState, ErrorView, showSnack } from '../widgets/common';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { LoadingView } from '../widgets/LoadingView';
import { column, RowCells } from '../widgets/layout';
import { SearchField } from '../widgets/search';
import { PhotoFileAvatar } from '../widgets/workerTags';

const CARD_ENTRANCE = fadeIn({ duration: 180 });

/**
 * The workers of a list answer: `{ workers: [...] }` or a bare list; anything else (an empty
 * body) is no workers. A `workers` that is not a list, or an entry that is not an object, throws.
 */
function readWorkerList(answer: AnswerOf<'adminWorkers'>): Worker[] {
  const list = requireList(isList(answer) ? answer : (asMap(answer)?.workers ?? []));
  return list.map((w) => requireMap(w));
}

/** A row's id: a number truncated, else its text parsed as an integer, else 0. */
type Worker = Fields<WorkerRecord>;

const rowId = (worker: Worker) => integerOf(worker.id) ?? 0;

export function AdminWorkersScreen() {
  const nav = useNav();
  const [search, setSearch] = useState('');
  const page = usePageState<Worker[]>();
  const { run, shown } = page;
  // the id waiting for the admin's yes or no in the delete dialog
  const [asking, setAsking] = useState<number | null>(null);

  // every load (refresh, pull, retry, after a delete) sends the field's current text
  const searchRef = useRef(search);
  searchRef.current = search;
  // what the list on screen was searched for: an empty answer to a search is no empty pool
  const searchedFor = useRef('');
  const load = useCallback(
    () =>
      run(async () => {
        searchedFor.current = searchRef.current.trim();
        return readWorkerList(await requests.adminWorkers(searchRef.current));
      }),
    [run],
  );
  useEffect(() => {
    void load();
  }, [load]);

  const open = (id: number) => nav.push('/admin/worker', { id });

  async function remove(id: number) {
    setAsking(null);
    try {
      await requests.adminDeleteWorker(id);
    } catch (e) {
      if (e instanceof ApiException && shown()) showSnack(e.message, { error: true });
      return;
    }
    void load();
    if (shown()) showSnack('Worker deleted.');
  }

  function body() {
    if (page.loading) return <LoadingView />;
    if (page.error !== null) return <ErrorView message={page.error} onRetry={() => void load()} />;
    const workers = page.data ?? [];
    if (workers.length === 0)
      return searchedFor.current ? (
        <EmptyState icon="magnify" title="No workers match" />
      ) : (
        <EmptyState icon="account-multiple" title="No workers yet" />
      );
    return (
      <FlatList
        data={workers}
        keyExtractor={(w, i) => `${text(w.id)}:${i}`}
        contentContainerStyle={[styles.list, column('list')]}
        // the page's indicator takes the list's place while it loads, so the pull's own never shows
        refreshing={false}
        onRefresh={() => void load()}
        renderItem={({ item }) => (
          <WorkerRow worker={item} onOpen={() => open(rowId(item))} onDelete={() => setAsking(rowId(item))} />
        )}
      />
    );
  }

  return (
    <DrawerPage
      title="Workers"
      actions={<BarAction icon="refresh" label="Refresh" onPress={() => void load()} />}
    >
      <View style={styles.panel}>
        <SearchField
          value={search}
          onChangeText={setSearch}
          onSubmit={() => void load()}
          placeholder="Search by name, phone, city, skill..."
        />
      </View>
      <View style={looks.divider} />
      <View style={styles.body}>{body()}</View>
      <Portal>
        <ConfirmDialog
          visible={asking !== null}
          title="Delete Worker"
          message="Yeh worker delete ho jayega — undo nahi ho sakta."
          action="Delete"
          onCancel={() => setAsking(null)}
          onConfirm={() => asking !== null && void remove(asking)}
          testID="delete-dialog"
        />
      </Portal>
    </DrawerPage>
  );
}

// name, trade · city, phone
const WORKER_COLUMNS = [2, 2, 1.5];

function WorkerRow({
  worker,
  onOpen,
  onDelete,
}: {
  worker: Worker;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const name = str(worker.name);
  const menuButton = (
    <IconButton
      icon="dots-vertical"
      iconColor={palette.muted}
      accessibilityLabel={`Actions for ${name}`}
      onPress={() => setMenuOpen(true)}
    />
  );
  // Mounted only while open: on the web a closed menu hands the focus to its button, which would
  // scroll the list to every card's button in turn as the cards mount.
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  return (
    <Entering entrance={CARD_ENTRANCE}>
      <Card {...looks.card} testID="worker-card">
        <View style={styles.card}>
          <Pressable onPress={onOpen} accessibilityRole="button" style={styles.cardMain}>
            <PhotoFileAvatar record={worker} size={48} />
            <RowCells columns={WORKER_COLUMNS} style={styles.cardText}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.line}>{joinPresent([worker.category, worker.city])}</Text>
              <Text style={styles.line}>{text(worker.phone)}</Text>
            </RowCells>
          </Pressable>
          {menuOpen ? (
            <Menu visible onDismiss={() => setMenuOpen(false)} anchor={menuButton}>
              <Menu.Item title="Open" onPress={choose(onOpen)} />
              <Menu.Item title="Delete" titleStyle={styles.deleteItem} onPress={choose(onDelete)} />
            </Menu>
          ) : (
            menuButton
          )}
        </View>
      </Card>
    </Entering>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.white, paddingHorizontal: 16, paddingVertical: 12 },
  body: { flex: 1 },
  list: { padding: 16, gap: 8, paddingBottom: 32 },
  card: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 2 },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  cardText: { flex: 1, marginLeft: 12, gap: 2 },
  name: { fontFamily: fonts.bold, fontSize: 15, color: palette.ink },
  line: { color: palette.muted, fontSize: 13 },
  deleteItem: { color: palette.errorRed },
});
