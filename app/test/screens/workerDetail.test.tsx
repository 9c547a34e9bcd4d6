/*
 * Renders the worker detail screen against a mocked HTTP service and checks what the user sees,
 * which requests went out and what was opened or announced. A test registers its answers first,
 * because the screen sends its requests once rendered, then waits for the page, presses buttons
 * and looks at the result. Evidence comes from four places: the screen text, the `seen` request
 * log, the `openURL` spy and the mocked `showSnack`. Loading, display, bought state and the unlock
 * steps each have their own group, and they share `profileRoutes` and the `worker` record.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonBodyType } from 'msw';
import { AppState, Linking } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';

import { WorkerDetailScreen } from '../../src/screens/WorkerDetailScreen';
import { showSnack } from '../../src/widgets/common';
import { BASE, held, json, mockService, offline, renderPage } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

// Jest lifts this call above the imports, so the factory has to `require` the stub itself; an
// imported name would not be set yet.
jest.mock('../../src/navigation', () => require('../navStub').navigationStub);

// the snack queue outlives a test; the call itself says what the user is shown and in which colour
jest.mock('../../src/widgets/common', () => ({
  ...jest.requireActual('../../src/widgets/common'),
  showSnack: jest.fn(),
}));

/**
 * Several tests compare the whole content of `seen`, so it has to start empty for each of them.
 */
const { answer, seen } = mockService();
let opened: jest.SpyInstance;
beforeEach(() => {
  // The spy resolves to true, so a press that opens a link succeeds without leaving the test, and
  // the address can be read from the call.
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The mock is created once for the module. Without the clear, a red snack bar from one test
  // would break the `not.toHaveBeenCalled` checks of a later one.
  jest.mocked(showSnack).mockClear();
});
afterEach(() => opened.mockRestore());

/**
 * A complete record for the happy paths. The skills text has blank pieces on purpose: cut at the
 * commas it gives "Driving", " ", " Car care " and " ", of which two names remain after trimming.
 */
const worker = {
  id: 12,
  name: 'Ali Raza',
  category: 'Driver',
  city: 'Karachi',
  experience_years: 3,
  cv_filename: 'ali.pdf',
  bio: 'Ten years on Karachi roads.',
  skills: 'Driving, , Car care , ',
};

/**
 * Either an HTTP answer with its status or no connection at all; the page words the two failures
 * differently.
 */
type Reply = { status: number; body: JsonBodyType } | 'offline';

/**
 * An unpaid contact. Its price matches the button label "Unlock Contact (Rs 500)", but that label
 * also appears when this state cannot be read, so the label alone does not prove that the price
 * was loaded.
 */
const STRIPE_STATE = { paid: false, price_rs: 500, provider: 'Stripe', test_mode: false };

/**
 * Registers the three reads the page can make. The default phone answer is a 404 with its own
 * wording, so a page that wrongly falls back to the phone would show "Phone not found" instead of
 * the error of the id request.
 */
function profileRoutes(
  byId: Reply,
  byPhone: Reply = { status: 404, body: { error: 'Phone not found' } },
  unlockState: Reply = { status: 200, body: STRIPE_STATE },
) {
  // Built anew for each request, since a response body can be read only once and a page may ask
  // twice.
  const reply = (r: Reply) => (r === 'offline' ? offline() : json(r.body, r.status));
  answer('get', '/api/public/profile/by-id/:id', () => reply(byId));
  answer('get', '/api/public/profile/:phone', () => reply(byPhone));
  answer('get', '/api/web/workers/:id/unlock', () => reply(unlockState));
}

/**
 * Leaves out the unlock state, which is read under `/api/web/` and would otherwise mix into the
 * expected paths.
 */
const profileRequests = () => seen.filter((s) => s.path.startsWith('/api/public/'));

/** Waits for the page to settle on a profile or an error view. */
async function loaded() {
  // The unlock button stands for a loaded profile, so this works only for an unpaid contact. On a
  // paid one the button is missing and the wait would run into its time-out.
  await waitFor(() =>
    expect(
      screen.queryByText('Unlock Contact (Rs 500)') !== null || screen.queryByText('Try Again') !== null,
    ).toBe(true),
  );
}

