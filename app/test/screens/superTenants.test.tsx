/*
 * Exercises the super administrator's tenant page: listing, impersonating, deleting and creating
 * tenants. Each test sets the list with `tenants`, opens the page with `openTenants` and acts
 * through a row's menu or the dialog for a new tenant. The answer to the list can be replaced in
 * mid-test, so a changed list on the screen proves that the page has loaded again. Requests are
 * counted with `requestsTo`, and messages are read from the mocked `showSnack`. The bar naming the
 * impersonated tenant is followed through starting, stopping, deletion and a restored session.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonBodyType } from 'msw';

import { showSnack } from '../../src/widgets/common';
import { json, mockService, renderPages } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

// the snack queue outlives a test; the call itself says what the user is shown and in which colour
jest.mock('../../src/widgets/common', () => ({
  ...jest.requireActual('../../src/widgets/common'),
  showSnack: jest.fn(),
}));

const { answer, seen } = mockService();
// The mocked `showSnack` is shared by all tests here, so its earlier calls are cleared before each
// one.
beforeEach(() => {
  jest.mocked(showSnack).mockClear();
  answer('get', '/api/admin/whoami', () => json({ is_super: true }));
});

const acme = { id: 7, display_name: 'Acme Staffing', slug: 'acme', workers_count: 12 };

function tenants(list: JsonBodyType) {
  answer('get', '/api/superadmin/tenants', () => json(list));
}
/**
 * Method and path must both match exactly; a GET and a POST on the same path are counted apart.
 */
const requestsTo = (method: string, path: string) =>
  seen.filter((r) => r.method === method && r.path === path);

async function openTenants() {
  await renderPages(['/super/tenants'], { kind: 'admin' });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 10_000 });
}

/**
 * The menu button is found by a label holding the row's title, so the title must be the one shown,
 * for example the slug when there is no display name. Choosing "Delete" sends nothing yet; it
 * opens the dialog that asks first.
 */
async function chooseFromMenu(rowTitle: string, entry: 'Impersonate' | 'Delete') {
  fireEvent.press(screen.getByLabelText(`Actions for ${rowTitle}`));
  fireEvent.press(await screen.findByText(entry));
}

describe('a tenant row', () => {
  // The columns are the case, the tenant as sent, the title, the line of details and whether the
  // dot is shown. A missing slug is left out of the details, a missing count reads 0, and a phone
  // gets a "+" whether it came as text or as a number.
  test.each<[string, Record<string, unknown>, string, string, boolean]>([
    [
      'display name null: the slug is the title and starts the details',
      { id: 1, display_name: null, slug: 'beta', workers_count: 3 },
      'beta',
      'beta · workers: 3',
      false,
    ],
    ['neither name nor slug', { id: 2, workers_count: 5 }, '—', 'workers: 5', false],
    [
      'workers count missing',
      { id: 3, display_name: 'Gamma', slug: 'gamma' },
      'Gamma',
      'gamma · workers: 0',
      false,
    ],
    [
      'WhatsApp linked without a phone: the dot alone',
      { id: 4, slug: 'delta', workers_count: 1, wa_connected: 1 },
      'delta',
      'delta · workers: 1',
      true,
    ],
    [
      'a phone while not linked: the item without the dot',
      { id: 5, slug: 'eps', workers_count: 2, wa_connected: false, wa_phone: '923001234567' },
      'eps',
      'eps · workers: 2 · WA: +923001234567',
      false,
    ],
    [
      'linked as true, with a phone',
      { id: 6, slug: 'zeta', workers_count: 0, wa_connected: true, wa_phone: 923001234567 },
      'zeta',
      'zeta · workers: 0 · WA: +923001234567',
      true,
    ],
  ])('%s', async (_, tenant, title, detail, dot) => {
    tenants({ tenants: [tenant] });
    await openTenants();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    // The dot depends on `wa_connected` alone, where 1 counts like true, and the phone item on
    // `wa_phone` alone. Each of them can therefore appear without the other.
    expect(screen.queryByTestId('wa-dot') !== null).toBe(dot);
  });
});

