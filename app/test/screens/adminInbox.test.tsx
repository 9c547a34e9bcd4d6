/*
 * Checks the '/admin/inbox' page: its message cards, the search, opening a message and returning,
 * the mailbox sync, and the bulk request for missing items. `inbox` sets the list answer and can
 * be called again in the middle of a test to change what the next load receives. `openInbox` does
 * not wait for that answer, so a test first waits for a card or for 'Inbox empty' before it acts.
 * Whether an action reloaded the list is judged by the list requests in the shared `seen` log.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';
import type { JsonBodyType } from 'msw';

import { expectStack, held, json, mockService, renderPages } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

const { answer, seen } = mockService();

beforeEach(() => {
  answer('get', '/api/admin/whoami', () => json({ tenant: { slug: 'alpha' } }));
});

/**
 * A function as `body` is evaluated for each request, so an answer can follow a variable the test
 * changes later. The path is registered without a query, yet it also answers requests that carry a
 * search or a limit.
 */
function inbox(body: JsonBodyType | ((req: Request) => JsonBodyType), status = 200) {
  answer('get', '/api/admin/inbox', (req) => json(typeof body === 'function' ? body(req) : body, status));
}

/**
 * The session is passed on because tests that move between pages need its `stackNames`.
 */
async function openInbox() {
  const session = await renderPages(['/admin', '/admin/inbox'], { kind: 'admin' });
  return session;
}

/**
 * Compares only the beginning, because the logged path includes the query. This also lets in the
 * requests for a single message, such as '/api/admin/inbox/9', so a test that opens one has to
 * filter further.
 */
const inboxRequests = () => seen.filter((r) => r.method === 'GET' && r.path.startsWith('/api/admin/inbox'));

