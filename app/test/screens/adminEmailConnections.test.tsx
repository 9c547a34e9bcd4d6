/*
 * Checks the '/admin/email' page: how a connection's row reads, the empty and error views, and the
 * dialogs that add and remove a mailbox. A test sets the list answer with `list`, opens the page
 * above '/admin' as an administrator, and may call `list` again to change what the next load
 * receives. Bodies and paths sent are read from the shared `seen` log. Counting the list requests
 * there tells whether an action reloaded the page: one for opening it, two after a reload.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';
import { HttpResponse, type JsonBodyType } from 'msw';

import { held, json, mockService, renderPages } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

const { answer, seen } = mockService();

beforeEach(() => {
  // The admin session asks whoami who it is, so this answer has to exist before any page is
  // opened.
  answer('get', '/api/admin/whoami', () => json({ tenant: { slug: 'alpha' } }));
});

/**
 * A later call takes the place of the earlier answer, which the retry test uses to turn a failure
 * into a list.
 */
function list(body: JsonBodyType, status = 200) {
  answer('get', '/api/admin/email/connections', () => json(body, status));
}

/**
 * Returns without waiting for the list, so a test first waits for a text that only appears once
 * the list has been answered.
 */
async function openPage() {
  await renderPages(['/admin', '/admin/email'], { kind: 'admin' });
}

/**
 * Adding a mailbox posts to this same path, so the method has to be compared as well.
 */
const listRequests = () =>
  seen.filter((r) => r.method === 'GET' && r.path === '/api/admin/email/connections');

describe('the rows', () => {
  // Only the number 1 and the boolean true count as active; the texts "1" and "true" read as
  // paused. A missing provider reads 'imap'. A time with Z is shown in the device's zone, so its
  // expected text is computed (month 2 is March), while one without a zone stays as written: 08:05
  // remains 08:05. A time that cannot be parsed is left out. A count of 0 is shown, a missing one
  // is not.
  test.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'active with a time in local time, a count and an error',
      {
        email: 'jobs@alpha.pk',
        provider: 'gmail',
        active: 1,
        last_fetched_at: '2025-03-09T08:05:00Z',
        fetched_count: 14,
        last_error: 'Login failed',
      },
      [
        `gmail · active · last: ${format(new Date(Date.UTC(2025, 2, 9, 8, 5)), 'MMM d HH:mm')}`,
        'CVs imported: 14',
        'Error: Login failed',
      ],
      [],
    ],
    [
      'active true, no zone',
      { active: true, last_fetched_at: '2025-03-09 08:05:00' },
      ['imap · active · last: Mar 9 08:05'],
      [],
    ],
    [
      'active as the text "1"',
      { email: 'a@b.pk', provider: 'outlook', active: '1' },
      ['outlook · paused'],
      [],
    ],
    ['active as the text "true"', { active: 'true' }, ['imap · paused'], []],
    [
      'no time, no count, an empty error',
      { active: 0, last_fetched_at: 'yesterday', last_error: '' },
      ['imap · paused'],
      ['CVs imported:', 'Error:'],
    ],
    ['a count of 0', { active: 1, fetched_count: 0, last_error: null }, ['CVs imported: 0'], ['Error:']],
    ['no address', { email: null }, ['—'], []],
  ])('%s', async (_, connection, shown, absent) => {
    list([connection]);
    await openPage();
    // Waiting for the first expected text proves that the row is there; without it the absence
    // checks below could pass on a page still loading.
    await screen.findByText(shown[0]!);
    shown.forEach((t) => expect(screen.getByText(t)).toBeTruthy());
    // These entries are beginnings of lines, so 'Error:' rules out an error line whatever its
    // message.
    absent.forEach((t) => expect(screen.queryByText(new RegExp(`^${t}`))).toBeNull());
  });

  // Both shapes must give the same row.
  test.each<[string, JsonBodyType]>([
    ['a bare list', [{ email: 'a@b.pk', active: 1 }]],
    ['an object with connections', { connections: [{ email: 'a@b.pk', active: 1 }] }],
  ])('%s is the list', async (_, body) => {
    list(body);
    await openPage();
    await screen.findByText('a@b.pk');
  });

  // An object lacking `connections` counts as an empty list, unlike the bare text 'ok' in the next
  // table, which is an error.
  test.each<[string, JsonBodyType]>([
    ['an object without connections', { ok: true }],
    ['an empty list', []],
  ])('%s shows the empty state', async (_, body) => {
    list(body);
    await openPage();
    await screen.findByText('No email connections');
    expect(
      screen.getByText('Connect karein → har 5 min mein CV attachments khud-ba-khud aa jayengi.'),
    ).toBeTruthy();
  });

  // The last two cases arrive with status 200, so the error has to come from checking the answer
  // and its rows.
  test.each<[string, JsonBodyType, number, string]>([
    ['a service error', { error: 'Not allowed' }, 403, 'Not allowed'],
    ['an answer of the wrong shape', 'ok', 200, BAD_ANSWER_TEXT],
    ['a row that is not an object', [3], 200, BAD_ANSWER_TEXT],
  ])('%s shows the error view, and retry loads again', async (_, body, status, text) => {
    list(body, status);
    await openPage();
    await screen.findByText(text);
    // Replaced before the press, because the retry sends its request straight away.
    list([{ email: 'a@b.pk' }]);
    fireEvent.press(screen.getByText('Try Again'));
    await screen.findByText('a@b.pk');
  });
});

