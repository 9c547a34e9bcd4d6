/*
 * Tests the WhatsApp admin page by replacing its calls on `requests` with spies and stepping fake
 * timers by hand, so a poll happens only when a test lets time pass. `answers` scripts what
 * successive polls return, `open` mounts the page and settles its first poll, and `nextPoll` moves
 * on by one interval. The spies are shared by all tests, so scripts that differ from the defaults
 * must be set before `open`, or before the poll that is meant to read them. An ordinary
 * administrator gets one card; a super administrator also gets the card of the second number.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '../../src/api/apiClient';
import { requests, type AnswerOf } from '../../src/api/requests';
import type { RootParams } from '../../src/navigation';
import { AdminWaScreen, CODE_NOTE, POLL_MS } from '../../src/screens/AdminWaScreen';
import { AuthProvider } from '../../src/state/AuthProvider';
import { AuthRole, AuthState } from '../../src/state/authState';
import { held, renderPage } from '../harness';

const QR = 'data:image/png;base64,iVBORw0KGgo=';
type Status = Record<string, unknown>;
type Answer = () => Promise<unknown>;

const wa1 = jest.spyOn(requests, 'adminWa');
const wa2 = jest.spyOn(requests, 'adminWa2');
const restart = jest.spyOn(requests, 'adminWaRestart');
const connect2 = jest.spyOn(requests, 'adminWa2Connect');
const restart2 = jest.spyOn(requests, 'adminWa2Restart');
const disconnect2 = jest.spyOn(requests, 'adminWa2Disconnect');
/**
 * The two pairing spies get no default in `beforeEach`, so a test that presses "Get code" has to
 * script the answer itself.
 */
const pair = jest.spyOn(requests, 'adminWaPair');
const pair2 = jest.spyOn(requests, 'adminWa2Pair');

/** Each poll's answers in turn; the last one repeats. */
function answers(spy: jest.SpyInstance, ...next: Answer[]) {
  // With answers a and b the polls get a, b, b and so on, because the last entry is never shifted
  // out. Each entry is called anew for each poll, so every poll has its own promise.
  spy.mockImplementation(() => (next.length > 1 ? next.shift()! : next[0]!)());
}
const ok = (status: Status | unknown) => () => Promise.resolve(status);
/**
 * The rejected promise is created only when a poll asks for it. Creating it up front would leave a
 * rejection without a handler until that poll came.
 */
const fails = () => Promise.reject(new ApiException(500, 'down'));

beforeEach(() => {
  jest.useFakeTimers();
  // This clears the recorded calls but keeps the implementations, which is why the defaults below
  // are set again for each test. Without that, a scripted failure would carry over into the next
  // test.
  jest.clearAllMocks();
  answers(wa1, ok({ ready: false }));
  answers(wa2, ok({ ready: false }));
  restart.mockResolvedValue({ ok: true });
  connect2.mockResolvedValue({ ok: true });
  restart2.mockResolvedValue({ ok: true });
  disconnect2.mockResolvedValue({ ok: true });
});
afterEach(() => jest.useRealTimers());

/**
 * Advancing by 0 ms fires the timers that are already due and lets settled promises run their
 * callbacks. Being inside `act`, the resulting state updates are rendered before the test reads
 * the screen.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const nextPoll = () => act(() => jest.advanceTimersByTimeAsync(POLL_MS));

function Dashboard() {
  return <Text>dashboard</Text>;
}

/**
 * Builds a signed-in state by hand, with `isSuper` and `role` kept in agreement, and returns the
 * navigation ref so that a test can leave the page. The fake timers from `beforeEach` must already
 * be in place when the page mounts, or its polling would run on real time.
 */