describe('loading the list', () => {
  test('a bare array of tenants is the list', async () => {
    tenants([acme]);
    await openTenants();
    expect(screen.getByText('Acme Staffing')).toBeTruthy();
  });

  // An answer with no `tenants` at all counts as an empty list; a `tenants` of another type is an
  // error, as the next table shows.
  test.each<[string, JsonBodyType]>([
    ['no tenants field', {}],
    ['an empty list', { tenants: [] }],
  ])('%s shows the empty state', async (_, body) => {
    tenants(body);
    await openTenants();
    expect(screen.getByText('No tenants')).toBeTruthy();
  });

  test.each<[string, () => Response, string]>([
    [
      'a refusal shows the service text',
      () => json({ error: 'Super admin only.' }, 403),
      'Super admin only.',
    ],
    // not left spinning: a wrong answer is an error with its text
    ['an answer of the wrong shape', () => json('tenants'), BAD_ANSWER_TEXT],
    ['tenants that are not a list', () => json({ tenants: 'many' }), BAD_ANSWER_TEXT],
  ])('%s', async (_, reply, message) => {
    answer('get', '/api/superadmin/tenants', reply);
    await openTenants();
    expect(screen.getByText(message)).toBeTruthy();
    // Replacing the answer before the retry lets the same page recover without being opened again.
    tenants([acme]);
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Acme Staffing')).toBeTruthy();
  });
});

describe('impersonating', () => {
  // The columns are the case, the service's reply, the message and whether it is an error. The
  // success messages take the slug from the reply, "acme-live", not from the row, "acme", and "—"
  // when the reply has none.
  test.each<[string, () => Response, string, boolean]>([
    [
      'names the tenant of the answer',
      () => json({ ok: true, tenant: { slug: 'acme-live' } }),
      'Impersonating: acme-live',
      false,
    ],
    ['an answer without a tenant', () => json({ ok: true }), 'Impersonating: —', false],
    ['a tenant without a slug', () => json({ tenant: { id: 7 } }), 'Impersonating: —', false],
    ['a failure', () => json({ error: 'Tenant nahi mila.' }, 404), 'Tenant nahi mila.', true],
  ])('%s', async (_, reply, message, error) => {
    tenants([acme]);
    // The `:id` accepts any tenant; that the right one was meant is checked below by the recorded
    // path, which ends in 7.
    answer('post', '/api/superadmin/tenants/:id/impersonate', reply);
    await openTenants();
    await chooseFromMenu('Acme Staffing', 'Impersonate');
    await waitFor(() => expect(showSnack).toHaveBeenCalled());
    // Exactly one message is expected. A success is called with the text alone, so an options
    // argument there would fail the comparison.
    expect(jest.mocked(showSnack).mock.calls).toEqual([error ? [message, { error: true }] : [message]]);
    expect(requestsTo('POST', '/api/superadmin/tenants/7/impersonate')).toHaveLength(1);
    // nothing else changes: no reload
    expect(requestsTo('GET', '/api/superadmin/tenants')).toHaveLength(1);
  });
});

test('while impersonating, every page names the tenant until the super administrator stops', async () => {
  tenants([acme]);
  // This reply holds the whole tenant, so the bar can show its display name.
  answer('post', '/api/superadmin/tenants/:id/impersonate', () => json({ ok: true, tenant: acme }));
  answer('delete', '/api/superadmin/impersonation', () => json({ ok: true }));
  await openTenants();
  // Makes sure that the bar comes from impersonating and was not there from the start.
  expect(screen.queryByTestId('acting-bar')).toBeNull();
  await chooseFromMenu('Acme Staffing', 'Impersonate');
  expect(await screen.findByText('Acting as Acme Staffing')).toBeTruthy();
  fireEvent.press(screen.getByText('Stop acting'));
  await waitFor(() => expect(screen.queryByTestId('acting-bar')).toBeNull());
  expect(requestsTo('DELETE', '/api/superadmin/impersonation')).toHaveLength(1);
});

test('deleting the impersonated tenant ends the bar; deleting another keeps it', async () => {
  const other = { id: 8, display_name: 'Other Agency', slug: 'other' };
  // Replaces the usual whoami, so that the session begins as acting for tenant 7, the id of
  // `acme`.
  answer('get', '/api/admin/whoami', () => json({ is_super: true, tenant: { id: 7, slug: 'acme' } }));
  answer('delete', '/api/superadmin/tenants/:id', () => json({ ok: true }));
  tenants([acme, other]);
  await openTenants();
  // The order matters: the other tenant goes first while the bar is up, since deleting Acme
  // removes the bar. The list answer never changes, so both rows remain there to be chosen after a
  // reload.
  for (const [row, barAfter] of [
    ['Other Agency', true],
    ['Acme Staffing', false],
  ] as const) {
    await chooseFromMenu(row, 'Delete');
    // The menu entry only opened the dialog; this press confirms it.
    fireEvent.press(await screen.findByText('Delete'));
    // For the other tenant the bar is already as expected, so the next check would pass at once.
    // Waiting for the request first makes sure that the deletion was sent.
    await waitFor(() => expect(seen.filter((r) => r.method === 'DELETE').length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.queryByTestId('acting-bar') !== null).toBe(barAfter));
    // Empties the shared array in place, so that the next turn waits for its own request and is
    // not satisfied by this one.
    seen.length = 0;
  }
});