describe('adding a mailbox', () => {
  // Opens the dialog, fills it in and presses Save, but does not wait for the reply; the caller
  // decides what to wait for. A null `provider` leaves the preselected Gmail alone.
  async function fillAndSave(provider: string | null, email: string, password: string) {
    fireEvent.press(screen.getByText('Add'));
    const dialog = within(await screen.findByTestId('add-dialog'));
    expect(
      dialog.getByText('Gmail: 2FA on karein → app password generate karein → yahan dalein.'),
    ).toBeTruthy();
    if (provider) {
      // Pressing the current choice opens the options; the label checked afterwards shows that the
      // new choice was taken.
      fireEvent.press(dialog.getByText('Gmail (App Password)'));
      fireEvent.press(dialog.getByText(provider));
      expect(dialog.getByLabelText(`Provider: ${provider}`)).toBeTruthy();
    }
    const password_ = dialog.getByLabelText('App Password');
    expect(password_.props.secureTextEntry).toBe(true);
    fireEvent.changeText(dialog.getByLabelText('Email Address'), email);
    fireEvent.changeText(password_, password);
    fireEvent.press(dialog.getByText('Save'));
  }

  // The bodies of the POST requests in the order sent, so a test can check both their content and
  // their number.
  const posts = () => seen.filter((r) => r.method === 'POST').map((r) => r.body);

  // The address is trimmed but the password is sent exactly as typed: ' abcd efgh ' keeps its
  // outer spaces. The last case shows that empty fields are sent too, leaving the refusal to the
  // service.
  test.each<[string | null, string, string, Record<string, string>]>([
    [
      null,
      ' jobs@alpha.pk ',
      ' abcd efgh ',
      { provider: 'gmail', email: 'jobs@alpha.pk', password: ' abcd efgh ' },
    ],
    [
      'Outlook / Office 365',
      'hr@alpha.pk',
      'pw',
      { provider: 'outlook', email: 'hr@alpha.pk', password: 'pw' },
    ],
    ['Custom IMAP', '', '', { provider: 'imap', email: '', password: '' }],
  ])(
    'provider %s: the body sent, then "Connection added." and a reload',
    async (provider, email, password, body) => {
      list([]);
      answer('post', '/api/admin/email/connections', () => json({ id: 1 }, 201));
      await openPage();
      await screen.findByText('No email connections');
      await fillAndSave(provider, email, password);
      await screen.findByText('Connection added.');
      expect(posts()).toEqual([body]);
      // The reload is a request of its own and may come after the message, so its count is waited
      // for.
      await waitFor(() => expect(listRequests()).toHaveLength(2));
    },
  );

  test('a refused login shows the service text; Cancel sends nothing', async () => {
    list([]);
    answer('post', '/api/admin/email/connections', () =>
      json({ error: 'IMAP login failed: bad password' }, 400),
    );
    await openPage();
    await screen.findByText('No email connections');

    fireEvent.press(screen.getByText('Add'));
    fireEvent.press(within(await screen.findByTestId('add-dialog')).getByText('Cancel'));
    // The first dialog must be gone before the next one opens, or `fillAndSave` could take hold of
    // the closing one.
    await waitFor(() => expect(screen.queryByTestId('add-dialog')).toBeNull());
    expect(posts()).toHaveLength(0);

    await fillAndSave(null, 'a@b.pk', 'wrong');
    await screen.findByText('IMAP login failed: bad password');
    // A refused login adds nothing, so the list is not loaded again.
    expect(listRequests()).toHaveLength(1);
  });

  test('a failed save keeps the dialog and what was typed; saving again sends it and closes', async () => {
    list([]);
    // One reply per save, in order: refused, no connection, accepted. A fourth save would find no
    // reply, so the test must press Save exactly three times.
    const replies = [
      () => json({ error: 'IMAP login failed: bad password' }, 400),
      () => HttpResponse.error(),
      () => json({ id: 1 }, 201),
    ];
    answer('post', '/api/admin/email/connections', () => replies.shift()!());
    await openPage();
    await screen.findByText('No email connections');
    await fillAndSave('Custom IMAP', ' hr@alpha.pk ', 'app-pass');
    const dialog = within(screen.getByTestId('add-dialog'));
    expect(await dialog.findByText('IMAP login failed: bad password')).toBeTruthy();
    expect(dialog.getByLabelText('Provider: Custom IMAP')).toBeTruthy();
    // The field keeps its outer spaces even after a save; trimming applies only to the body sent,
    // as the comparison at the end shows.
    expect(dialog.getByLabelText('Email Address').props.value).toBe(' hr@alpha.pk ');
    expect(dialog.getByLabelText('App Password').props.value).toBe('app-pass');

    fireEvent.press(dialog.getByText('Save'));
    expect(await dialog.findByText('Internet nahi hai.')).toBeTruthy();
    // The new failure replaces the old message instead of joining it.
    expect(dialog.queryByText('IMAP login failed: bad password')).toBeNull();

    fireEvent.press(dialog.getByText('Save'));
    await screen.findByText('Connection added.');
    await waitFor(() => expect(screen.queryByTestId('add-dialog')).toBeNull());
    const body = { provider: 'imap', email: 'hr@alpha.pk', password: 'app-pass' };
    // All three saves carry the same body, so nothing was lost or changed between attempts.
    expect(posts()).toEqual([body, body, body]);

    // the next dialog starts empty
    fireEvent.press(screen.getByText('Add'));
    expect(within(await screen.findByTestId('add-dialog')).getByLabelText('Email Address').props.value).toBe(
      '',
    );
  });

  test('while saving, the dialog cannot be cancelled', async () => {
    list([]);
    // Holds the reply back, so the dialog stays in its saving state until the test lets go.
    const reply = held();
    answer('post', '/api/admin/email/connections', () => reply.promise);
    await openPage();
    await screen.findByText('No email connections');
    await fillAndSave(null, 'a@b.pk', 'pw');
    const dialog = within(screen.getByTestId('add-dialog'));
    // Cancel counts as blocked only while a save is running, so the request must have arrived
    // before the buttons are pressed.
    await waitFor(() => expect(posts()).toHaveLength(1));
    fireEvent.press(dialog.getByText('Cancel'));
    fireEvent.press(dialog.getByText('Save'));
    expect(screen.getByTestId('add-dialog')).toBeTruthy();
    reply.release(json({ id: 1 }, 201));
    await waitFor(() => expect(screen.queryByTestId('add-dialog')).toBeNull());
    // Still one request: the second press on Save was ignored, not queued until the first had
    // finished.
    expect(posts()).toHaveLength(1);
  });
});