describe('loading the profile', () => {
  // The columns are the name, the props, the answer by id, the answer by phone, the exact paths
  // requested and the outcome. The outcome is the word "profile" or the error text to find. Only a
  // 404 by id leads on to the phone: id 12 with a 404 requests `by-id/12` and then `03001234567`,
  // while a 500 stops after the first path and shows "boom".
  test.each<[string, { id?: number; phone?: string }, Reply, Reply | undefined, string[], string]>([
    [
      'by id',
      { id: 12, phone: '03001234567' },
      { status: 200, body: worker },
      undefined,
      ['/api/public/profile/by-id/12'],
      'profile',
    ],
    [
      'by phone after a 404 by id',
      { id: 12, phone: '03001234567' },
      { status: 404, body: { error: 'Worker not found' } },
      { status: 200, body: worker },
      ['/api/public/profile/by-id/12', '/api/public/profile/03001234567'],
      'profile',
    ],
    [
      'by phone alone, encoded as one component',
      { phone: '+92 300 1234567' },
      { status: 500, body: {} },
      { status: 200, body: worker },
      ['/api/public/profile/%2B92%20300%201234567'],
      'profile',
    ],
    [
      'a 404 by id and no phone shows the service text',
      { id: 99 },
      { status: 404, body: { error: 'Worker not found' } },
      undefined,
      ['/api/public/profile/by-id/99'],
      'Worker not found',
    ],
    [
      'a 404 by id then a failing phone shows the phone error',
      { id: 99, phone: '0300' },
      { status: 404, body: { error: 'Worker not found' } },
      { status: 404, body: { error: 'Phone not found' } },
      ['/api/public/profile/by-id/99', '/api/public/profile/0300'],
      'Phone not found',
    ],
    [
      'another status by id shows its message and skips the phone',
      { id: 12, phone: '0300' },
      { status: 500, body: { error: 'boom' } },
      undefined,
      ['/api/public/profile/by-id/12'],
      'boom',
    ],
    [
      'no network by id shows the bare message',
      { id: 12 },
      'offline',
      undefined,
      ['/api/public/profile/by-id/12'],
      'Internet nahi hai. Connection check karein.',
    ],
    [
      'no network by phone shows the bare message',
      { phone: '0300' },
      'offline',
      'offline',
      ['/api/public/profile/0300'],
      'Internet nahi hai. Connection check karein.',
    ],
    [
      'an answer that is not an object fails',
      { id: 12 },
      { status: 200, body: [worker] },
      undefined,
      ['/api/public/profile/by-id/12'],
      BAD_ANSWER_TEXT,
    ],
    ['neither id nor phone sends nothing', { phone: '' }, 'offline', undefined, [], 'Profile id missing.'],
  ])('%s', async (_, props, byId, byPhone, paths, outcome) => {
    // An undefined `byPhone` falls back to the default 404 of `profileRoutes`.
    profileRoutes(byId, byPhone);
    renderPage(<WorkerDetailScreen {...props} />);
    await loaded();
    if (outcome === 'profile') {
      expect(screen.getAllByText('Ali Raza').length).toBeGreaterThan(0);
    } else {
      expect(screen.getByText(outcome)).toBeTruthy();
      expect(screen.getByText('Try Again')).toBeTruthy();
    }
    // Order and number both count here. The phone "+92 300 1234567" must arrive as
    // "%2B92%20300%201234567", and the row without id or phone must leave the list empty.
    expect(profileRequests().map((s) => s.path)).toEqual(paths);
    // Public profile reads carry no authorization. For the row that sends nothing this holds
    // trivially, as `every` is true on an empty list.
    expect(profileRequests().every((s) => s.auth === null)).toBe(true);
  });

  test('retry loads again and shows the profile', async () => {
    let calls = 0;
    // The counter goes up before the comparison, so the first request gets the 502 and later ones
    // get the profile.
    answer('get', '/api/public/profile/by-id/:id', () =>
      ++calls === 1 ? json({ error: 'x' }, 502) : json(worker),
    );
    renderPage(<WorkerDetailScreen id={12} />);
    fireEvent.press(await screen.findByText('Try Again'));
    expect(await screen.findByText('Unlock Contact (Rs 500)')).toBeTruthy();
    // Exactly two requests: one on opening and one for the press, with no automatic repeat between
    // them.
    expect(calls).toBe(2);
  });
});

