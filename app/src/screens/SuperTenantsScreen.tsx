/*
 * Lists the tenants and lets the user create, impersonate or delete one. Each record is flattened
 * by tenantRow into a small row object, and the row's menu hands that same object back to the
 * screen. A finished create or delete loads the list again instead of editing it in place.
 * Impersonation is recorded in the shared auth state, which a deletion clears when it removes the
 * very tenant being acted for.
 */
import { useCallback, useEffect, useState } from 'react';
import { Dimensions, FlatList, Modal, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, FAB, IconButton, Portal, Text } from 'react-native-paper';

import type { TenantRecord } from '../api/contract';
import { requests, type AnswerOf } from '../api/requests';
import { Entering, fadeIn } from '../lib/Entering';
import { asMap, intOf, isList, mapList, requireList, requireMap, text, type Fields } from '../lib/json';
import { errorText, usePageState } from '../lib/usePageState';
import { useAuth } from '../state/AuthProvider';
import { fonts, looks, palette, withAlpha } from '../theme';
import { EmptyState, ErrorView, showSnack } from '../widgets/common';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { BarAction } from '../widgets/BarAction';
import { DrawerPage } from '../widgets/DrawerPage';
import { FormDialog } from '../widgets/FormDialog';
import { FormField } from '../widgets/FormField';
import { Icon } from '../widgets/Icon';
import { LoadingView } from '../widgets/LoadingView';
import { column, RowCells } from '../widgets/layout';

/** The dot that marks a linked WhatsApp number. */
const WA_DOT_COLOUR = '#B8860B';

/**
 * Built once for the module, so the rows share one entrance object across renders.
 */
const ROW_ENTRANCE = fadeIn({ duration: 180 });

/** The list answer: an array of tenants, or an object holding one under `tenants`. */
function readTenants(answer: AnswerOf<'superTenants'>): Tenant[] {
  // For an object, a missing or null tenants field counts as an empty list, which the page shows
  // as "No tenants" and not as an error.
  const list = requireList(isList(answer) ? answer : (requireMap(answer).tenants ?? []));
  return mapList(list);
}

/** What a tenant row shows. */
type Tenant = Fields<TenantRecord>;

function tenantRow(tenant: Tenant) {
  // Kept as null when absent, so that the title can move on to the dash. It becomes an empty
  // string only for the detail line and the returned row.
  const slug = tenant.slug == null ? null : text(tenant.slug);
  const title = tenant.display_name != null ? text(tenant.display_name) : (slug ?? '—');
  // Empty parts are filtered out before joining, so no stray separators appear: slug acme, 12
  // workers and wa_phone 123 give "acme · workers: 12 · WA: +123", while a tenant with neither
  // slug nor phone gives just "workers: 12".
  const details = [
    slug ?? '',
    'workers: ' + text(tenant.workers_count ?? 0),
    tenant.wa_phone != null ? 'WA: +' + text(tenant.wa_phone) : '',
  ].filter((item) => item !== '');
  // The number 1 and true both count as linked. Any other value, the text "1" included, shows no
  // dot.
  return {
    id: intOf(tenant.id) ?? 0,
    slug: slug ?? '',
    title,
    detail: details.join(' · '),
    waLinked: tenant.wa_connected === 1 || tenant.wa_connected === true,
  };
}

/**
 * Derived from tenantRow, so a field added there reaches the row component and the delete dialog
 * without a second declaration.
 */
type Row = ReturnType<typeof tenantRow>;

/**
 * The keys are also the names that field() accepts and that the create request sends, so a new
 * input starts here.
 */
const EMPTY_FORM = { slug: '', display_name: '', admin_username: '', admin_password: '' };

