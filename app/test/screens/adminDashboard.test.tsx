/*
 * Checks the page on '/admin' as an administrator sees it: statistic tiles, banner, quick actions,
 * and what a running or failed load leaves on screen. The statistics endpoint is answered from the
 * queue `statsAnswers`, emptied before each test, so a test fills it before opening the page,
 * whose first load takes the first entry. `openDashboard` registers the whoami answer, renders and
 * waits for the quick actions only; the statistics may still be on their way, which is why tests
 * wait again before reading `tiles()`. Requests are checked through the shared `seen` log.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { RefreshControl } from 'react-native';

import { AdminDashboardScreen } from '../../src/screens/AdminDashboardScreen';
import { expectStack, held, json, mockService, renderPages } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

const { answer, seen } = mockService();

/**
 * One function per expected load, in order. Functions build a fresh Response when the request
 * arrives, and one that returns a pending promise keeps that load open.
 */
let statsAnswers: (() => Response | Promise<Response>)[] = [];
beforeEach(() => {
  statsAnswers = [];
  // The queue is read when a request arrives, so entries pushed after this registration count.
  // Once it is empty the answer is `{}`, which keeps a load the test does not care about from
  // failing.
  answer('get', '/api/admin/stats', () => (statsAnswers.shift() ?? (() => json({})))());
});

/**
 * Decides who the administrator is: `tenant` supplies the banner's name, `is_super` the role line
 * and three more actions.
 */
const whoami = (body: Record<string, unknown>) =>
  answer('get', '/api/admin/whoami', () => HttpResponse.json(body));

/**
 * The default is an ordinary tenant administrator, so tests that pass nothing get six actions.
 */
async function openDashboard(whoamiBody: Record<string, unknown> = { tenant: { display_name: 'Alpha' } }) {
  whoami(whoamiBody);
  const rendered = await renderPages(['/admin'], { kind: 'admin' }, { '/admin': AdminDashboardScreen });
  await screen.findByText('Quick Actions');
  return rendered;
}

/** The statistic tiles as label → value, in their order; none while no grid is shown. */
function tiles(): Record<string, string> {
  // The query form returns null instead of throwing, so a page without a grid can be compared with
  // `{}`.
  const grid = screen.queryByTestId('stat-grid');
  if (!grid) return {};
  const texts = within(grid)
    .getAllByText(/./)
    .map((t) => String(t.props.children));
  const out: Record<string, string> = {};
  // Texts come as value, then label: ['12', 'Workers', '0', 'With a CV'] gives { Workers: '12',
  // 'With a CV': '0' }. The keys keep the order of insertion, which the order check below relies
  // on.
  for (let i = 0; i + 1 < texts.length; i += 2) out[texts[i + 1]!] = texts[i]!;
  return out;
}

/**
 * `getByText(/./)` throws unless a tile holds exactly one text, so an action may carry just its
 * label.
 */
const actionLabels = () =>
  screen.getAllByTestId('admin-action').map((a) => String(within(a).getByText(/./).props.children));

/**
 * Passes at once if no indicator is showing, so call it only after something has proved that the
 * load began.
 */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Loading') === null).toBe(true));

describe('statistic values', () => {
  // Fractions are cut toward zero, not rounded down: 12.7 reads '12' and -1.5 reads '-1', not
  // '-2'. Null and a missing key both read '0', while the text '7' is accepted as a number.
  test.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'a real number, a text and missing keys',
      { workers: 12.0, unlocks: '7' },
      { Workers: '12', 'With a CV': '0', Unlocks: '7', 'New (7d)': '0' },
    ],
    [
      'fractions truncated, null as missing',
      { workers: 12.7, with_cv: 3, unlocks: null, workers_this_week: -1.5 },
      { Workers: '12', 'With a CV': '3', Unlocks: '0', 'New (7d)': '-1' },
    ],
  ])('%s', async (_, stats, shown) => {
    statsAnswers.push(() => json(stats));
    await openDashboard();
    await waitFor(() => expect(tiles()).toEqual(shown));
    // `toEqual` ignores the order of keys, so the order of the tiles needs a check of its own.
    expect(Object.keys(tiles())).toEqual(['Workers', 'With a CV', 'Unlocks', 'New (7d)']);
    // Exactly one request, carrying the stored admin token: opening the page must not load the
    // statistics twice.
    expect(seen.filter((r) => r.path === '/api/admin/stats')).toEqual([
      { method: 'GET', path: '/api/admin/stats', auth: 'Bearer admin-token', body: undefined },
    ]);
  });
});