describe('the profile', () => {
  // Waits for the button, so the tests that follow can use the immediate `getBy` and `queryBy`
  // lookups.
  async function show(record: Record<string, unknown>) {
    profileRoutes({ status: 200, body: record });
    renderPage(<WorkerDetailScreen id={1} />);
    await screen.findByText('Unlock Contact (Rs 500)');
  }

  test('a full record: title, tags, facts, about, skills and the CV', async () => {
    await show(worker);
    // The name appears twice, in the title and in the name line. The bare record below splits the
    // two: the title turns into "Profile" and the name line into a dash.
    expect(screen.getAllByText('Ali Raza')).toHaveLength(2);
    expect(screen.getByText('Driver')).toBeTruthy();
    expect(screen.getByText('Karachi')).toBeTruthy();
    expect(screen.getByText('3y')).toBeTruthy();
    expect(screen.getByText('Available')).toBeTruthy();
    expect(screen.getByText('About')).toBeTruthy();
    expect(screen.getByText('Ten years on Karachi roads.')).toBeTruthy();
    fireEvent.press(screen.getByText('View CV'));
    // The link is the service base, `/uploads/` and the stored file name, here `ali.pdf`.
    expect(opened).toHaveBeenCalledWith(`${BASE}/uploads/ali.pdf`);
  });

  test('a bare record: "Profile", dashes, no CV button, no sections', async () => {
    // A bio of spaces and null skills must count as empty; otherwise the page would show section
    // headers with nothing under them.
    await show({ id: 5, bio: '  ', skills: null });
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2); // the name line and the CV tile
    // The unit stays when the years are missing, so the dash stands in for the number only.
    expect(screen.getByText('—y')).toBeTruthy();
    expect(screen.queryByText('Available')).toBeNull();
    expect(screen.queryByText('View CV')).toBeNull();
    expect(screen.queryByText('About')).toBeNull();
    expect(screen.queryByText('Skills')).toBeNull();
  });

  // The header depends on the raw text, the chips on the cleaned pieces. A lone comma is not
  // empty, so the header shows, yet both of its pieces are blank and give no chip.
  test.each<[string, unknown, string[]]>([
    [
      'blank pieces and a trailing comma dropped, names trimmed',
      'Driving, , Car care , ',
      ['Driving', 'Car care'],
    ],
    ['a lone comma: the header and no chips', ',', []],
    ['one skill', 'Cooking', ['Cooking']],
  ])('skills: %s', async (_, skills, chips) => {
    await show({ id: 5, skills });
    expect(screen.getByText('Skills')).toBeTruthy();
    // `getByText` fails on more than one match, so this also checks that a chip holds a single
    // text. The comparison covers the order of the chips too.
    expect(screen.queryAllByTestId('chip').map((c) => within(c).getByText(/.*/).props.children)).toEqual(
      chips,
    );
  });
});