export function SuperTenantsScreen() {
  const auth = useAuth();
  const page = usePageState<Tenant[]>();
  const { run, shown } = page;
  // Holds the row itself and not a flag: the dialog needs its slug for the title and remove needs
  // its id. Null means the dialog is closed.
  const [deleting, setDeleting] = useState<Row | null>(null);
  const [creating, setCreating] = useState(false);
  const [form, setForm] = useState(EMPTY_FORM);

  const load = useCallback(() => run(async () => readTenants(await requests.superTenants())), [run]);
  useEffect(() => {
    void load();
  }, [load]);

  async function remove(row: Row) {
    // Closed before the request starts, so the dialog is not left open to be confirmed again while
    // the deletion runs.
    setDeleting(null);
    try {
      // A failure here skips both the end of the impersonation and the reload. Ending it does not
      // ask shown(), because the auth state is shared beyond this screen.
      await requests.superDeleteTenant(row.id);
      // the service ends an impersonation of the tenant it deletes
      if (auth.actingTenant && intOf(auth.actingTenant.id) === row.id) auth.actAs(null);
      void load();
    } catch (e) {
      // Asked after the request and not before it, since the user may leave the page while it
      // runs.
      if (shown()) showSnack(errorText(e), { error: true });
    }
  }

  async function impersonate(row: Row) {
    try {
      const answer = await requests.superImpersonate(row.id);
      // An answer without a tenant map leaves the auth state as it was, and the snack then shows a
      // dash for the slug.
      const tenant = asMap(asMap(answer)?.tenant);
      const slug = tenant?.slug;
      // The service acts on that tenant from now on: the pages say so until it ends.
      if (tenant) auth.actAs(tenant);
      // Only the message depends on the page still being shown. The impersonation is recorded
      // above even if the user has moved on.
      if (shown()) showSnack('Impersonating: ' + (slug == null ? '—' : text(slug)));
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
    }
  }

  function openCreate() {
    // Cleared on opening, which covers a cancelled dialog as well as a finished one: what was
    // typed last time, password included, does not come back.
    setForm(EMPTY_FORM);
    setCreating(true);
  }

  /** Fails with the request's error, so the dialog stays open with what was typed. */
  async function create() {
    // The names are trimmed, but the password goes out exactly as typed, since a space can be a
    // real part of it.
    await requests.superCreateTenant({
      slug: form.slug.trim(),
      display_name: form.display_name.trim(),
      admin_username: form.admin_username.trim(),
      admin_password: form.admin_password,
    });
    // Started without waiting, so the dialog closes as soon as the tenant exists and not when the
    // new list has arrived.
    void load();
    if (!shown()) return;
    setCreating(false);
    showSnack('Tenant created.');
  }

  function body() {
    if (page.loading) return <LoadingView />;
    if (page.error !== null) return <ErrorView message={page.error} onRetry={() => void load()} />;
    const tenants = page.data ?? [];
    if (tenants.length === 0) return <EmptyState icon="domain" title="No tenants" />;
    // The key joins id and position because ids may repeat or be missing: two records with id 7 in
    // the first places give 7-0 and 7-1. Removing a row changes the keys of those after it, so
    // they mount afresh.
    return (
      <FlatList
        data={tenants}
        keyExtractor={(t, i) => `${text(t.id)}-${i}`}
        contentContainerStyle={[styles.list, column('list')]}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void load()} colors={[palette.brandGreen]} />
        }
        renderItem={({ item }) => (
          <TenantRow
            row={tenantRow(item)}
            onImpersonate={(row) => void impersonate(row)}
            onDelete={setDeleting}
          />
        )}
      />
    );
  }

  const field = (key: keyof typeof EMPTY_FORM) => ({
    value: form[key],
    // The updater works on the latest form, so two fields changed in quick succession, as by a
    // password manager, do not overwrite each other.
    onChangeText: (value: string) => setForm((f) => ({ ...f, [key]: value })),
  });

  // The two dialogs live differently. The delete dialog stays mounted and follows visible, which
  // is why its title must cope with deleting being null. The create dialog is mounted only while
  // open, so any state inside it starts new each time.
  return (
    <DrawerPage
      title="Tenants"
      actions={<BarAction icon="refresh" label="Refresh" onPress={() => void load()} />}
    >
      <View style={styles.body}>{body()}</View>
      <FAB
        icon="plus"
        label="New"
        onPress={openCreate}
        color={palette.white}
        style={styles.fab}
        accessibilityLabel="New tenant"
      />
      <Portal>
        <ConfirmDialog
          visible={deleting !== null}
          title={`Delete tenant "${deleting?.slug ?? ''}"?`}
          message="Sare workers, messages aur data delete ho jayenge — undo nahi."
          action="Delete"
          onCancel={() => setDeleting(null)}
          onConfirm={() => deleting && void remove(deleting)}
          testID="delete-dialog"
        />
        {creating ? (
          <FormDialog
            title="Create Tenant"
            confirmLabel="Create"
            onCancel={() => setCreating(false)}
            onSubmit={create}
            testID="create-dialog"
          >
            <FormField
              label="Slug (e.g. acme)"
              autoCapitalize="none"
              autoCorrect={false}
              {...field('slug')}
            />
            <FormField label="Display Name" {...field('display_name')} />
            <FormField
              label="Admin Username"
              autoCapitalize="none"
              autoCorrect={false}
              {...field('admin_username')}
            />
            <FormField
              label="Admin Password"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              {...field('admin_password')}
            />
          </FormDialog>
        ) : null}
      </Portal>
    </DrawerPage>
  );
}