describe('banner', () => {
  // The slug replaces a display name that is missing, not one that is empty: '' beside 'acme'
  // shows 'Kormelan', the same name as with no tenant.
  test.each<[string, Record<string, unknown>, string, string]>([
    [
      'a display name',
      { tenant: { display_name: 'Alpha Staffing', slug: 'alpha' } },
      'Admin Dashboard',
      'Alpha Staffing',
    ],
    ['only a slug', { tenant: { slug: 'acme' } }, 'Admin Dashboard', 'acme'],
    [
      'an empty display name beside a slug',
      { tenant: { display_name: '', slug: 'acme' } },
      'Admin Dashboard',
      'Kormelan',
    ],
    ['no tenant, super administrator', { is_super: true }, 'Super Admin', 'Kormelan'],
  ])('%s', async (_, whoamiBody, roleLine, name) => {
    await openDashboard(whoamiBody);
    // the drawer beside the page has a header of its own
    const body = within(screen.getByTestId('dashboard-body'));
    // `getByText` throws on more than one match, so the search is limited to the page body.
    expect(body.getByText(roleLine)).toBeTruthy();
    expect(body.getByText(name)).toBeTruthy();
    expect(
      screen.getByText('Workers manage karein, inbox check karein, WhatsApp connect — sub yahan se.'),
    ).toBeTruthy();
  });
});

describe('quick actions', () => {
  const SIX = ['Workers', 'AI Search', 'Inbox', 'WhatsApp', 'Email', 'Messages'];

  test.each<[string, Record<string, unknown>, string[]]>([
    ['a tenant administrator sees six', { tenant: { slug: 'alpha' } }, SIX],
    ['the super administrator sees nine', { is_super: true }, [...SIX, 'Tenants', 'All Workers', 'CV Map']],
  ])('%s', async (_, whoamiBody, labels) => {
    await openDashboard(whoamiBody);
    expect(actionLabels()).toEqual(labels);
  });

  test('a tile pushes its route on top of the dashboard', async () => {
    const { stackNames } = await openDashboard({ is_super: true });
    // the CV map is the real page, which loads the statistics
    answer('get', '/api/superadmin/cv-stats', () => json({}));
    // Only the super administrator has this tile, hence `is_super` above. It is found by its
    // label, so its position does not matter here.
    const tile = screen.getAllByTestId('admin-action').find((a) => within(a).queryByText('CV Map'));
    fireEvent.press(tile!);
    await expectStack(stackNames, ['/admin', '/super/map']);
  });
});

describe('loading and failures', () => {
  test('a failed first load shows the error without statistics; the rest still works, and retry loads', async () => {
    // The first load takes the 500, the retry takes the 4.
    statsAnswers.push(
      () => json({ error: 'Server down' }, 500),
      () => json({ workers: 4 }),
    );
    const { stackNames } = await openDashboard();
    expect(await screen.findByText('Server down')).toBeTruthy();
    // Here `{}` means the grid itself is absent, since `getAllByText` would throw on a grid
    // without text.
    expect(tiles()).toEqual({});
    expect(screen.getByText('Overview')).toBeTruthy();
    expect(actionLabels()).toHaveLength(6);

    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(tiles()['Workers']).toBe('4'));
    expect(screen.queryByText('Server down')).toBeNull();

    fireEvent.press(screen.getAllByTestId('admin-action')[0]!);
    await expectStack(stackNames, ['/admin', '/admin/workers']);
  });

  test('a reload shows the indicator above the old statistics, and a failed one the error above them', async () => {
    // Holds the second load open, so that the page can be examined while it is still running.
    const reload = held();
    statsAnswers.push(
      () => json({ workers: 9 }),
      () => reload.promise,
    );
    await openDashboard();
    await waitFor(() => expect(tiles()['Workers']).toBe('9'));

    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(screen.getByLabelText('Loading')).toBeTruthy());
    expect(tiles()['Workers']).toBe('9');

    // A network failure rather than an error status, so there is no service text to show and the
    // offline message appears.
    reload.release(HttpResponse.error());
    expect(await screen.findByText('Internet nahi hai. Connection check karein.')).toBeTruthy();
    await loaded();
    // The failed reload must leave the earlier figure in place.
    expect(tiles()['Workers']).toBe('9');
  });

  test('pull-to-refresh keeps its indicator until the load has ended', async () => {
    const reload = held();
    statsAnswers.push(
      () => json({ workers: 1 }),
      () => reload.promise,
    );
    await openDashboard();
    await waitFor(() => expect(tiles()['Workers']).toBe('1'));

    // Looks the control up anew on each call, because `refreshing` changes from one render to the
    // next.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    // `void` discards what `onRefresh` returns, so `act` stays synchronous and does not wait for a
    // load that is still held.
    act(() => void pull().props.onRefresh());
    await waitFor(() => expect(pull().props.refreshing).toBe(true));
    await act(async () => reload.release(json({ workers: 2 })));
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    expect(tiles()['Workers']).toBe('2');
  });

  test('an answer that is not an object shows its description', async () => {
    // A list is valid JSON with status 200, so only a check of the answer's shape can turn it into
    // an error.
    statsAnswers.push(() => json([1, 2]));
    await openDashboard();
    expect(await screen.findByText(BAD_ANSWER_TEXT)).toBeTruthy();
  });
});