describe('what the session has bought', () => {
  const paid = { ...STRIPE_STATE, paid: true, phone: '+923001234567', address: null };

  // The last column is only the end of the dialog text. Test mode adds a second sentence after the
  // provider, and a failed read gives a general sentence with no provider name.
  test.each<[string, Reply, string]>([
    ['a configured provider', { status: 200, body: STRIPE_STATE }, 'Stripe pe redirect honge.'],
    [
      'the test checkout says that no money moves',
      { status: 200, body: { ...STRIPE_STATE, provider: 'Kormelan test checkout', test_mode: true } },
      'Kormelan test checkout pe redirect honge. Yeh test payment hai — koi asli paisa nahi katega.',
    ],
    [
      'an unread state names no provider',
      { status: 500, body: { error: 'x' } },
      'Payment page pe redirect honge.',
    ],
  ])("the dialog's note: %s", async (_, state, note) => {
    profileRoutes({ status: 200, body: worker }, undefined, state);
    renderPage(<WorkerDetailScreen id={12} />);
    // The dialog is opened only after the page has asked for the unlock state, as the note depends
    // on that answer.
    await waitFor(() => expect(seen.some((s) => s.path === '/api/web/workers/12/unlock')).toBe(true));
    fireEvent.press(await screen.findByText('Unlock Contact (Rs 500)'));
    expect(
      await screen.findByText(
        `Worker ka phone aur full address dekhne ke liye unlock fee Rs 500 lagti hai. ${note}`,
      ),
    ).toBeTruthy();
  });

  test('a paid contact shows in place of the unlock button', async () => {
    profileRoutes({ status: 200, body: worker }, undefined, { status: 200, body: paid });
    renderPage(<WorkerDetailScreen id={12} />);
    expect(await screen.findByText('+923001234567')).toBeTruthy();
    // `getByText` accepts one match only. The full `worker` record fills the other fields, so the
    // single dash must be the missing address.
    expect(screen.getByText('—')).toBeTruthy(); // no address on file
    expect(screen.queryByText('Unlock Contact (Rs 500)')).toBeNull();
  });

  test('coming back from the checkout reads the unlock again and shows the contact', async () => {
    // React Native's test setup mocks AppState; its calls hold the page's listener.
    const watching = jest.mocked(AppState.addEventListener).mock.calls;
    // Reads the recorded calls at the moment of use, so a listener that the page registers again
    // between the two state changes is still the one called.
    const listeners = () => watching.map(([, listener]) => listener as (state: string) => void);
    let state = STRIPE_STATE as object;
    profileRoutes({ status: 200, body: worker });
    // Registered after `profileRoutes` because it has to take the place of the unlock answer set
    // there. It reads `state` on each request, so the assignment below changes the next answer.
    answer('get', '/api/web/workers/:id/unlock', () => json(state));
    renderPage(<WorkerDetailScreen id={12} />);
    await screen.findByText('Unlock Contact (Rs 500)');
    // The payment is recorded before the app becomes active, since that change is what makes the
    // page read again.
    state = paid;
    act(() => listeners().at(-1)!('background'));
    act(() => listeners().at(-1)!('active'));
    expect(await screen.findByText('+923001234567')).toBeTruthy();
    expect(screen.queryByText('Unlock Contact (Rs 500)')).toBeNull();
  });
});

