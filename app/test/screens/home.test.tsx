/*
 * Checks the home page inside the real page stack: the profile card, the greeting, loading and
 * refreshing, and the ways to other pages. Profile replies wait in a queue, one taken per request,
 * so a test scripts the first load and later refreshes in order. Replies are queued before
 * rendering because the page loads its profile on opening.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { RefreshControl } from 'react-native';

import { breakableEmail } from '../../src/lib/lineBreaks';
import { expectStack, mockService, renderPages } from '../harness';

const { answer } = mockService();

let answers: (() => Response)[] = [];
beforeEach(() => {
  answers = [];
  // Takes the next queued reply; once the queue is empty, an empty profile is sent, so tests that
  // don't care about the profile need not queue one.
  answer('get', '/api/web/me', () => (answers.shift() ?? (() => HttpResponse.json({})))());
});
const profileAnswers = (...next: (() => Response)[]) => answers.push(...next);
const ok = (profile: Record<string, unknown>) => () => HttpResponse.json(profile);
/**
 * The message is one the page must not show, which the failing first load checks.
 */
const fails = () => HttpResponse.json({ error: 'Token expired' }, { status: 401 });

const worker = { kind: 'worker', phone: '03001234567', name: 'Ali' } as const;
// the drawer beside the page has entries of the same names
const body = () => within(screen.getByTestId('home-body'));
const untrimmed = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Returns the chip labels in screen order, or an empty list when there are none, so one comparison
 * covers content, order and absence.
 */
const chips = () =>
  screen.queryAllByTestId('profile-chip').map((c) => within(c).getByText(/./).props.children);

describe('the profile card', () => {
  test.each<[string, Record<string, unknown>, string, string, string[], string | null]>([
    [
      'every field',
      {
        name: 'Ali Khan',
        phone: '0300',
        email: 'ali@x.pk',
        category: 'Driver',
        city: 'Lahore',
        experience_years: 7,
        bio: ' Careful. ',
      },
      'Ali Khan',
      '0300 · ali@x.pk',
      ['Driver', 'Lahore', '7 years exp'],
      ' Careful. ',
    ],
    ['an e-mail without a phone', { email: 'ali@x.pk' }, '—', ' · ali@x.pk', [], null],
    [
      'nulls, zero years and a blank bio',
      {
        name: 'Ali',
        phone: '0300',
        email: null,
        category: null,
        city: null,
        experience_years: 0,
        bio: '   ',
      },
      'Ali',
      '0300',
      [],
      null,
    ],
    ['years as the text 0', { name: 'Ali', experience_years: '0' }, 'Ali', '', ['0 years exp'], null],
    [
      'an employer by e-mail: named by it, marked "Employer"',
      { kind: 'employer', phone: null, email: 'boss@example.com' },
      'boss@example.com',
      '',
      ['Employer'],
      null,
    ],
    [
      'an employer with a name',
      { kind: 'employer', name: 'Sana', phone: '+923001234567', email: 'sana@example.com' },
      'Sana',
      '+923001234567 · sana@example.com',
      ['Employer'],
      null,
    ],
  ])('%s', async (_, profile, name, contact, chipLabels, bio) => {
    profileAnswers(ok(profile));
    // The session is a worker's in each row, so the Employer chip has to come from the profile's
    // kind.
    await renderPages(['/home'], worker);
    expect(await screen.findByText('My Profile')).toBeTruthy();
    // The expected text passes through breakableEmail too, since the card's text is compared in
    // that form.
    expect(screen.getByText(breakableEmail(name))).toBeTruthy();
    if (contact) expect(screen.getByText(breakableEmail(contact), untrimmed)).toBeTruthy();
    expect(chips()).toEqual(chipLabels);
    if (bio) expect(screen.getByText(bio, untrimmed)).toBeTruthy();
    else expect(screen.queryByText('Careful.')).toBeNull();
  });
});

test.each([
  ['the session name', worker, 'Salam, Ali 👋'],
  ['"bhai" without one', { kind: 'worker', phone: '0300' } as const, 'Salam, bhai 👋'],
])("the greeting uses %s, never the profile's name", async (_, session, greeting) => {
  // Zed matches neither expected greeting, so taking the name from the profile would fail both
  // rows.
  profileAnswers(ok({ name: 'Zed' }));
  await renderPages(['/home'], session);
  expect(await screen.findByText(greeting)).toBeTruthy();
});

test('a failing first load leaves the hero and the actions, silently; Refresh loads again', async () => {
  // The opening load uses up the failure, which leaves Ali Khan for the Refresh press.
  profileAnswers(fails, ok({ name: 'Ali Khan' }));
  await renderPages(['/home'], worker);
  expect(screen.getByTestId('profile-loading')).toBeTruthy();
  // The card is also missing while loading, so its absence proves something only after the
  // indicator has gone.
  await waitFor(() => expect(screen.queryByTestId('profile-loading')).toBeNull());
  expect(screen.queryByText('My Profile')).toBeNull();
  expect(screen.queryByText('Token expired')).toBeNull();
  // The lookup is scoped to the page because the drawer also has an entry called Hire Workers.
  for (const text of ['Quick Actions', 'Hire', 'Smart help', 'Account', 'Hire Workers'])
    expect(body().getByText(text)).toBeTruthy();
  // the refresh button names itself in a tooltip when held
  expect(screen.queryByTestId('tooltip-container')).toBeNull();
  fireEvent(screen.getByLabelText('Refresh'), 'longPress');
  expect(within(screen.getByTestId('tooltip-container')).getByText('Refresh')).toBeTruthy();
  // Ends the long press before the ordinary press that starts the reload.
  fireEvent(screen.getByLabelText('Refresh'), 'pressOut');
  fireEvent.press(screen.getByLabelText('Refresh'));
  expect(await screen.findByText('Ali Khan')).toBeTruthy();
});

test('a failing pull-to-refresh keeps the profile on screen', async () => {
  profileAnswers(ok({ name: 'Ali Khan', city: 'Lahore' }), fails);
  await renderPages(['/home'], worker);
  expect(await screen.findByText('Ali Khan')).toBeTruthy();
  const pull = screen.UNSAFE_getByType(RefreshControl);
  // Calls the pull handler directly, as a pull gesture has no simple event here; act waits for the
  // reload to finish.
  await act(async () => pull.props.onRefresh());
  expect(screen.getByText('Ali Khan')).toBeTruthy();
  expect(chips()).toEqual(['Lahore']);
  // The control is looked up again because pull still holds the props of an earlier render.
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

describe('ways on from the home page', () => {
  // Each row taps a text inside the card or button and names the page expected on top of /home.
  // 'AI Chat' occurs more than once, so that row takes the first match.
  test.each<[string, (s: ReturnType<typeof body>) => void, string]>([
    ['the Hire card', (s) => fireEvent.press(s.getByText('Workers find')), '/hire'],
    ['the Hire Workers button', (s) => fireEvent.press(s.getByText('Hire Workers')), '/hire'],
    ['the AI Chat card', (s) => fireEvent.press(s.getByText('Smart help')), '/ai'],
    ['the AI Chat button', (s) => fireEvent.press(s.getAllByText('AI Chat')[0]!), '/ai'],
    ['the Settings card', (s) => fireEvent.press(s.getByText('Account')), '/settings'],
  ])('%s', async (_, tap, route) => {
    const { stackNames } = await renderPages(['/home'], worker);
    tap(body());
    await expectStack(stackNames, ['/home', route]);
  });
});
