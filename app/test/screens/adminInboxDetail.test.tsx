/*
 * Drives the admin's page for one mailed message against a mocked service and checks both what is
 * drawn and which requests go out. Tests register answers first, mostly through `routes()`, then
 * mount the page with `open()` and read the screen, the recorded requests in `seen`, the snack
 * calls and the stubbed navigation. The pattern for an action that reloads is to register the new
 * answers before the reload can happen, so the second load reads different data from the first.
 * The mocks are shared at module level, so exact call counts hold only because they are cleared
 * before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonBodyType } from 'msw';
import { Linking } from 'react-native';

import { AdminInboxDetailScreen } from '../../src/screens/AdminInboxDetailScreen';
import { showSnack } from '../../src/widgets/common';
import { BASE, held, json, mockService, renderPage } from '../harness';
import { stubNav } from '../navStub';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

// Jest hoists this call above the imports, so the factory has to `require` the stub itself; an
// imported binding would not be ready yet.
jest.mock('../../src/navigation', () => require('../navStub').navigationStub);

// the snack queue outlives a test; the call itself says what the user is shown and in which colour
jest.mock('../../src/widgets/common', () => ({
  ...jest.requireActual('../../src/widgets/common'),
  showSnack: jest.fn(),
}));

/**
 * Tests match `seen` by exact paths and counts, so it has to hold just the requests of the running
 * test.
 */
const { answer, seen } = mockService();
let opened: jest.SpyInstance;
// `mockClear` drops recorded calls but keeps implementations. Without it a `pop` from one delete
// case would still be counted in the next, where zero calls are expected.
beforeEach(() => {
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.mocked(showSnack).mockClear();
  Object.values(stubNav).forEach((m) => m.mockClear());
});
afterEach(() => opened.mockRestore());

const message = {
  id: 7,
  subject: 'CV for driver job',
  from_name: 'Ali Raza',
  from_email: 'ali@example.pk',
  received_at: '2025-01-05 14:03:00',
  has_attachments: 1,
  body_text: 'Please find my CV attached.',
  worker: { id: 12, name: 'Ali Raza', category: 'Driver', city: 'Karachi', cv_filename: 'ali.pdf' },
};

/**
 * The third item has the same label in both languages, and the box is still expected to print both
 * halves.
 */
const missing = [
  { label_en: 'Photo', label_ur: 'Tasveer' },
  { label_en: 'CNIC card', label_ur: 'Shanakhti card' },
  { label_en: 'Police certificate', label_ur: 'Police certificate' },
];

/**
 * Registers the two reads the page makes, by default a message with a worker and a summary with
 * nothing missing. Calling it again later in a test replaces the earlier answers, which is how a
 * reload or a retry gets to see a changed record.
 */
function routes(
  record: JsonBodyType = message,
  summary: { status: number; body: JsonBodyType } = {
    status: 200,
    body: { worker: { id: 12 }, missing: [] },
  },
) {
  answer('get', '/api/admin/inbox/7', () => json(record));
  answer('get', '/api/admin/inbox/7/missing', () => json(summary.body, summary.status));
}

/**
 * A string query matches the whole text, so "Send Reply" does not satisfy this wait. Tests look at
 * the missing-items box straight after it without waiting again, so "Reply" must not appear before
 * the summary request has settled, even when that request fails.
 */
async function open() {
  renderPage(<AdminInboxDetailScreen id={7} />);
  await screen.findByText('Reply');
}

const snacks = () => jest.mocked(showSnack).mock.calls;

