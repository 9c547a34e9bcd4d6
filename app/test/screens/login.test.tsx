/*
 * Exercises the login page in its worker and admin modes against a mock service that accepts both
 * logins unless a test registers another answer. The tests type by field label, press the button
 * of the current mode, then check the request bodies, the page stack, the error text or the marked
 * fields. Switching to admin mode has to come before typing a user name, since the fields on
 * screen depend on the mode. The last tests cover the password eye, the corner radii and the text
 * form of the modes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { StyleSheet, type ViewStyle } from 'react-native';

import { LoginMode, MODE_SWITCH_MS, loginModeText } from '../../src/screens/LoginScreen';
import { palette } from '../../src/theme';
import { expectStack, held, mockService, renderPages } from '../harness';

const { answer, seen } = mockService();
// Sets up successful logins before each test; a test that needs a refusal or a slow reply
// registers its own for the same path.
beforeEach(() => {
  answer('post', '/api/web/login', () => HttpResponse.json({ token: 'w1', phone: '03001234567' }));
  answer('get', '/api/web/me', () => HttpResponse.json({ name: 'Ali' }));
  answer('post', '/api/admin/login', () => HttpResponse.json({ token: 'a1', tenant: { slug: 'alpha' } }));
});

const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
/** Presses a mode tab and lets its colour change run to its end. */
async function pressTab(name: RegExp) {
  fireEvent.press(screen.getByRole('tab', { name }));
  // Waits 50 ms longer than the colour change lasts. Doing so inside act lets the updates made by
  // the timers be applied before the test goes on.
  await act(() => new Promise((done) => setTimeout(done, MODE_SWITCH_MS + 50)));
}
const toAdmin = () => pressTab(/Admin/);
const toWorker = () => pressTab(/Worker \/ Employer/);
/**
 * Filters by path because seen also records the other requests, such as the profile load after a
 * login.
 */
const bodies = (path: string) => seen.filter((r) => r.path === path).map((r) => r.body);

describe('worker login', () => {
  // The columns are the title, the e-mail, the phone and the expected body. Outer spaces go and
  // inner ones stay, so ' 0300 1234567 ' becomes '0300 1234567'. A field left blank is missing
  // from the body, not sent as an empty text.
  test.each<[string, string, string, Record<string, string>]>([
    ['phone alone', '', '03001234567', { phone: '03001234567' }],
    [
      'both, trimmed',
      ' ali@example.com ',
      ' 0300 1234567 ',
      { email: 'ali@example.com', phone: '0300 1234567' },
    ],
    ['e-mail alone', 'ali@example.com', '   ', { email: 'ali@example.com' }],
  ])(
    '%s: sends exactly what was typed and replaces the login page by /home',
    async (_, email, phone, body) => {
      const { stackNames } = await renderPages(['/login']);
      type('Email', email);
      type('Phone Number', phone);
      fireEvent.press(screen.getByText('Login'));
      // The stack holds /home alone, so going back cannot return to the login page.
      await expectStack(stackNames, ['/home']);
      expect(bodies('/api/web/login')).toEqual([body]);
    },
  );
});

test('admin login sends the password as typed and the user name trimmed, then opens /admin', async () => {
  const { stackNames } = await renderPages(['/login']);
  await toAdmin();
  type('Username', '  admin1 ');
  type('Password', ' pa ss ');
  fireEvent.press(screen.getByText('Admin Login'));
  await expectStack(stackNames, ['/admin']);
  // Spaces can be part of a password, so ' pa ss ' has to arrive unchanged while the user name
  // loses its outer spaces.
  expect(bodies('/api/admin/login')).toEqual([{ username: 'admin1', password: ' pa ss ' }]);
});

test("the password field's done action logs in like the button", async () => {
  const { stackNames } = await renderPages(['/login']);
  await toAdmin();
  type('Username', 'admin1');
  type('Password', 'secret');
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  await expectStack(stackNames, ['/admin']);
});