async function open({ isSuper = false } = {}) {
  const auth = new AuthState();
  auth.ready = true;
  auth.isSuper = isSuper;
  auth.role = isSuper ? AuthRole.superAdmin : AuthRole.admin;
  const nav = createNavigationContainerRef<RootParams>();
  const Stack = createNativeStackNavigator<RootParams>();
  renderPage(
    <AuthProvider authState={auth}>
      <NavigationContainer
        ref={nav}
        initialState={{ index: 1, routes: [{ name: '/admin' }, { name: '/admin/wa' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/admin" component={Dashboard} />
          <Stack.Screen name="/admin/wa" component={AdminWaScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  // Lets the first poll complete, so the tests start from a card that already shows its first
  // status. A poll scripted never to resolve simply stays pending here.
  await flush();
  return nav;
}

/**
 * The card is looked up again on each call, so a query made after a poll sees the current tree and
 * not an earlier one.
 */
const card = (n: 1 | 2) => within(screen.getByTestId(`wa-card-${n}`));
const button = (name: string) => screen.getByRole('button', { name });

describe('a card shows what the status says', () => {
  // Only the boolean true counts as connected: 1 still shows the QR, and the text 'true' reads as
  // not connected. In the last column null means no QR element, 'blank' means the placeholder for
  // a QR that cannot be drawn, and any other text is the image source expected.
  test.each<[string, Status, string, string | null]>([
    ['ready 1 with a QR', { ready: 1, qr: QR }, 'Scan this QR with WhatsApp on your phone', QR],
    ['ready as the text true', { ready: 'true' }, 'Not connected', null],
    ['ready true with a QR', { ready: true, qr: QR, phone: 923001234567 }, 'Number: +923001234567', null],
    ['ready true without a phone', { ready: true }, 'Number: +?', null],
    ['an empty qr', { ready: false, qr: '' }, 'Not connected', null],
    ['a qr without a comma', { qr: 'iVBORw0KGgo=' }, 'Scan this QR with WhatsApp on your phone', 'blank'],
    [
      'a qr that is not base64',
      { qr: 'data:image/png;base64,%%%' },
      'Scan this QR with WhatsApp on your phone',
      'blank',
    ],
  ])('%s', async (_name, status, shows, qr) => {
    answers(wa1, ok(status));
    await open();
    expect(card(1).getByText(shows)).toBeTruthy();
    if (status.ready === true) expect(card(1).getByText('WhatsApp Connected')).toBeTruthy();
    if (qr === null) expect(screen.queryByTestId('wa-qr')).toBeNull();
    else if (qr === 'blank') expect(screen.getByTestId('wa-qr-blank')).toBeTruthy();
    else expect(screen.getByLabelText('WhatsApp QR code').props.source).toEqual({ uri: qr });
  });
});

test('a tenant administrator sees one card and never asks for the second number', async () => {
  await open();
  await nextPoll();
  await nextPoll();
  // One call comes from opening the page and one from each of the two intervals.
  expect(wa1).toHaveBeenCalledTimes(3);
  expect(wa2).not.toHaveBeenCalled();
  expect(screen.queryByTestId('wa-card-2')).toBeNull();
  expect(screen.queryByText('Connect Second')).toBeNull();
});

// The button is offered while `qr` is missing or null, yet an empty string hides it, although the
// first card reads "Not connected" for the same value. A poll still pending and an answer that is
// not an object count as having no QR. Restart and Disconnect are there in every case.
test.each<[string, Answer, boolean]>([
  ['no answer yet', () => new Promise(() => undefined), true],
  ['not connected, no qr', ok({ ready: false }), true],
  ['qr null', ok({ ready: false, qr: null }), true],
  ['an empty qr', ok({ ready: false, qr: '' }), false],
  ['a qr', ok({ qr: QR }), false],
  ['connected', ok({ ready: true, phone: '92300' }), false],
  ['an answer that is not an object', ok(['x']), true],
])('"Connect Second" with %s', async (_name, answer, offered) => {
  answers(wa2, answer);
  await open({ isSuper: true });
  expect(card(2).queryByText('Connect Second') !== null).toBe(offered);
  expect(card(2).getByText('Restart')).toBeTruthy();
  expect(card(2).getByText('Disconnect')).toBeTruthy();
});

test('a failed poll of the second number turns its card to "Not connected"; card 1 still follows', async () => {
  answers(wa1, ok({ ready: false, qr: QR }), ok({ ready: true, phone: '923001112223' }));
  answers(wa2, ok({ ready: true, phone: '923005556667' }), fails);
  await open({ isSuper: true });
  expect(card(2).getByText('Number: +923005556667')).toBeTruthy();
  // In this round the first number succeeds while the second is rejected. Card 1 must take its new
  // number, and card 2 must drop the number it showed before.
  await nextPoll();
  expect(card(1).getByText('Number: +923001112223')).toBeTruthy();
  expect(card(2).getByText('Not connected')).toBeTruthy();
  expect(card(2).getByText('Connect Second')).toBeTruthy();
});

test('a failed poll of the first number keeps both cards as they were', async () => {
  answers(wa1, ok({ ready: true, phone: '92300' }), fails);
  // The second number has a new status ready for the next round, but card 2 must keep its QR: a
  // failure of the first number leaves the whole page unchanged.
  answers(wa2, ok({ qr: QR }), ok({ ready: true, phone: '92311' }));
  await open({ isSuper: true });
  await nextPoll();
  expect(card(1).getByText('Number: +92300')).toBeTruthy();
  expect(card(2).getByText('Scan this QR with WhatsApp on your phone')).toBeTruthy();
});

test('polls are not serialised: the one that completes last decides', async () => {
  // The first poll is held open while the next one starts and finishes with 92322. Releasing the
  // older answer afterwards puts the card back to "Not connected", since answers are applied in
  // order of arrival, not of sending.
  const slow = held<unknown>();
  answers(wa1, () => slow.promise, ok({ ready: true, phone: '92322' }));
  await open();
  await nextPoll();
  expect(screen.getByText('Number: +92322')).toBeTruthy();
  await act(async () => slow.release({ ready: false, qr: '' }));
  expect(screen.getByText('Not connected')).toBeTruthy();
});

describe('linking by phone number', () => {
  // Needs a QR scripted for the chosen card, since the link to press appears only beside one. The
  // number is typed with spaces around it, and the request is expected to carry it trimmed but
  // with its inner space, as '0300 1234567'.
  const start = async (isSuper = false) => {
    await open({ isSuper });
    fireEvent.press(card(isSuper ? 2 : 1).getByText('Link with phone number instead'));
    fireEvent.changeText(card(isSuper ? 2 : 1).getByLabelText('WhatsApp phone number'), ' 0300 1234567 ');
    fireEvent.press(card(isSuper ? 2 : 1).getByText('Get code'));
    await flush();
  };

  test('is offered only beside a QR', async () => {
    answers(wa1, ok({ ready: true, phone: '92300' }));
    answers(wa2, ok({ ready: false }));
    await open({ isSuper: true });
    expect(screen.queryByText('Link with phone number instead')).toBeNull();
  });

  test.each<[string, 1 | 2, jest.SpyInstance]>([
    ['the first number', 1, pair],
    ['the second number', 2, pair2],
  ])('shows the code for %s with where to type it, until the card turns connected', async (_n, slot, spy) => {
    answers(slot === 1 ? wa1 : wa2, ok({ qr: QR }), ok({ ready: true, phone: '923001234567' }));
    // With card 1 already connected, the only QR on the page, and so the only pairing link,
    // belongs to card 2.
    if (slot === 2) answers(wa1, ok({ ready: true, phone: '92311' }));
    spy.mockResolvedValue({ code: 'KM4X7Q2P' });
    await start(slot === 2);
    expect(spy).toHaveBeenCalledWith('0300 1234567');
    // The service sends eight characters in one run and the card shows them in two groups of four,
    // KM4X7Q2P becoming KM4X-7Q2P.
    expect(card(slot).getByTestId('wa-code')).toHaveTextContent('KM4X-7Q2P');
    expect(card(slot).getByText(CODE_NOTE)).toBeTruthy();
    await nextPoll();
    expect(card(slot).getByText('WhatsApp Connected')).toBeTruthy();
    expect(screen.queryByTestId('wa-code')).toBeNull();
  });

  test.each<[string, () => Promise<unknown>, string]>([
    [
      'refused',
      () => Promise.reject(new ApiException(409, 'Abhi link ka intezar nahi')),
      'Abhi link ka intezar nahi',
    ],
    ['answered without a code', () => Promise.resolve({}), 'Kuch ghalat ho gaya — phir try karein.'],
  ])('a request %s shows why and can be tried again', async (_n, answer, shows) => {
    answers(wa1, ok({ qr: QR }));
    // The refusal shows the service's own message, while an answer without a code falls back to a
    // general text. In both cases the button must be usable again.
    answers(pair, answer);
    await start();
    expect(card(1).getByText(shows)).toBeTruthy();
    expect(screen.queryByTestId('wa-code')).toBeNull();
    expect(button('Get code')).toBeEnabled();
  });
});

describe('actions', () => {
  // The first flush lets the dialog appear before its button is pressed. The second lets the
  // action and the poll that follows it finish.
  async function confirmDialog(answer: 'Confirm' | 'Cancel') {
    await flush();
    fireEvent.press(screen.getByText(answer));
    await flush();
  }

  test('cancelling a confirmation sends nothing and leaves the buttons enabled', async () => {
    await open();
    fireEvent.press(button('Restart / Re-scan'));
    await flush();
    expect(screen.getByText('Restart WhatsApp?')).toBeTruthy();
    expect(screen.getByText('QR dobara scan karna hoga.')).toBeTruthy();
    await confirmDialog('Cancel');
    expect(restart).not.toHaveBeenCalled();
    expect(button('Restart / Re-scan')).toBeEnabled();
  });

  test('while an action runs every action is disabled, but the refresh and the polls go on', async () => {
    const pending = held<AnswerOf<'adminWa2Connect'>>();
    // Holding the answer keeps the action running for as long as the test needs. "Connect Second"
    // sends its request at once, without a confirmation dialog.
    connect2.mockImplementation(() => pending.promise);
    await open({ isSuper: true });
    fireEvent.press(button('Connect Second'));
    await flush();
    expect(connect2).toHaveBeenCalledTimes(1);
    for (const name of ['Restart / Re-scan', 'Connect Second', 'Restart', 'Disconnect']) {
      expect(button(name)).toBeDisabled();
    }
    const polls = wa1.mock.calls.length;
    fireEvent.press(screen.getByLabelText('Refresh'));
    await nextPoll();
    // One call comes from pressing Refresh and one from the interval, both while the action is
    // still pending.
    expect(wa1.mock.calls.length).toBe(polls + 2);

    // Must be set before the release, because the end of the action triggers the poll that reads
    // it. That poll is the third extra call, and its QR is what removes "Connect Second".
    answers(wa2, ok({ qr: QR }));
    await act(async () => pending.release({ ok: true }));
    await flush();
    expect(wa1.mock.calls.length).toBe(polls + 3);
    expect(button('Restart')).toBeEnabled();
    expect(screen.queryByText('Connect Second')).toBeNull();
  });

  test.each<[string, string, string, jest.SpyInstance]>([
    ['Restart', 'Restart 2nd WhatsApp?', 'Naya QR scan karna hoga.', restart2],
    ['Disconnect', 'Disconnect 2nd WhatsApp?', 'Connection band ho jayegi.', disconnect2],
  ])('%s of the second number asks first', async (label, title, message, spy) => {
    await open({ isSuper: true });
    fireEvent.press(button(label));
    await flush();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await confirmDialog('Confirm');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  test('a failed action shows nothing, clears the busy flag and polls at once', async () => {
    restart.mockRejectedValue(new ApiException(500, 'boom'));
    await open();
    const polls = wa1.mock.calls.length;
    fireEvent.press(button('Restart / Re-scan'));
    await confirmDialog('Confirm');
    expect(restart).toHaveBeenCalledTimes(1);
    // The extra call comes without advancing the clock by an interval, so it is the failed action
    // itself that triggers the poll.
    expect(wa1.mock.calls.length).toBe(polls + 1);
    expect(screen.queryByText('boom')).toBeNull();
    expect(button('Restart / Re-scan')).toBeEnabled();
  });
});

test('leaving the page stops the polls', async () => {
  const nav = await open();
  await nextPoll();
  expect(wa1).toHaveBeenCalledTimes(2);
  act(() => nav.goBack());
  // Five intervals pass with the page gone, and the count must stay at the two calls made before
  // leaving.
  await act(() => jest.advanceTimersByTimeAsync(5 * POLL_MS));
  expect(screen.getByText('dashboard')).toBeTruthy();
  expect(wa1).toHaveBeenCalledTimes(2);
});