test('a session restored while impersonating shows the bar; a failed stop keeps it', async () => {
  answer('get', '/api/admin/whoami', () => json({ is_super: true, tenant: { id: 7, slug: 'acme' } }));
  answer('delete', '/api/superadmin/impersonation', () => json({ error: 'Service down.' }, 503));
  tenants([acme]);
  await openTenants();
  // The restored tenant has no display name, so the bar falls back to the slug.
  expect(screen.getByText('Acting as acme')).toBeTruthy();
  fireEvent.press(screen.getByText('Stop acting'));
  await waitFor(() => expect(showSnack).toHaveBeenCalledWith('Service down.', { error: true }));
  // Acting ends on the service's word only: after the 503 the bar must still name the tenant.
  expect(screen.getByText('Acting as acme')).toBeTruthy();
});

describe('deleting', () => {
  test('the dialog names the slug; cancelling sends nothing', async () => {
    tenants([acme]);
    await openTenants();
    await chooseFromMenu('Acme Staffing', 'Delete');
    expect(await screen.findByText('Delete tenant "acme"?')).toBeTruthy();
    expect(screen.getByText('Sare workers, messages aur data delete ho jayenge — undo nahi.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Delete tenant "acme"?')).toBeNull());
    // Checked after the dialog has closed, so that a request sent on closing would be caught.
    expect(seen.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  // A missing id becomes 0 in the path, and a missing slug leaves the quotes in the dialog's
  // question empty.
  test('a tenant without id or slug is deleted as 0, then the list reloads', async () => {
    tenants([{ display_name: 'Nameless' }]);
    answer('delete', '/api/superadmin/tenants/:id', () => json({ ok: true }));
    await openTenants();
    await chooseFromMenu('Nameless', 'Delete');
    expect(await screen.findByText('Delete tenant ""?')).toBeTruthy();
    // Changed before the confirmation, so "No tenants" can appear only through a new load of the
    // list.
    tenants([]);
    fireEvent.press(within(screen.getByTestId('delete-dialog')).getByText('Delete'));
    expect(await screen.findByText('No tenants')).toBeTruthy();
    expect(requestsTo('DELETE', '/api/superadmin/tenants/0')).toHaveLength(1);
    // A successful deletion is silent; the shorter list is the only sign of it.
    expect(showSnack).not.toHaveBeenCalled();
  });

  test('a refusal shows its text in red and keeps the list', async () => {
    tenants([acme]);
    answer('delete', '/api/superadmin/tenants/:id', () =>
      json({ error: 'Marketplace tenant delete nahi ho sakta.' }, 400),
    );
    await openTenants();
    await chooseFromMenu('Acme Staffing', 'Delete');
    // "Delete" is looked up inside the dialog, so that the menu entry of the same name cannot be
    // pressed by mistake.
    fireEvent.press(within(await screen.findByTestId('delete-dialog')).getByText('Delete'));
    await waitFor(() =>
      expect(showSnack).toHaveBeenCalledWith('Marketplace tenant delete nahi ho sakta.', { error: true }),
    );
    expect(screen.getByText('Acme Staffing')).toBeTruthy();
    // The one request is from opening the page; a refused deletion does not load the list again.
    expect(requestsTo('GET', '/api/superadmin/tenants')).toHaveLength(1);
  });
});

describe('creating', () => {
  // Finds a field by its label, so the dialog has to be open.
  const fill = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);

  test('sends the four fields, trimmed but for the password, then reloads', async () => {
    tenants([]);
    answer('post', '/api/superadmin/tenants', () => json({ tenant: acme }, 201));
    await openTenants();
    fireEvent.press(screen.getByText('New'));
    expect(await screen.findByText('Create Tenant')).toBeTruthy();
    // What is typed as the password must be hidden on the screen.
    expect(screen.getByLabelText('Admin Password').props.secureTextEntry).toBe(true);
    fill('Slug (e.g. acme)', '  acme ');
    fill('Display Name', ' Acme Staffing ');
    fill('Admin Username', ' acme_admin');
    fill('Admin Password', ' pass word ');
    // Set before "Create" is pressed, so the row found below comes from the reload and not from
    // the reply to the creation.
    tenants([acme]);
    fireEvent.press(screen.getByText('Create'));
    expect(await screen.findByText('Acme Staffing')).toBeTruthy();
    // Slug, display name and username lose their outer spaces. In a password spaces may be meant,
    // so " pass word " goes out exactly as typed.
    expect(requestsTo('POST', '/api/superadmin/tenants').map((r) => r.body)).toEqual([
      {
        slug: 'acme',
        display_name: 'Acme Staffing',
        admin_username: 'acme_admin',
        admin_password: ' pass word ',
      },
    ]);
    expect(showSnack).toHaveBeenCalledWith('Tenant created.');
  });

  test('cancelling sends nothing, and the fields are empty when it opens again', async () => {
    tenants([]);
    await openTenants();
    fireEvent.press(screen.getByText('New'));
    fill('Slug (e.g. acme)', 'acme');
    fireEvent.press(screen.getByText('Cancel'));
    // The dialog must have closed before it is opened again, or the field found below could still
    // be the old one.
    await waitFor(() => expect(screen.queryByText('Create Tenant')).toBeNull());
    fireEvent.press(screen.getByText('New'));
    // What was typed before cancelling is not kept for the next tenant.
    expect((await screen.findByLabelText('Slug (e.g. acme)')).props.value).toBe('');
    expect(seen.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('empty fields are sent as they are; a refusal shows in the dialog, which keeps what was typed', async () => {
    tenants([]);
    // One reply for each of the three presses, in order. A fourth request would find the list used
    // up and fail.
    const replies = [
      () => json({ error: 'Slug pehle se maujood hai.' }, 409),
      () => json({ error: 'Admin password kam az kam 8 huroof.' }, 400),
      () => json({ tenant: acme }, 201),
    ];
    answer('post', '/api/superadmin/tenants', () => replies.shift()!());
    await openTenants();
    fireEvent.press(screen.getByText('New'));
    // Nothing has been typed yet: the page does not check the fields itself and leaves the refusal
    // to the service.
    fireEvent.press(await screen.findByText('Create'));
    // Later lookups go through the dialog, which shows that the refusal stands there and not on
    // the page behind. It stays open through both refusals, so the same handle serves until the
    // end.
    const dialog = within(screen.getByTestId('create-dialog'));
    expect(await dialog.findByText('Slug pehle se maujood hai.')).toBeTruthy();

    fill('Slug (e.g. acme)', 'acme2');
    fill('Admin Password', 'short');
    fireEvent.press(dialog.getByText('Create'));
    expect(await dialog.findByText('Admin password kam az kam 8 huroof.')).toBeTruthy();
    // A refusal must not cost the user what was typed, the password included.
    expect(screen.getByLabelText('Slug (e.g. acme)').props.value).toBe('acme2');
    expect(screen.getByLabelText('Admin Password').props.value).toBe('short');

    // Pressed again without typing, so this request repeats the values of the second one.
    fireEvent.press(dialog.getByText('Create'));
    await waitFor(() => expect(screen.queryByTestId('create-dialog')).toBeNull());
    expect(showSnack).toHaveBeenCalledWith('Tenant created.');
    // The two refusals were shown in the dialog only, never as a red message as well.
    expect(showSnack).not.toHaveBeenCalledWith(expect.anything(), { error: true });
    const typed = { slug: 'acme2', display_name: '', admin_username: '', admin_password: 'short' };
    // The first body shows that empty fields are sent as empty texts, not left out. The other two
    // are equal because the values survived the refusal.
    expect(requestsTo('POST', '/api/superadmin/tenants').map((r) => r.body)).toEqual([
      { slug: '', display_name: '', admin_username: '', admin_password: '' },
      typed,
      typed,
    ]);
    // One load from opening the page and one after the success; the refusals add none. The second
    // may start only after the dialog has closed, hence the wait.
    await waitFor(() => expect(requestsTo('GET', '/api/superadmin/tenants')).toHaveLength(2));
  });
});