describe('unlocking the contact', () => {
  // Goes through the dialog up to the pay button and returns right after the press. The requests
  // are still under way then, so callers must wait for their effect. The default checkout answer
  // is a valid link, which leaves the unlock answer as the only cause when a row gives no
  // checkout.
  async function unlockWith(
    unlock: Reply,
    checkout: Reply = { status: 200, body: { checkout_url: 'https://pay.example/c/1' } },
  ) {
    profileRoutes({ status: 200, body: worker });
    const reply = (r: Reply) => (r === 'offline' ? offline() : json(r.body, r.status));
    answer('post', '/api/web/unlock', () => reply(unlock));
    answer('post', '/api/web/unlock/:unlockId/checkout', () => reply(checkout));
    renderPage(<WorkerDetailScreen id={12} />);
    fireEvent.press(await screen.findByText('Unlock Contact (Rs 500)'));
    // An immediate lookup: the dialog must already name Stripe right after the press, so the
    // unlock state has been read by then.
    expect(
      screen.getByText(
        'Worker ka phone aur full address dekhne ke liye unlock fee Rs 500 lagti hai. Stripe pe redirect honge.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Continue to Pay'));
  }

  const posts = () => seen.filter((s) => s.method === 'POST').map((s) => [s.path, s.body]);

  test('the unlock requests carry the web token of the session', async () => {
    ApiClient.instance.webToken = 'employer-token';
    await unlockWith({ status: 200, body: { unlock_id: 'u-1' } });
    await waitFor(() => expect(opened).toHaveBeenCalled());
    // Three requests remain without the public profile read: the unlock state, the new unlock and
    // its checkout. A missing token on one of them would show as null in the list.
    expect(seen.filter((s) => !s.path.startsWith('/api/public/')).map((s) => s.auth)).toEqual([
      'Bearer employer-token',
      'Bearer employer-token',
      'Bearer employer-token',
    ]);
  });

  test('an unlock that is paid already shows the contact and opens no checkout', async () => {
    await unlockWith({
      status: 200,
      body: { status: 'paid', price_rs: 500, phone: '+923001234567', address: 'House 4, Gulshan' },
    });
    expect(await screen.findByText('+923001234567')).toBeTruthy();
    expect(screen.getByText('House 4, Gulshan')).toBeTruthy();
    expect(screen.queryByText('Unlock Contact (Rs 500)')).toBeNull();
    // A paid status ends the flow after the first POST; the answer has no unlock id that a
    // checkout could use.
    expect(posts().map(([path]) => path)).toEqual(['/api/web/unlock']);
    expect(opened).not.toHaveBeenCalled();
  });

  test('creates the unlock, asks for its checkout and opens it', async () => {
    await unlockWith({ status: 200, body: { unlock_id: 'u-1' } });
    await waitFor(() => expect(opened).toHaveBeenCalledWith('https://pay.example/c/1'));
    expect(showSnack).not.toHaveBeenCalled();
    // The worker goes in the body of the first request, while the checkout is named by its path
    // alone and has no body.
    expect(posts()).toEqual([
      ['/api/web/unlock', { worker_id: 12 }],
      ['/api/web/unlock/u-1/checkout', undefined],
    ]);
  });

  // The id becomes one encoded path segment. "../x?y" turns into "..%2Fx%3Fy"; left as it is, the
  // dots would climb a level and the question mark would start a query.
  test.each<[string, Reply, string]>([
    [
      'the answer id stands in for a missing unlock_id',
      { status: 200, body: { id: 77 } },
      '/api/web/unlock/77/checkout',
    ],
    [
      'an unlock id cannot reshape the path',
      { status: 200, body: { unlock_id: '../x?y' } },
      '/api/web/unlock/..%2Fx%3Fy/checkout',
    ],
  ])('%s', async (_, unlock, checkoutPath) => {
    await unlockWith(unlock);
    await waitFor(() => expect(opened).toHaveBeenCalled());
    expect(posts()[1]?.[0]).toBe(checkoutPath);
  });

  // The columns are the unlock answer, the checkout answer and the text shown. A link counts only
  // as a web address, so an empty one and a `javascript:` one end in the same message.
  test.each<[string, Reply, Reply | undefined, string]>([
    ['no unlock id', { status: 200, body: { ok: true } }, undefined, 'Unlock create failed'],
    [
      'an empty checkout link',
      { status: 200, body: { unlock_id: 'u-1' } },
      { status: 200, body: { checkout_url: '' } },
      'Checkout link missing.',
    ],
    [
      'a checkout link that is not a web address',
      { status: 200, body: { unlock_id: 'u-1' } },
      { status: 200, body: { checkout_url: 'javascript:alert(1)' } },
      'Checkout link missing.',
    ],
    [
      'the unlock request fails',
      { status: 500, body: { error: 'Unlock service down' } },
      undefined,
      'Unlock service down',
    ],
    [
      'the checkout request fails',
      { status: 200, body: { unlock_id: 'u-1' } },
      { status: 404, body: { error: 'Unlock not found' } },
      'Unlock not found',
    ],
    ['no network', 'offline', undefined, 'Internet nahi hai.'],
  ])('%s: red snack bar, no browser', async (_, unlock, checkout, message) => {
    await unlockWith(unlock, checkout);
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith(message, { error: true }));
    expect(opened).not.toHaveBeenCalled();
  });

  test('a failure that comes after the page closed shows nothing', async () => {
    // Holds the answer back until the test releases it, which lets the page close while the
    // request is open.
    const unlock = held();
    profileRoutes({ status: 200, body: worker });
    answer('post', '/api/web/unlock', () => unlock.promise);
    const page = renderPage(<WorkerDetailScreen id={12} />);
    fireEvent.press(await screen.findByText('Unlock Contact (Rs 500)'));
    fireEvent.press(screen.getByText('Continue to Pay'));
    // Without this wait the page could close before the request was sent, and the test would pass
    // without a late failure.
    await waitFor(() => expect(seen.some((s) => s.method === 'POST')).toBe(true));
    page.unmount();
    // The asynchronous `act` lets the released failure run through its handlers before the check
    // that nothing was shown.
    await act(async () => unlock.release(json({ error: 'too late' }, 500)));
    expect(showSnack).not.toHaveBeenCalled();
  });

  test('Cancel closes the dialog and sends nothing', async () => {
    profileRoutes({ status: 200, body: worker });
    renderPage(<WorkerDetailScreen id={12} />);
    fireEvent.press(await screen.findByText('Unlock Contact (Rs 500)'));
    fireEvent.press(screen.getByText('Cancel'));
    // Gives the dialog up to three seconds to go, longer than the default wait of one second.
    await waitFor(() => expect(screen.queryByText('Continue to Pay') === null).toBe(true), { timeout: 3000 });
    // Counts POST requests only, because the profile and the unlock state have been read by now.
    expect(seen.filter((s) => s.method === 'POST')).toHaveLength(0);
  });
});
