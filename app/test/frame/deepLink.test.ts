/*
 * Follows an opened address from its path to the stack of pages finally shown. The linking rules
 * turn a known path into the splash route with the wanted page in its `next` parameter. Once the
 * session is restored, the role decides whether that page goes on top of a start page or gives way
 * to the login page. A page that has to wait for a login is held between two calls, keepForLogin
 * and then stackAfterLogin, so their order matters.
 */
import { keepForLogin, stackAfterLogin, stackAfterRestore, type Destination } from '../../src/lib/deepLink';
import { readId, readPhone } from '../../src/lib/routeArgs';
import { linking } from '../../src/linking.web';
import { AuthRole } from '../../src/state/authState';

const { none, worker, admin, superAdmin } = AuthRole;
const fromPath = (path: string) => linking.getStateFromPath!(path, linking.config);
const toPath = (state: object) => linking.getPathFromState!(state as never, linking.config);

describe('an opened address', () => {
  test.each<[string, Destination | undefined]>([
    ['/worker?id=5', { name: '/worker', params: { id: '5' } }],
    ['/worker?id=abc&phone=3001234567', { name: '/worker', params: { id: 'abc', phone: '3001234567' } }],
    ['/admin/inbox/detail?id=17', { name: '/admin/inbox/detail', params: { id: '17' } }],
    ['/admin/workers/', { name: '/admin/workers', params: undefined }],
    ['/hire', { name: '/hire', params: undefined }],
    // the splash screen alone: the root, names outside the table, a name in other letters
    ['/', undefined],
    ['/nowhere', undefined],
    ['/Admin', undefined],
  ])('%s opens the splash screen for %j', (path, asked) => {
    const state = fromPath(path);
    // Returning here ends the test: with no state from the linking rules there are no routes to
    // compare.
    if (!asked) return expect(state).toBeUndefined();
    expect(state).toEqual({ routes: [{ name: '/', params: { next: asked } }] });
  });

  test('keeps its address while the splash screen restores the session', () => {
    // The only route in this state is '/', yet the address written back is that of the page in
    // `next`, so a reload during the restore would still ask for the same page.
    expect(toPath(fromPath('/worker?id=5&phone=0300')!)).toBe('/worker?id=5&phone=0300');
  });

  test('arguments from an address are texts, which the id and phone rules read', () => {
    // The arguments sit one level down, inside `next`, because the route itself is the splash
    // screen.
    const params = (fromPath('/worker?id=17&phone=3001234567')!.routes[0]!.params as { next: Destination })
      .next.params;
    expect(readId(params)).toBe(17);
    expect(readPhone(params)).toBe('3001234567');
  });
});

test('each page of a stack has its route name and arguments as its address', () => {
  // `index` selects the second route, so '/home' below it leaves no trace in the address. The
  // phone is a text and keeps its leading zero.
  const stack = {
    index: 1,
    routes: [
      { name: '/home', key: 'a' },
      { name: '/worker', key: 'b', params: { id: 5, phone: '03001234567' } },
    ],
  };
  expect(toPath(stack)).toBe('/worker?id=5&phone=03001234567');
  // a search hit without a phone
  const noPhone = {
    ...stack,
    routes: [stack.routes[0]!, { ...stack.routes[1]!, params: { id: 5, phone: null } }],
  };
  // A null argument is left out of the query instead of being written as the text "null".
  expect(toPath(noPhone)).toBe('/worker?id=5');
  expect(toPath({ index: 0, routes: [{ name: '/', key: 's' }] })).toBe('/');
});

describe('after the session is restored', () => {
  const worker5: Destination = { name: '/worker', params: { id: '5' } };
  // The last column is the stack from bottom to top. A page the role may not see gives the login
  // page alone, even with a session: a tenant admin who asks for '/super/map' gets ['/login'], not
  // ['/admin']. A page open to the role is laid over its start page, which leaves something to go
  // back to.
  test.each<[string, AuthRole, Destination | undefined, string[]]>([
    ['nothing asked: the start page', worker, undefined, ['/home']],
    ['a public page over the login page', none, worker5, ['/login', '/worker']],
    ['a public page over the home page', worker, worker5, ['/home', '/worker']],
    ['a public page over the dashboard', admin, worker5, ['/admin', '/worker']],
    ['the start page itself, once', worker, { name: '/home' }, ['/home']],
    ['the splash screen: the start page', admin, { name: '/' }, ['/admin']],
    ['an admin page for an admin', admin, { name: '/admin/inbox' }, ['/admin', '/admin/inbox']],
    ['an admin page without a session: login', none, { name: '/admin/inbox' }, ['/login']],
    ['an admin page for a worker: login', worker, { name: '/admin/workers' }, ['/login']],
    ['a super page for a tenant admin: login', admin, { name: '/super/map' }, ['/login']],
    [
      'a super page for the super administrator',
      superAdmin,
      { name: '/super/map' },
      ['/admin', '/super/map'],
    ],
    ['the home page for an admin: login', admin, { name: '/home' }, ['/login']],
    ['settings without a session: login', none, { name: '/settings' }, ['/login']],
    ['sign-up over the login page', none, { name: '/signup' }, ['/login', '/signup']],
  ])('%s', (_, role, asked, names) => {
    const stack = stackAfterRestore(role, asked);
    expect(stack.map((d) => d.name)).toEqual(names);
    // The very object that was asked for is handed on, so its arguments reach the stack unchanged.
    if (names.length === 2) expect(stack[1]).toBe(asked);
  });
});

describe('after a login, for a page the restored session could not show', () => {
  const inbox: Destination = { name: '/admin/inbox' };
  // The first role is the one restored when the address was opened, the second the one that logs
  // in later. '/hire' can be shown without a session, so it is not kept, and the later login leads
  // to '/home' alone.
  test.each<[string, AuthRole, Destination | undefined, AuthRole, string[]]>([
    ['an admin page, then an admin login', none, inbox, admin, ['/admin', '/admin/inbox']],
    ['an admin page, then a worker login', none, inbox, worker, ['/home']],
    ['a super page, then a tenant admin login', none, { name: '/super/map' }, admin, ['/admin']],
    ['a public page was shown already', none, { name: '/hire' }, worker, ['/home']],
    ['nothing asked', none, undefined, admin, ['/admin']],
  ])('%s', (_, restored, asked, loggedIn, names) => {
    keepForLogin(restored, asked);
    expect(stackAfterLogin(loggedIn).map((d) => d.name)).toEqual(names);
    // kept for one login only
    expect(stackAfterLogin(loggedIn).map((d) => d.name)).toEqual([names[0]]);
  });
});