describe('the message', () => {
  test('subject, meta line, worker card, body; the message, then its summary', async () => {
    routes();
    await open();
    expect(screen.getByText('CV for driver job')).toBeTruthy();
    expect(screen.getByText('Ali Raza <ali@example.pk>')).toBeTruthy();
    expect(screen.getByText('Jan 5, 2025 · 14:03')).toBeTruthy();
    expect(screen.getByText('Attachments')).toBeTruthy();
    expect(screen.getByText('Driver · Karachi')).toBeTruthy();
    expect(screen.getByText('Please find my CV attached.')).toBeTruthy();
    // Compares the full list in order: a summary asked for first, or a repeated read, fails here.
    expect(seen.map((r) => r.path)).toEqual(['/api/admin/inbox/7', '/api/admin/inbox/7/missing']);

    fireEvent.press(screen.getByText('Driver · Karachi'));
    expect(stubNav.push).toHaveBeenCalledWith('/admin/worker', { id: 12 });
  });

  // the message names the CV as stored; the worker's record gives the link that opens it now
  test.each<[string, () => Response, string | null, string | null]>([
    [
      "the worker record's signed link",
      () => json({ id: 12, cv_filename: `${BASE}/files/private-cv.pdf?expires=9&signature=s` }),
      `${BASE}/files/private-cv.pdf?expires=9&signature=s`,
      null,
    ],
    [
      'nothing when the worker is gone',
      () => json({ error: 'Worker nahi mila.' }, 404),
      null,
      'Worker nahi mila.',
    ],
  ])('the CV button opens %s', async (_, record, url, error) => {
    routes();
    // The message only names `ali.pdf`, while the record answers with a signed address. Expecting
    // the signed one in `openURL` proves the page fetched worker 12 at the press instead of using
    // the stored name.
    answer('get', '/api/admin/workers/:id', record);
    await open();
    fireEvent.press(screen.getByText('CV'));
    await waitFor(() => expect(seen.map((r) => r.path)).toContain('/api/admin/workers/12'));
    if (url) await waitFor(() => expect(opened).toHaveBeenCalledWith(url));
    else {
      // Waiting for the snack first gives the check below its meaning: by then the 404 has been
      // handled, so an `openURL` call would already have been made.
      await waitFor(() => expect(showSnack).toHaveBeenCalledWith(error, { error: true }));
      expect(opened).not.toHaveBeenCalled();
    }
  });

  // Each row overrides fields of the base message, then lists texts that must appear and texts
  // that must not. `getByText` throws on more than one match, so the "—" rows also require a
  // single dash on the page: with no sender it stands for the sender, and with the nameless worker
  // 3 it comes from the worker card, since the sender is still Ali Raza.
  test.each<[string, Record<string, unknown>, string[], string[]]>([
    ['no name: the address alone', { from_name: '', from_email: 'a@b.pk' }, ['a@b.pk'], []],
    ['no sender at all', { from_name: null, from_email: null }, ['—'], []],
    ['no subject, empty body', { subject: null, body_text: '' }, ['(No Subject)', '(empty body)'], []],
    [
      'no body, unparsable time, no attachments',
      { body_text: null, received_at: 'soon', has_attachments: 0 },
      ['(empty body)'],
      ['Attachments', 'Jan 5, 2025 · 14:03'],
    ],
    [
      'a worker without CV or trade',
      { worker: { id: 3, name: null, category: null, city: '' } },
      ['—'],
      ['CV', 'Driver · Karachi'],
    ],
    ['no worker', { worker: null }, [], ['CV', 'Driver · Karachi']],
  ])('%s', async (_, change, shown, absent) => {
    routes({ ...message, ...change });
    await open();
    shown.forEach((t) => expect(screen.getByText(t)).toBeTruthy());
    absent.forEach((t) => expect(screen.queryByText(t)).toBeNull());
  });

  // The second row answers 200 with an array, so the status alone does not make an answer
  // acceptable; its shape is checked as well.
  test.each<[string, JsonBodyType, number, string]>([
    ['a service error', { error: 'Email not found' }, 404, 'Email not found'],
    ['an answer that is not an object', ['x'], 200, BAD_ANSWER_TEXT],
  ])('%s shows the error view; retry loads again', async (_, body, status, text) => {
    answer('get', '/api/admin/inbox/7', () => json(body, status));
    answer('get', '/api/admin/inbox/7/missing', () => json({}));
    renderPage(<AdminInboxDetailScreen id={7} />);
    await screen.findByText(text);
    // After a refused message the summary is not requested. The 200 row is left out because this
    // order is asserted for the failed status only.
    if (status !== 200) expect(seen.map((r) => r.path)).toEqual(['/api/admin/inbox/7']);
    // Both answers are replaced before the press, so the retry finds a good record and the subject
    // can appear.
    routes();
    fireEvent.press(screen.getByText('Try Again'));
    await screen.findByText('CV for driver job');
  });
});