describe('the list', () => {
  test('title pill, marks, fallbacks and dates of each card', async () => {
    // Each message covers another case. Only 0 and false mark a message unread, so Ehsan's,
    // without `is_read`, counts as read. Attachments need 1 or true; the text '1' on Chand's shows
    // no clip.
    inbox({
      unread: 3,
      emails: [
        {
          id: 1,
          from_name: 'Ali',
          subject: 'CV',
          is_read: 0,
          has_attachments: 1,
          received_at: '2025-01-05 14:03:00',
        },
        { id: 2, from_name: 'Bina', subject: 'Hi', is_read: false, has_attachments: true },
        { id: 3, from_name: 'Chand', subject: 'Re', is_read: 1, has_attachments: '1' },
        { id: 4, from_name: 'Dawood', subject: 'Job', is_read: true, received_at: 'not a date' },
        { id: 5, from_name: 'Ehsan', subject: 'x', received_at: '2025-02-07T23:30:00Z' },
        { id: 6, from_name: '', from_email: 'farah@example.pk' },
        { id: 7 },
      ],
    });
    await openInbox();
    await screen.findByText('Ali');

    expect(within(screen.getByLabelText('3 unread')).getByText('3')).toBeTruthy();
    // unread: the dot and the heavier face; read, or no mark at all, neither
    const marks = (sender: string) => {
      // Finds the card by its sender and looks only inside it, since other cards carry the same
      // marks.
      const row = within(screen.getAllByTestId('message-card').find((c) => within(c).queryByText(sender))!);
      // The style is an array that may hold arrays, so it is flattened by one level before the
      // font family is looked for; `s?.` below skips empty entries.
      const face = (row.getByText(sender).props.style as { fontFamily?: string }[]).flat();
      return {
        dot: row.queryByTestId('unread-dot') !== null,
        clip: row.queryByLabelText('Attachments') !== null,
        weight: face.some((s) => s?.fontFamily === 'Inter_700Bold'),
      };
    };
    expect(marks('Ali')).toEqual({ dot: true, clip: true, weight: true });
    expect(marks('Bina')).toEqual({ dot: true, clip: true, weight: true });
    expect(marks('Chand')).toEqual({ dot: false, clip: false, weight: false });
    expect(marks('Dawood')).toEqual({ dot: false, clip: false, weight: false });
    expect(marks('Ehsan')).toEqual({ dot: false, clip: false, weight: false });

    // the sender's address stands in for an empty name; no subject reads "(No Subject)"
    expect(screen.getByText('farah@example.pk')).toBeTruthy();
    // Messages 6 and 7 are the two without a subject.
    expect(screen.getAllByText('(No Subject)')).toHaveLength(2);

    // no zone: as written; Z: the device's own date; unparsable: none
    expect(screen.getByText('Jan 5')).toBeTruthy();
    // Computed rather than written out, because the day depends on the device: 23:30 UTC on Feb 7
    // is already Feb 8 at UTC+5.
    expect(screen.getByText(format(new Date(Date.UTC(2025, 1, 7, 23, 30)), 'MMM d'))).toBeTruthy();
    const dawood = screen.getAllByTestId('message-card').find((c) => within(c).queryByText('Dawood'))!;
    // The pattern fits a short date such as 'Jan 5', so no date of any value may stand on this
    // card.
    expect(within(dawood).queryByText(/^\w{3} \d+$/)).toBeNull();
  });

  // The pill needs a number above zero; the text '3' is not converted.
  test.each<[string, JsonBodyType]>([
    ['zero', { unread: 0, emails: [] }],
    ['missing', { emails: [] }],
    ['a text', { unread: '3', emails: [] }],
  ])('an unread count that is %s shows no pill', async (_, body) => {
    inbox(body);
    await openInbox();
    // The list must have arrived first, or the missing pill would prove nothing.
    await screen.findByText('Inbox empty');
    expect(screen.queryByLabelText(/unread/)).toBeNull();
  });

  test('the search is trimmed and sent with the limit; a blank one is left out', async () => {
    inbox({ emails: [] });
    await openInbox();
    await screen.findByText('Inbox empty');
    fireEvent.changeText(screen.getByPlaceholderText('Search inbox...'), '  ali khan ');
    // The first search is submitted from the keyboard, the second with the button, so both ways
    // are covered.
    fireEvent(screen.getByPlaceholderText('Search inbox...'), 'submitEditing');
    // Waits for this request before the text is changed again, so that the order of the log is
    // certain.
    await waitFor(() => expect(inboxRequests()).toHaveLength(2));
    fireEvent.changeText(screen.getByPlaceholderText('Search inbox...'), '   ');
    fireEvent.press(screen.getByLabelText('Search'));
    await waitFor(() => expect(inboxRequests()).toHaveLength(3));
    // '  ali khan ' is sent as 'ali+khan': outer spaces are cut and the inner one is encoded.
    // Three spaces leave no search parameter at all.
    expect(inboxRequests().map((r) => r.path)).toEqual([
      '/api/admin/inbox?limit=100',
      '/api/admin/inbox?search=ali+khan&limit=100',
      '/api/admin/inbox?limit=100',
    ]);
  });

  // The last two cases come with status 200: the answer itself must be an object, and so must each
  // message in it.
  test.each<[string, JsonBodyType, number, string]>([
    ['a service error', { error: 'Inbox off' }, 500, 'Inbox off'],
    ['an answer that is not an object', [1, 2], 200, BAD_ANSWER_TEXT],
    ['a message that is not an object', { emails: ['x'] }, 200, BAD_ANSWER_TEXT],
  ])('%s shows the error view, and retry loads again', async (_, body, status, message) => {
    inbox(body, status);
    await openInbox();
    await screen.findByText(message);
    inbox({ emails: [{ id: 1, from_name: 'Ali' }] });
    fireEvent.press(screen.getByText('Try Again'));
    await screen.findByText('Ali');
  });
});

