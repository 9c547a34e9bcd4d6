/*
 * Checks how the admin's message log turns loosely shaped answers into rows, an empty log or an
 * error view. The request function itself is spied on, so no HTTP is involved and each test
 * decides what `load` resolves or rejects with before calling `open()`. That helper mounts the
 * screen in a real navigation stack with a prepared admin state, and `rows()` then waits for the
 * list.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../src/api/apiClient';
import { requests, type AnswerOf } from '../../src/api/requests';
import type { RootParams } from '../../src/navigation';
import { AdminMessagesScreen } from '../../src/screens/AdminMessagesScreen';
import { AuthProvider } from '../../src/state/AuthProvider';
import { AuthRole, AuthState } from '../../src/state/authState';
import { renderPage } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

/**
 * The spy sits on the shared `requests` object for the whole file. Resetting it clears answers as
 * well as call counts, so a test that forgets to set its answer does not inherit the previous one.
 */
const load = jest.spyOn(requests, 'adminMessages');
beforeEach(() => load.mockReset());

/**
 * Readiness and role are set by hand before rendering, so the screen starts as a signed-in admin
 * without any login step.
 */
function open() {
  const auth = new AuthState();
  auth.ready = true;
  auth.role = AuthRole.admin;
  const Stack = createNativeStackNavigator<RootParams>();
  renderPage(
    <AuthProvider authState={auth}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/admin/messages" component={AdminMessagesScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
}

/**
 * Waits until at least one row exists, then returns the rows in drawn order, which lets the test
 * pair them with the messages by position.
 */
const rows = async () => {
  await screen.findAllByTestId(/^message-(in|out)$/);
  return screen.getAllByTestId(/^message-(in|out)$/);
};

test('each message shows its direction, contact, time and text by the fallback rules', async () => {
  // times without a zone read as written, so the test holds in any time zone
  load.mockResolvedValue({
    messages: [
      { direction: 'in', dir: 'out', name: 'Ali', phone: '+92300', body: 'first', ts: '2026-03-05T10:07:00' },
      { direction: 'OUT', phone: '+92311', text: 'only text' },
      { dir: 'out', name: '', phone: '', body: 'no contact', created_at: '2026-12-20T09:05:00' },
      {
        name: 'Sana',
        body: null,
        text: 'text stands in',
        ts: 'yesterday',
        created_at: '2026-01-01T08:00:00',
      },
    ],
  });
  open();
  const [first, second, third, fourth] = (await rows()).map((r) => within(r));
  // `dir` outranks `direction`: the first message says "in" and "out" and is drawn as out. An
  // upper-case "OUT" without `dir` is drawn as in, and so is a message with neither field.
  expect(screen.getAllByTestId(/^message-(in|out)$/).map((r) => r.props.testID)).toEqual([
    'message-out',
    'message-in',
    'message-out',
    'message-in',
  ]);
  expect(first!.getByText('Ali · +92300')).toBeTruthy();
  expect(first!.getByText('Mar 5, 10:07')).toBeTruthy();
  expect(first!.getByText('first')).toBeTruthy();
  expect(second!.getByText('+92311')).toBeTruthy();
  expect(second!.getByText('only text')).toBeTruthy();
  expect(third!.getByText('Dec 20, 09:05')).toBeTruthy();
  expect(fourth!.getByText('Sana')).toBeTruthy();
  expect(fourth!.getByText('text stands in')).toBeTruthy();
  // A `ts` that is present but unreadable does not fall back to `created_at`; the row shows no
  // such date. The third message has no `ts` at all, and there `created_at` is used.
  expect(fourth!.queryByText(/Jan 1/)).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

// These shapes mean "nothing logged" and not a broken answer. The line is drawn at a `messages`
// value that is present but no list, such as 'x', which the last test expects as an error.
test.each<[string, AnswerOf<'adminMessages'>]>([
  ['an object without messages', {}],
  ['messages null', { messages: null }],
  ['an empty body', null],
  ['a text', 'ok'],
])('%s is the empty log', async (_name, answer) => {
  load.mockResolvedValue(answer);
  open();
  expect(await screen.findByText('No messages yet')).toBeTruthy();
});

test('a bare list of messages is read too', async () => {
  load.mockResolvedValue([{ body: 'hello', phone: '+92' }]);
  open();
  expect(await screen.findByText('hello')).toBeTruthy();
});

// Rows hold functions rather than promises, so the rejection is created only when the screen calls
// `load`; a promise rejected while the table is built would have no handler yet.
test.each<[string, () => Promise<AnswerOf<'adminMessages'>>, string]>([
  [
    'the service fails',
    () => Promise.reject(new ApiException(401, 'Login zaroori hai.')),
    'Login zaroori hai.',
  ],
  ['messages is not a list', () => Promise.resolve({ messages: 'x' }), BAD_ANSWER_TEXT],
  ['an entry is not an object', () => Promise.resolve({ messages: [1] }), BAD_ANSWER_TEXT],
])('when %s the error shows with a retry', async (_name, answer, message) => {
  // The first call gets the faulty answer and later calls the good one, so "back again" can only
  // come from the retry.
  load.mockImplementationOnce(answer).mockResolvedValue({ messages: [{ body: 'back again' }] });
  open();
  expect(await screen.findByText(message)).toBeTruthy();
  fireEvent.press(screen.getByText('Try Again'));
  expect(await screen.findByText('back again')).toBeTruthy();
});