describe('what the error box shows', () => {
  // The last column fills the form. Its comma expressions run from left to right, so the admin tab
  // is open before its fields are looked up.
  test.each<[string, string, () => void]>([
    [
      'worker fields only spaces',
      'Email ya phone number dein.',
      () => (type('Email', '  '), type('Phone Number', ' ')),
    ],
    [
      'admin without a password',
      'Username aur password dein.',
      async () => (await toAdmin(), type('Username', 'admin1')),
    ],
    [
      'admin user name only spaces',
      'Username aur password dein.',
      async () => (await toAdmin(), type('Username', '   '), type('Password', 'x')),
    ],
  ])('%s: "%s" and nothing sent', async (_, message, fill) => {
    await renderPages(['/login']);
    // Some of the fill functions are asynchronous; without the wait the button would be pressed
    // before the form is filled.
    await fill();
    // The pattern fits the button of either mode, 'Login' or 'Admin Login', and the anchors keep
    // out longer texts.
    fireEvent.press(screen.getByText(/^(Admin )?Login$/));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(seen).toEqual([]);
  });

  test("the service's error, with the typed texts kept", async () => {
    answer('post', '/api/web/login', () =>
      HttpResponse.json({ error: 'Account nahi mila.' }, { status: 404 }),
    );
    const { stackNames } = await renderPages(['/login']);
    type('Phone Number', '03009999999');
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('Account nahi mila.')).toBeTruthy();
    expect(screen.getByLabelText('Phone Number').props.value).toBe('03009999999');
    // A refused login stays on the page, and the phone number above is still there to be
    // corrected.
    expect(stackNames()).toEqual(['/login']);
  });
});

test('while a login runs the selector and the button do nothing', async () => {
  // Holds the login reply until release is called, which gives the test a stretch of time in which
  // the login is running.
  const login = held<void>();
  answer('post', '/api/web/login', async () => {
    await login.promise;
    return HttpResponse.json({ token: 'w1', phone: '0300' });
  });
  const { stackNames } = await renderPages(['/login']);
  type('Phone Number', '0300');
  fireEvent.press(screen.getByText('Login'));
  // From here the request has reached the service and is waiting, so the presses below fall within
  // the running login.
  await waitFor(() => expect(seen).toHaveLength(1));
  // the indicator covers the label, which stays to keep the button's size and name
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Login', disabled: true }));
  await toAdmin();
  // The phone field belongs to worker mode; finding it after the press on the admin tab shows that
  // the mode did not change.
  expect(screen.getByLabelText('Phone Number')).toBeTruthy();
  login.release();
  await expectStack(stackNames, ['/home']);
  // One body in total means that the press on the disabled button sent no second login.
  expect(bodies('/api/web/login')).toHaveLength(1);
});

test('switching modes keeps every text but not the other mode\'s error; "Create account" only in worker mode', async () => {
  const { stackNames } = await renderPages(['/login']);
  type('Email', 'ali@example.com');
  type('Phone Number', '0300');
  await toAdmin();
  expect(screen.queryByText('Create account')).toBeNull();
  type('Username', 'admin1');
  // The password is still empty, so this press produces the admin error that the switch back must
  // clear.
  fireEvent.press(screen.getByText('Admin Login'));
  expect(await screen.findByText('Username aur password dein.')).toBeTruthy();
  await toWorker();
  expect(screen.queryByText('Username aur password dein.')).toBeNull();
  expect(screen.getByLabelText('Email').props.value).toBe('ali@example.com');
  expect(screen.getByLabelText('Phone Number').props.value).toBe('0300');
  await toAdmin();
  expect(screen.getByLabelText('Username').props.value).toBe('admin1');
  // Returning to admin mode restores the user name but not the error: the switch discards it
  // rather than hiding it.
  expect(screen.queryByText('Username aur password dein.')).toBeNull();
  await toWorker();
  fireEvent.press(screen.getByText('Create account'));
  // Signup is put on top of the login page, unlike a successful login, which replaces it.
  await expectStack(stackNames, ['/login', '/signup']);
});