describe('opening a message', () => {
  test('pushes its id, and the return reloads the list', async () => {
    // Stands for the service's own record: fetching the message sets it, and the next list answer
    // then reports the message as read. The dot can therefore vanish only through a new load.
    let read = false;
    inbox(() => ({ emails: [{ id: 9, from_name: 'Ali', is_read: read ? 1 : 0 }] }));
    answer('get', '/api/admin/inbox/9', () => {
      read = true;
      return json({ id: 9, subject: 'CV' });
    });
    answer('get', '/api/admin/inbox/9/missing', () => json({ error: 'x' }, 500));
    const { stackNames } = await openInbox();
    await screen.findByTestId('unread-dot');

    fireEvent.press(screen.getByText('Ali'));
    await expectStack(stackNames, ['/admin', '/admin/inbox', '/admin/inbox/detail']);
    // Once the subject shows, the message has been fetched and `read` is set, so going back cannot
    // come too early. The card has no subject, so this text can come only from the detail page.
    await screen.findByText('CV');
    fireEvent.press(screen.getByLabelText('Back'));
    await expectStack(stackNames, ['/admin', '/admin/inbox']);
    await waitFor(() => expect(screen.queryByTestId('unread-dot')).toBeNull());
    // The exact path leaves out the requests for the message itself; the two that remain are the
    // opening and the return.
    expect(inboxRequests().filter((r) => r.path === '/api/admin/inbox?limit=100')).toHaveLength(2);
  });

  test('an id that is a text opens message 0', async () => {
    inbox({ emails: [{ id: '9', from_name: 'Ali' }] });
    // Only message 0 has an answer here, so seeing its error text proves that '9' was turned into
    // 0 and not into 9.
    answer('get', '/api/admin/inbox/0', () => json({ error: 'Email not found' }, 404));
    await openInbox();
    fireEvent.press(await screen.findByText('Ali'));
    await screen.findByText('Email not found');
  });
});

describe('sync', () => {
  test('spins while it runs, leaves the bulk button usable, then reloads and says "Synced."', async () => {
    inbox({ emails: [] });
    // Keeps the sync running for as long as the test needs to examine the buttons.
    const reply = held();
    answer('post', '/api/admin/inbox/sync', () => reply.promise);
    await openInbox();
    await screen.findByText('Inbox empty');

    fireEvent.press(screen.getByLabelText('Sync'));
    await waitFor(() => expect(screen.getByLabelText('Sync')).toBeDisabled());
    // A second press during the sync; the count at the end shows that it sent nothing.
    fireEvent.press(screen.getByLabelText('Sync'));
    expect(screen.getByLabelText('Send Missing-Items to All')).not.toBeDisabled();

    // The new list must be in place before the sync is released, because the reload follows
    // directly.
    inbox({ emails: [{ id: 1, from_name: 'New sender' }] });
    await act(async () => reply.release(json({ ok: true })));
    await screen.findByText('New sender');
    await screen.findByText('Synced.');
    expect(screen.getByLabelText('Sync')).not.toBeDisabled();
    expect(seen.filter((r) => r.path === '/api/admin/inbox/sync')).toHaveLength(1);
    // The sync is posted without a body.
    expect(seen.find((r) => r.path === '/api/admin/inbox/sync')?.body).toBeUndefined();
  });

  test('a sync whose reload fails still says "Synced." over the error view', async () => {
    inbox({ emails: [] });
    answer('post', '/api/admin/inbox/sync', () => json({ ok: true }));
    await openInbox();
    await screen.findByText('Inbox empty');
    // Changed only after the first load, so that opening succeeds and just the reload after the
    // sync fails.
    inbox({ error: 'Database busy' }, 503);
    fireEvent.press(screen.getByLabelText('Sync'));
    await screen.findByText('Database busy');
    // The message reports the sync, which did succeed, whatever became of the reload.
    await screen.findByText('Synced.');
  });

  test('a failed sync shows the service text and frees the button', async () => {
    inbox({ emails: [] });
    answer('post', '/api/admin/inbox/sync', () => json({ error: 'No mailbox connected' }, 400));
    await openInbox();
    await screen.findByText('Inbox empty');
    fireEvent.press(screen.getByLabelText('Sync'));
    await screen.findByText('No mailbox connected');
    expect(screen.getByLabelText('Sync')).not.toBeDisabled();
    // Still only the opening request: a failed sync does not reload the list.
    expect(inboxRequests()).toHaveLength(1);
  });
});

