/*
 * Renders page stacks for worker, employer and admin sessions against a mock service and checks
 * the navigation drawer: its header line, its entries, how a tap changes the stack, and logout.
 * Answers are registered before renderPages, since the pages send their requests once rendered.
 * Labels are looked up inside the drawer, because the page beside it can carry the same words.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { delay, HttpResponse } from 'msw';

import { expectStack, json, mockService, renderPages, type Session } from '../harness';

const { answer } = mockService();

function whoami(body: Record<string, unknown>) {
  answer('get', '/api/admin/whoami', () => HttpResponse.json(body));
}

/**
 * A function and not a constant, so that each use looks the drawer up again in the tree as it
 * stands after the latest render.
 */
const drawer = () => within(screen.getByTestId('app-drawer'));

const WORKER_ENTRIES = ['Home', 'Hire Workers', 'AI Assistant'];
const ADMIN_ENTRIES = [
  'Dashboard',
  'Workers',
  'AI Search',
  'Inbox',
  'WhatsApp',
  'Email Connections',
  'Messages Log',
];
const SUPER_ENTRIES = ['Tenants', 'All Workers', 'CV Map'];

describe('header role line and entries by role', () => {
  // The columns are the title, the session, the whoami answer, the header line, the labels shown
  // and the labels hidden. The header prefers a name: a worker without one is shown by phone, an
  // admin by display_name, then slug, then nothing after the dot.
  test.each<[string, Session, Record<string, unknown> | null, string, string[], string[]]>([
    [
      'worker with a name',
      { kind: 'worker', phone: '03001234567', name: 'Ali' },
      null,
      'Worker · Ali',
      WORKER_ENTRIES,
      ADMIN_ENTRIES,
    ],
    [
      'worker without a name',
      { kind: 'worker', phone: '03001234567' },
      null,
      'Worker · 03001234567',
      WORKER_ENTRIES,
      ADMIN_ENTRIES,
    ],
    [
      'employer by e-mail alone',
      { kind: 'employer', email: 'boss@example.com' },
      null,
      'Employer · boss@example.com',
      WORKER_ENTRIES,
      ADMIN_ENTRIES,
    ],
    [
      'employer with a name',
      { kind: 'employer', email: 'boss@example.com', phone: '03001234567', name: 'Sana' },
      null,
      'Employer · Sana',
      WORKER_ENTRIES,
      ADMIN_ENTRIES,
    ],
    [
      'admin with a display name',
      { kind: 'admin' },
      { tenant: { display_name: 'Alpha Staffing', slug: 'alpha' } },
      'Admin · Alpha Staffing',
      ADMIN_ENTRIES,
      [...WORKER_ENTRIES, ...SUPER_ENTRIES],
    ],
    [
      'admin with only a slug',
      { kind: 'admin' },
      { tenant: { slug: 'alpha' } },
      'Admin · alpha',
      ADMIN_ENTRIES,
      SUPER_ENTRIES,
    ],
    ['admin with neither', { kind: 'admin' }, { tenant: {} }, 'Admin · ', ADMIN_ENTRIES, SUPER_ENTRIES],
    [
      'super administrator',
      { kind: 'admin' },
      { is_super: true },
      'Super Admin',
      [...ADMIN_ENTRIES, ...SUPER_ENTRIES, 'SUPER ADMIN'],
      WORKER_ENTRIES,
    ],
  ])('%s', async (_, session, whoamiAnswer, line, shown, hidden) => {
    // Worker and employer rows carry null and register no whoami answer.
    if (whoamiAnswer) whoami(whoamiAnswer);
    await renderPages(['/settings'], session);
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(drawer().getByText(line)).toBeTruthy();
    // Settings and Logout are added here because they belong to each role in the table.
    for (const label of [...shown, 'Settings', 'Logout']) expect(drawer().getByText(label)).toBeTruthy();
    for (const label of hidden) expect(drawer().queryByText(label)).toBeNull();
    expect(drawer().getByText('Kormelan v1.0  ·  localhost')).toBeTruthy();
  });
});

describe('moving through the drawer', () => {
  beforeEach(() => {
    whoami({ tenant: { display_name: 'Alpha Staffing' } });
    // the inbox below the drawer is the real page, which loads its messages
    answer('get', '/api/admin/inbox', () => json({ emails: [] }));
  });

  test('the entry of the page that shows the drawer is marked; tapping it only closes the drawer', async () => {
    const { stackNames } = await renderPages(['/admin', '/admin/inbox'], { kind: 'admin' });
    fireEvent.press(screen.getByLabelText('Open menu'));
    // Collects the labels of the marked buttons, so comparing with ['Inbox'] also proves that no
    // second entry is marked.
    const selected = drawer()
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => within(b).queryByText(/./)?.props.children);
    expect(selected).toEqual(['Inbox']);
    fireEvent.press(drawer().getByText('Inbox'));
    // The stack still has two pages: the tap did not push a second inbox.
    await expectStack(stackNames, ['/admin', '/admin/inbox']);
  });

  test('another entry replaces the current page and keeps the pages below it', async () => {
    const { stackNames } = await renderPages(['/admin', '/admin/inbox'], { kind: 'admin' });
    // Workers takes the place of the inbox on top, so the depth stays at two and /admin stays
    // beneath.
    fireEvent.press(drawer().getByText('Workers'));
    await expectStack(stackNames, ['/admin', '/admin/workers']);
  });
});

describe('logout from the drawer', () => {
  // Logging out must not depend on the reply: success, a 500 and an answer delayed by 400 ms have
  // to end in the same state.
  test.each([
    ['the service answers', () => HttpResponse.json({ ok: true })],
    ['the service fails', () => HttpResponse.json({ error: 'boom' }, { status: 500 })],
    [
      'the service is slow',
      async () => {
        await delay(400);
        return HttpResponse.json({ ok: true });
      },
    ],
  ])('ends on the login page alone when %s', async (_, reply) => {
    answer('post', '/api/web/logout', reply);
    answer('get', '/api/web/me', () => HttpResponse.json({}));
    // Two pages are opened so that the check for ['/login'] shows that both are removed, not just
    // the top one.
    const { auth, stackNames } = await renderPages(['/home', '/settings'], {
      kind: 'worker',
      phone: '0300',
      name: 'Ali',
    });
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(drawer().getByText('Logout'));
    await expectStack(stackNames, ['/login']);
    expect(auth.role).toBe(0);
    // The token must be gone from the device's store as well as the role from memory, or a restart
    // could find the old session.
    expect(await SecureStore.getItemAsync('km_web_token')).toBeNull();
  });
});