describe('the field an error is about', () => {
  const FIELDS = ['Email', 'Phone Number', 'Username', 'Password'];
  // Lists the marked fields in the order of FIELDS, so expected lists must follow that order.
  // Fields of the other mode are not on screen and count as unmarked.
  const marked = () =>
    FIELDS.filter((label) => screen.queryByLabelText(label)?.props['aria-invalid'] === true);
  // Makes the given path answer with an error; it has to be called before the login button is
  // pressed.
  const refused = (path: string, status: number, error: string) =>
    answer('post', path, () => HttpResponse.json({ error }, { status }));

  // The columns are the title, the steps that fill the form, the message and the fields to be
  // marked. A message about two fields marks just the missing one when the other is filled: with
  // admin1 typed, only Password is marked. Refused admin credentials mark both, and a network
  // failure marks none.
  test.each<[string, () => void | Promise<void>, string, string[]]>([
    ['worker: nothing typed', () => undefined, 'Email ya phone number dein.', ['Email', 'Phone Number']],
    [
      'admin: the missing password',
      async () => (await toAdmin(), type('Username', 'admin1')),
      'Username aur password dein.',
      ['Password'],
    ],
    [
      'a phone the service refuses, with an e-mail beside it',
      () => (
        refused('/api/web/login', 400, 'Phone number sahi nahi hai — misaal: 03001234567.'),
        type('Email', 'ali@example.com'),
        type('Phone Number', '12')
      ),
      'Phone number sahi nahi hai — misaal: 03001234567.',
      ['Phone Number'],
    ],
    [
      'an e-mail of another phone',
      () => (
        refused('/api/web/login', 409, 'Yeh email kisi aur phone number ke saath registered hai.'),
        type('Email', 'ali@example.com'),
        type('Phone Number', '03001234567')
      ),
      'Yeh email kisi aur phone number ke saath registered hai.',
      ['Email'],
    ],
    [
      'admin credentials refused',
      async () => (
        refused('/api/admin/login', 401, 'Username ya password ghalat hai.'),
        await toAdmin(),
        type('Username', 'admin1'),
        type('Password', 'nope')
      ),
      'Username ya password ghalat hai.',
      ['Username', 'Password'],
    ],
    [
      'no network is about no field',
      () => (answer('post', '/api/web/login', () => HttpResponse.error()), type('Phone Number', '0300')),
      'Internet nahi hai.',
      [],
    ],
  ])('%s', async (_, fill, message, fields) => {
    await renderPages(['/login']);
    await fill();
    fireEvent.press(screen.getByText(/^(Admin )?Login$/));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(marked()).toEqual(fields);
  });

  test('the error goes once its field is edited, not when another one is', async () => {
    refused('/api/web/login', 400, 'Phone number sahi nahi hai — misaal: 03001234567.');
    await renderPages(['/login']);
    type('Email', 'ali@example.com');
    type('Phone Number', '12');
    fireEvent.press(screen.getByText('Login'));
    const message = 'Phone number sahi nahi hai — misaal: 03001234567.';
    expect(await screen.findByText(message)).toBeTruthy();
    // The refusal is about the phone, so editing the e-mail must leave the message in place.
    type('Email', 'ali2@example.com');
    expect(screen.getByText(message)).toBeTruthy();
    type('Phone Number', '03001234567');
    expect(screen.queryByText(message)).toBeNull();
    // The mark goes together with the message, before any new login is sent.
    expect(marked()).toEqual([]);
  });
});

test('the eye button shows and hides the password', async () => {
  await renderPages(['/login']);
  await toAdmin();
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  // The button's label names what the next press does, so finding Show and then Hide also checks
  // that the label follows the state.
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Hide password'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test('the card, the filled button and the input fields show the theme radii 6, 4 and 4', async () => {
  await renderPages(['/login']);
  type Node = ReturnType<typeof screen.getByTestId>;
  // Merges nested style arrays into one object. A missing node or style gives an empty object, so
  // the radii can be read without a null check.
  const look = (node: Node | null) => StyleSheet.flatten(node?.props.style as ViewStyle) ?? {};
  const button = screen.getByTestId('button-container');
  // the card is the nearest ancestor of the button with the theme's card outline
  let card: Node | null = button;
  // Climbs from the button until the border colour matches. If no ancestor has it, card ends as
  // null and the next check fails on undefined values.
  while (card && look(card).borderColor !== palette.cardBorder) card = card.parent;
  expect([look(card).borderRadius, look(card).borderWidth]).toEqual([6, 1]);
  expect(look(button).borderRadius).toBe(4);
  // The page opens in worker mode, so the two outlines are those of Email and Phone Number.
  expect(screen.getAllByTestId('text-input-outline').map((o) => look(o).borderRadius)).toEqual([4, 4]);
});

// Pins the exact strings, member name included, so that renaming a mode or changing the format is
// noticed.
test('the modes keep their text form', () => {
  expect([LoginMode.worker, LoginMode.admin].map(loginModeText)).toEqual([
    'LoginMode.worker',
    'LoginMode.admin',
  ]);
});