describe('the missing-items box', () => {
  // A function, so the box is looked up at each use. `getByTestId` throws when nothing matches,
  // which is why the no-box rows return before calling it.
  const box = () => within(screen.getByTestId('missing-box'));

  // The last column holds the lines expected inside the box, or null when no box may be drawn. A
  // summary without a `missing` key counts as complete, and the summary's own `worker` decides
  // about the profile line, even when the message carries a worker.
  test.each<[string, { status: number; body: JsonBodyType }, string[] | null]>([
    ['a failed summary: no box', { status: 500, body: { error: 'x' } }, null],
    ['a summary that is not an object: no box', { status: 200, body: [1] }, null],
    [
      'no worker in the summary, though the message has one',
      { status: 200, body: { worker: null, missing } },
      ['No worker profile yet for this sender.'],
    ],
    [
      'a complete profile',
      { status: 200, body: { worker: { id: 12 } } },
      ['Profile complete — nothing missing.'],
    ],
    [
      'three items, never asked',
      { status: 200, body: { worker: { id: 12 }, missing } },
      [
        'Missing from this profile (3)',
        '• Photo — Tasveer',
        '• CNIC card — Shanakhti card',
        '• Police certificate — Police certificate',
      ],
    ],
    [
      'asked before',
      {
        status: 200,
        body: { worker: { id: 12 }, missing: missing.slice(0, 1), asked_at: '2025-01-04 09:00:00' },
      },
      ['Missing from this profile (1)', 'Last requested: 2025-01-04 09:00:00'],
    ],
  ])('%s', async (_, summary, lines) => {
    routes(message, summary);
    await open();
    expect(screen.getByText('Driver · Karachi')).toBeTruthy();
    // The worker card was checked just above, so a failed or malformed summary costs the page its
    // box and nothing else.
    if (lines === null) {
      expect(screen.queryByTestId('missing-box')).toBeNull();
      return;
    }
    lines.forEach((l) => expect(box().getByText(l)).toBeTruthy());
    // The button has to be present exactly when items are missing. "Missing from this profile (3)"
    // gives true and needs it; "Profile complete — nothing missing." gives false and forbids it.
    expect(box().queryByText('Send Request') !== null).toBe(lines[0]!.startsWith('Missing'));
    if (!lines.some((l) => l.startsWith('Last'))) expect(box().queryByText(/Last requested/)).toBeNull();
  });

  test('Send Request names the address, then reloads to show when it was asked', async () => {
    routes(message, { status: 200, body: { worker: { id: 12 }, missing } });
    // Holding the answer back keeps the request in flight, long enough to observe the disabled
    // button.
    const reply = held();
    answer('post', '/api/admin/inbox/7/request-missing', () => reply.promise);
    await open();
    fireEvent.press(screen.getByText('Send Request'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send Request' })).toBeDisabled());

    // Has to come before the release: the reload follows the POST's answer, and with the old
    // summary still registered the "Last requested" line would never appear.
    routes(message, { status: 200, body: { worker: { id: 12 }, missing, asked_at: '2025-01-06 10:00:00' } });
    await act(async () => reply.release(json({ sent_to: 'ali@example.pk' })));
    await screen.findByText('Last requested: 2025-01-06 10:00:00');
    expect(snacks()).toEqual([['Missing-items email sent to ali@example.pk.']]);
    expect(seen.find((r) => r.method === 'POST')?.body).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Send Request' })).not.toBeDisabled();
  });

  test('a failed request shows the service text and does not reload', async () => {
    routes(message, { status: 200, body: { worker: { id: 12 }, missing } });
    answer('post', '/api/admin/inbox/7/request-missing', () => json({ error: 'SMTP down' }, 502));
    await open();
    fireEvent.press(screen.getByText('Send Request'));
    await waitFor(() => expect(snacks()).toEqual([['SMTP down', { error: true }]]));
    // The POST path ends in `/request-missing`, so exact equality counts only loads of the
    // message. One means the first load and no reload.
    expect(seen.filter((r) => r.path === '/api/admin/inbox/7')).toHaveLength(1);
  });
});

describe('a mailed CV', () => {
  // Settled outcomes get one explanatory line each, and a null outcome has no line to look for.
  // The accept button must be absent in all five rows; it belongs to the `pending` outcome tested
  // below.
  test.each<[string | null, string | null]>([
    ['new_worker', 'A new worker was made from this CV.'],
    ['filled_empty', "This CV was added to the worker's record."],
    ['accepted', "This CV is now the worker's CV."],
    ['superseded', 'A later CV from this sender is waiting instead of this one.'],
    [null, null],
  ])('outcome %s: at most one line, and no button to use it', async (outcome, line) => {
    routes({ ...message, cv_outcome: outcome });
    await open();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Use this CV')).toBeNull();
  });

  test('a waiting CV is used only when the admin says so, then the page reloads', async () => {
    routes({ ...message, cv_outcome: 'pending' });
    answer('post', '/api/admin/inbox/7/accept-cv', () => json({ ok: true, worker: message.worker }));
    await open();
    expect(screen.getByTestId('cv-outcome')).toBeTruthy();
    // Guards against accepting on load: opening a message with a waiting CV must not change the
    // worker by itself.
    expect(seen.some((r) => r.method === 'POST')).toBe(false);

    // Registered before the press, because the reload after accepting has to read `accepted` for
    // the new line to show.
    routes({ ...message, cv_outcome: 'accepted' });
    fireEvent.press(screen.getByText('Use this CV'));
    await screen.findByText("This CV is now the worker's CV.");
    expect(snacks()).toEqual([['CV updated.']]);
    expect(seen.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/admin/inbox/7/accept-cv',
    ]);
  });

  test('a CV that is no longer waiting: the service text, and the button stays', async () => {
    routes({ ...message, cv_outcome: 'pending' });
    answer('post', '/api/admin/inbox/7/accept-cv', () =>
      json({ error: 'Is email ki CV manzoori ke intezar mein nahi hai.' }, 409),
    );
    await open();
    fireEvent.press(screen.getByText('Use this CV'));
    await waitFor(() =>
      expect(snacks()).toEqual([['Is email ki CV manzoori ke intezar mein nahi hai.', { error: true }]]),
    );
    // The 409 leaves the page on its `pending` record, so the button is still drawn and must be
    // usable again once the request has ended.
    expect(screen.getByRole('button', { name: 'Use this CV' })).not.toBeDisabled();
  });
});

describe('reply', () => {
  const field = () => screen.getByPlaceholderText('Apna reply yahan likhein...');

  test('blank: "Reply empty" and nothing sent', async () => {
    routes();
    await open();
    fireEvent.changeText(field(), '   \n ');
    fireEvent.press(screen.getByText('Send Reply'));
    // Checked without waiting: the blank text is caught during the press itself, before any
    // request. Spaces and a line break trim to nothing, so they count as blank.
    expect(snacks()).toEqual([['Reply empty', { error: true }]]);
    expect(seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('sent trimmed; the field empties, "Reply sent.", no reload', async () => {
    routes();
    answer('post', '/api/admin/inbox/7/reply', () => json({ ok: true }));
    await open();
    fireEvent.changeText(field(), '  Shukriya, kal aa jayen.  ');
    fireEvent.press(screen.getByText('Send Reply'));
    await waitFor(() => expect(snacks()).toEqual([['Reply sent.']]));
    // Safe to read only after the snack has appeared; until the service answers, the field may
    // still hold the text.
    expect(field().props.value).toBe('');
    expect(seen.find((r) => r.method === 'POST')?.body).toEqual({ body: 'Shukriya, kal aa jayen.' });
    expect(seen.filter((r) => r.path === '/api/admin/inbox/7')).toHaveLength(1);
  });

  test('a failed reply keeps the text', async () => {
    routes();
    answer('post', '/api/admin/inbox/7/reply', () => json({ error: 'Mailbox gone' }, 400));
    await open();
    fireEvent.changeText(field(), 'Hello');
    fireEvent.press(screen.getByText('Send Reply'));
    await waitFor(() => expect(snacks()).toEqual([['Mailbox gone', { error: true }]]));
    expect(field().props.value).toBe('Hello');
  });
});

describe('delete', () => {
  // The columns are the dialog button, the status the DELETE would get, and whether the page
  // closes. For Cancel the status plays no part, since no DELETE is sent.
  test.each<[string, number, boolean]>([
    ['Cancel', 200, false],
    ['Delete', 200, true],
    ['Delete', 500, false],
  ])('%s (answer %d)', async (button, status, closes) => {
    routes();
    // Loading and deleting share one path, so a single handler branches on the method and still
    // serves the message to the GET.
    answer('all', '/api/admin/inbox/7', (req) =>
      req.method === 'DELETE'
        ? json(status === 200 ? { ok: true } : { error: 'Locked' }, status)
        : json(message),
    );
    await open();
    fireEvent.press(screen.getByLabelText('Delete'));
    // The page's own delete control is labelled "Delete" too, so the lookup is limited to the
    // dialog. Pressing the first one only asks for confirmation.
    fireEvent.press(within(await screen.findByTestId('delete-dialog')).getByText(button));
    await waitFor(() => expect(screen.queryByTestId('delete-dialog')).toBeNull());
    const deletes = () => seen.filter((r) => r.method === 'DELETE');
    if (button === 'Cancel') expect(deletes()).toHaveLength(0);
    else await waitFor(() => expect(deletes().map((r) => r.path)).toEqual(['/api/admin/inbox/7']));
    if (status !== 200) await waitFor(() => expect(snacks()).toEqual([['Locked', { error: true }]]));
    // In the 500 row the error snack has been awaited by now, so zero pops means the page stayed
    // open after the failure was handled.
    await waitFor(() => expect(stubNav.pop).toHaveBeenCalledTimes(closes ? 1 : 0));
  });
});
