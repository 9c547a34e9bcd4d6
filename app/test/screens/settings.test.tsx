/*
 * Drives the settings page inside the app's own page stack, against a mocked service. Each test
 * answers the endpoints it needs with `answer`, opens the pages for a given session with
 * `renderPages`, and then reads the outcome from the screen, from `auth`, from the stack or from
 * the requests recorded in `seen`. Texts of the page are looked up through `body()`, while the
 * logout dialog is looked up on the whole screen or by its own test id.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { Linking } from 'react-native';

import { breakableEmail } from '../../src/lib/lineBreaks';
import { AuthRole } from '../../src/state/authState';
import { BASE, expectStack, mockService, renderPages, type Session } from '../harness';

const { answer, seen } = mockService();

// the drawer beside the page repeats some of these texts
const body = () => within(screen.getByTestId('settings-body'));

describe('the account card', () => {
  // The columns are the case name, the session, the whoami answer (null where none is given), the
  // title and the subtitle. A tenant admin, for instance, reads "Admin · Alpha Staffing" over
  // "alpha", and an absent admin username reads "—".
  test.each<[string, Session, Record<string, unknown> | null, string, string]>([
    [
      'super administrator, restored',
      { kind: 'admin' },
      { is_super: true, tenant: { admin_username: 'root' } },
      'Super Admin',
      'root',
    ],
    ['super administrator without a tenant', { kind: 'admin' }, { is_super: true }, 'Super Admin', '—'],
    [
      'tenant admin',
      { kind: 'admin' },
      { tenant: { display_name: 'Alpha Staffing', admin_username: 'alpha' } },
      'Admin · Alpha Staffing',
      'alpha',
    ],
    ['worker without a name', { kind: 'worker', phone: '03001234567' }, null, 'Worker', '03001234567'],
    ['worker with a name', { kind: 'worker', phone: '03001234567', name: 'Ali' }, null, 'Ali', '03001234567'],
    [
      'employer by e-mail alone',
      { kind: 'employer', email: 'boss@example.com' },
      null,
      'boss@example.com',
      'Employer',
    ],
    [
      'employer with a name',
      { kind: 'employer', email: 'boss@example.com', name: 'Sana' },
      null,
      'Sana',
      'Employer · boss@example.com',
    ],
    ['employer by phone', { kind: 'employer', phone: '+923001234567' }, null, '+923001234567', 'Employer'],
  ])('%s', async (_, session, whoami, title, subtitle) => {
    // Only the admin rows bring a whoami answer; worker and employer rows take their texts from
    // the session alone.
    if (whoami) answer('get', '/api/admin/whoami', () => HttpResponse.json(whoami));
    await renderPages(['/settings'], session);
    // an e-mail is shown with a break opportunity before its "@"
    expect(body().getByText(breakableEmail(title))).toBeTruthy();
    expect(body().getByText(breakableEmail(subtitle))).toBeTruthy();
  });
});

test('the three links open the service in the browser; help and privacy are pages of their own', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await renderPages(['/settings'], { kind: 'worker', phone: '0300' });
  for (const label of ['Visit Website', 'Help & Support', 'Privacy & Terms'])
    fireEvent.press(body().getByText(label));
  // Comparing the whole list of calls fixes order and number too: one call per label, the website
  // being BASE with no path added.
  expect(open.mock.calls).toEqual([[BASE], [`${BASE}/aboutus`], [`${BASE}/privacy`]]);
  open.mockRestore();
});

test('the logout dialog: "Cancel" and dismissing keep the session; "Logout" ends it on the login page', async () => {
  answer('get', '/api/web/me', () => HttpResponse.json({}));
  answer('post', '/api/web/logout', () => HttpResponse.json({ ok: true }));
  const { auth, stackNames } = await renderPages(['/home', '/settings'], { kind: 'worker', phone: '0300' });
  const askLogout = async () => {
    fireEvent.press(body().getByText('Logout'));
    expect(await screen.findByText('Aap ka session khatam ho jayega.')).toBeTruthy();
  };

  await askLogout();
  fireEvent.press(screen.getByText('Cancel'));
  // The dialog has to be gone before the next `askLogout`, which could otherwise find the text of
  // the one still closing.
  await waitFor(() => expect(screen.queryByText('Logout?')).toBeNull());

  await askLogout();
  fireEvent.press(screen.getByLabelText('Close modal'));
  await waitFor(() => expect(screen.queryByText('Logout?')).toBeNull());

  expect(auth.role).toBe(AuthRole.worker);
  expect(stackNames()).toEqual(['/home', '/settings']);
  // This check must stay ahead of the third `askLogout`, because `seen` collects the requests of
  // the whole test.
  expect(seen.filter((r) => r.path === '/api/web/logout')).toEqual([]);

  await askLogout();
  // The page and the dialog both have a "Logout" text, so the press is confined to the dialog.
  fireEvent.press(within(screen.getByTestId('logout-dialog')).getByText('Logout'));
  await expectStack(stackNames, ['/login']);
  expect(auth.role).toBe(AuthRole.none);
  expect(seen.filter((r) => r.path === '/api/web/logout')).toHaveLength(1);
});