describe('removing a mailbox', () => {
  test.each<[string, number, string[]]>([
    ['Cancel', 200, []],
    ['Remove', 200, ['/api/admin/email/connections/4']],
    ['Remove', 500, ['/api/admin/email/connections/4']],
  ])('%s (answer %d)', async (button, status, sent) => {
    // The fraction is deliberate: the id is cut to a whole number, so 4.7 must be deleted under
    // '/4'.
    list([{ id: 4.7, email: 'jobs@alpha.pk', active: 1 }]);
    // Registered for Cancel too, where an unwanted request would then show up in the log instead
    // of failing for lack of an answer.
    answer('all', '/api/admin/email/connections/:id', () =>
      json(status === 200 ? { ok: true } : { error: 'Busy' }, status),
    );
    await openPage();
    fireEvent.press(await screen.findByLabelText('Remove jobs@alpha.pk'));
    const dialog = within(await screen.findByTestId('disconnect-dialog'));
    expect(dialog.getByText('Disconnect Email?')).toBeTruthy();
    expect(dialog.getByText('Yeh inbox auto-fetch band ho jayega.')).toBeTruthy();
    fireEvent.press(dialog.getByText(button));
    // For Cancel the expected list is empty, so this passes at once; for Remove it waits until the
    // request has been logged.
    await waitFor(() => expect(seen.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(sent));
    if (status !== 200) await screen.findByText('Busy');
    // a removal reloads the list; a refused one or a cancel does not
    await waitFor(() => expect(listRequests()).toHaveLength(button === 'Remove' && status === 200 ? 2 : 1));
  });
});