// name, slug · workers · WhatsApp
const TENANT_COLUMNS = [1, 1.5];

function TenantRow({
  row,
  onImpersonate,
  onDelete,
}: {
  row: Row;
  onImpersonate: (row: Row) => void;
  onDelete: (row: Row) => void;
}) {
  // TENANT_COLUMNS holds one number for each of the two texts, in this order, so adding a text
  // means adding a number.
  return (
    <Entering entrance={ROW_ENTRANCE}>
      <Card {...looks.card} testID="tenant-row">
        <View style={styles.row}>
          <View style={styles.tile}>
            <Icon name="domain" size={22} color={palette.brandGreen} />
          </View>
          <RowCells columns={TENANT_COLUMNS} style={styles.rowText}>
            <Text style={styles.title}>{row.title}</Text>
            <Text style={styles.detail}>{row.detail}</Text>
          </RowCells>
          {row.waLinked ? (
            <View style={styles.waDot} testID="wa-dot" role="img" accessibilityLabel="WhatsApp linked" />
          ) : null}
          <RowMenu
            label={`Actions for ${row.title}`}
            entries={[
              { title: 'Impersonate', onPress: () => onImpersonate(row) },
              { title: 'Delete', colour: palette.errorRed, onPress: () => onDelete(row) },
            ]}
          />
        </View>
      </Card>
    </Entering>
  );
}

/**
 * The title doubles as the React key, so titles within one menu must differ. Without a colour the
 * text keeps the ink of menuText.
 */
type MenuEntry = { title: string; colour?: string; onPress: () => void };

/**
 * The dots button and its menu, which opens where it was tapped. Paper's menu measures its anchor
 * and its own surface first and, on the web, now and then never shows after that.
 */
function RowMenu({ label, entries }: { label: string; entries: MenuEntry[] }) {
  // One value holds both facts: null is closed, a number is open at that height.
  const [top, setTop] = useState<number | null>(null);
  const close = () => setTop(null);
  // The menu opens 12 below the tap but starts no lower than 140 above the window's bottom. In a
  // window 800 high, a tap at 300 gives 312, while one at 700 gives min(712, 660) = 660. A press
  // without a position counts as 80 and gives 92. The 140 has to cover the menu's own height, so
  // more entries need a larger number.
  return (
    <>
      <IconButton
        icon="dots-vertical"
        iconColor={palette.muted}
        accessibilityLabel={label}
        onPress={(e) =>
          // kept on screen near the bottom edge
          setTop(Math.min((e?.nativeEvent?.pageY ?? 80) + 12, Dimensions.get('window').height - 140))
        }
      />
      <Modal
        visible={top !== null}
        transparent
        animationType="none"
        onRequestClose={close}
        // the web draws the modal as a dialog, which needs a name
        {...({ 'aria-label': label } as object)}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        />
        <View role="menu" style={[styles.menu, { top: top ?? 0 }]}>
          {entries.map((entry) => (
            <Pressable
              key={entry.title}
              role="menuitem"
              style={styles.menuItem}
              onPress={() => {
                // Delete opens a dialog, and the menu's modal would stay in its way if it were not
                // closed with the action. Closing first also means the menu goes even if the
                // action throws.
                close();
                entry.onPress();
              }}
            >
              <Text style={[styles.menuText, entry.colour ? { color: entry.colour } : null]}>
                {entry.title}
              </Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

/**
 * The menu is pinned to the right edge and gets only its top from RowMenu, so the horizontal place
 * of the tap has no effect. Android draws its shadow from elevation, iOS from the shadow values.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  // room below the last row for the floating button
  list: { padding: 16, gap: 10, paddingBottom: 96 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 12, gap: 12 },
  tile: {
    width: 42,
    height: 42,
    borderRadius: 8,
    backgroundColor: withAlpha(palette.brandGreen, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.bold, fontSize: 15, color: palette.ink },
  detail: { fontSize: 12.5, color: palette.muted },
  waDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: WA_DOT_COLOUR },
  menu: {
    position: 'absolute',
    right: 16,
    minWidth: 168,
    paddingVertical: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.white,
    elevation: 4,
    shadowColor: palette.ink,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuText: { fontSize: 15, color: palette.ink },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.brandGreen },
});