describe('send missing-items to all', () => {
  // Matches the beginning so that the forced form, which ends in '?force=1', is counted as well.
  const bulkRequests = () => seen.filter((r) => r.path.startsWith('/api/admin/inbox/request-missing-bulk'));

  // A forced request says so twice, in the query and in the body. The default one has no query but
  // still sends `force: false`.
  test.each<[string, { path: string; body: unknown }[]]>([
    ['Cancel', []],
    ['Send (Default)', [{ path: '/api/admin/inbox/request-missing-bulk', body: { force: false } }]],
    ['Send (Force)', [{ path: '/api/admin/inbox/request-missing-bulk?force=1', body: { force: true } }]],
  ])('%s', async (button, sent) => {
    inbox({ emails: [] });
    answer('post', '/api/admin/inbox/request-missing-bulk', () =>
      json({
        sent: 2,
        skipped_recent: 1,
        skipped_complete: 0,
        skipped_no_worker: 3,
        errors: 0,
        total_senders: 6,
      }),
    );
    await openInbox();
    await screen.findByText('Inbox empty');
    fireEvent.press(screen.getByLabelText('Send Missing-Items to All'));
    const dialog = within(await screen.findByTestId('bulk-dialog'));
    expect(
      dialog.getByText(
        'Sab inbox senders ko missing-items wali email bhej dein?\n\n• Default: sirf naye / un-asked\n• Force: pichley 7 din wale bhi resend honge',
      ),
    ).toBeTruthy();
    fireEvent.press(dialog.getByText(button));

    if (sent.length === 0) {
      await waitFor(() => expect(screen.queryByTestId('bulk-dialog')).toBeNull());
    } else {
      // The counts appear in a second dialog with its own id, so waiting for it also proves that
      // the answer has come. A count of 0 is printed as 0, not as a dash.
      const done = within(await screen.findByTestId('bulk-done'));
      expect(
        done.getByText(
          '✓ Sent: 2\n⏭ Skipped (recent): 1\n✓ Skipped (complete): 0\n⚠ No worker: 3\n✗ Errors: 0\n\nTotal scanned: 6',
        ),
      ).toBeTruthy();
      fireEvent.press(done.getByText('OK'));
      await waitFor(() => expect(screen.queryByTestId('bulk-done')).toBeNull());
    }
    // Reduces the log entries to the two fields the table lists, since they also hold others such
    // as the method.
    expect(bulkRequests().map(({ path, body }) => ({ path, body }))).toEqual(sent);
    // the list is not reloaded after a bulk request
    expect(inboxRequests()).toHaveLength(1);
  });

  test('counts the answer lacks read "—"; a failure shows its text', async () => {
    inbox({ emails: [] });
    // Only `sent` is answered, so the other five lines must show the dash instead of a 0 nobody
    // reported.
    answer('post', '/api/admin/inbox/request-missing-bulk', () => json({ sent: 1 }));
    await openInbox();
    await screen.findByText('Inbox empty');
    fireEvent.press(screen.getByLabelText('Send Missing-Items to All'));
    fireEvent.press(within(await screen.findByTestId('bulk-dialog')).getByText('Send (Default)'));
    expect(
      within(await screen.findByTestId('bulk-done')).getByText(
        '✓ Sent: 1\n⏭ Skipped (recent): —\n✓ Skipped (complete): —\n⚠ No worker: —\n✗ Errors: —\n\nTotal scanned: —',
      ),
    ).toBeTruthy();
    // Closes the result before the next round, which starts again from the page's button.
    fireEvent.press(screen.getByText('OK'));

    answer('post', '/api/admin/inbox/request-missing-bulk', () => json({ error: 'SMTP down' }, 502));
    fireEvent.press(screen.getByLabelText('Send Missing-Items to All'));
    fireEvent.press(within(await screen.findByTestId('bulk-dialog')).getByText('Send (Force)'));
    await screen.findByText('SMTP down');
    // After a failure the button must be usable again, so that the request can be repeated.
    expect(screen.getByLabelText('Send Missing-Items to All')).not.toBeDisabled();
  });
});
