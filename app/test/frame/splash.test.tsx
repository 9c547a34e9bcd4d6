/*
 * Runs the app's navigator on an in-memory session store, a mocked service and fake timers. The
 * splash page restores the session, waits a moment and then replaces itself with the page that
 * fits the role, or with the page an address asked for. The tests step the clock around that wait
 * and read the outcome from the shared navigationRef, the session's role, the recorded requests
 * and the keys left in the store. Later groups check how route arguments are parsed and how the
 * navigation facade changes the stack.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { Text } from 'react-native';

import { ROUTE_NAMES, type RouteName } from '../../src/lib/routeArgs';
import { AppProviders, AppRoutes, routeTable, type RoutePage } from '../../src/main';
import { makeNav, navigationRef, type Nav } from '../../src/navigation';
import { AuthRole, AuthState } from '../../src/state/authState';
import type { KeyValueStore } from '../../src/state/keyValueStore.types';
import { held, mockService } from '../harness';

// the provider waits for native inset metrics that never come under test
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The pages that read route arguments, as stand-ins that print the parameters they were given.
// Pages that read route arguments are stood in for by their name and the arguments they got.
jest.mock('../../src/screens/WorkerDetailScreen', () => {
  // Jest moves mock calls above the imports, so the factory cannot use the Text imported at the
  // top and has to load its own.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // JSON.stringify leaves out properties that are undefined, so an id that could not be read
    // does not appear in the printed text.
    WorkerDetailScreen: (props: object) => <Text>{'WorkerDetailScreen ' + JSON.stringify(props)}</Text>,
  };
});
jest.mock('../../src/screens/AdminWorkerDetailScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    AdminWorkerDetailScreen: (props: object) => (
      <Text>{'AdminWorkerDetailScreen ' + JSON.stringify(props)}</Text>
    ),
  };
});
jest.mock('../../src/screens/AdminInboxDetailScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    AdminInboxDetailScreen: (props: object) => (
      <Text>{'AdminInboxDetailScreen ' + JSON.stringify(props)}</Text>
    ),
  };
});

const { answer, seen } = mockService();
// With fake timers the splash page's wait passes only as far as a test advances it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A session store on a Map, which is exposed so that tests can see which keys survive. `failing`
 * makes reads reject, while writes and removals go on working.
 */
function memoryStore(initial: Record<string, string>, failing = false) {
  const items = new Map(Object.entries(initial));
  const store: KeyValueStore & { items: Map<string, string> } = {
    items,
    getItem: async (key) => {
      if (failing) throw new Error('store unavailable');
      return items.get(key) ?? null;
    },
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
  return store;
}

/**
 * `reply` is called anew for each request, so a retry can get a different answer.
 */
const whoami = (reply: () => Response | Promise<Response>) => answer('get', '/api/admin/whoami', reply);

/**
 * The asynchronous form lets promise callbacks run between timers, which a restore needs: it
 * awaits the store and perhaps the service before the wait begins. act applies the resulting
 * renders before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const currentRoute = () => navigationRef.getCurrentRoute()?.name;
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

// the facade as a page on top of the stack would use it
const containerNav = () => makeNav(navigationRef as unknown as Parameters<typeof makeNav>[0]);

// The splash page and the table's names, with every other page a stub that sends nothing.
const pages = Object.fromEntries(
  ROUTE_NAMES.map((name): [string, RoutePage] => [
    name,
    name === '/' ? routeTable['/'] : () => <Text>{'page ' + name}</Text>,
  ]),
) as typeof routeTable;

/**
 * Only renders the app: the session is restored by what is rendered, not here. The AuthState is
 * returned so that a test can read the role afterwards.
 */
function start(store: KeyValueStore, initialState?: InitialState) {
  const auth = new AuthState(store);
  render(
    <AppProviders authState={auth}>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <AppRoutes pages={pages} />
      </NavigationContainer>
    </AppProviders>,
  );
  return auth;
}

describe('splash routing', () => {
  // `requests` is the full list expected at the service, so an empty one means that the service
  // was not asked. `keptKeys` is everything the store may still hold at the end.
  type Case = {
    name: string;
    stored: Record<string, string>;
    failing?: boolean;
    answer?: () => Response;
    page: string;
    role: AuthRole;
    requests: string[];
    keptKeys: string[];
  };
  const cases: Case[] = [
    {
      name: 'nothing stored',
      stored: {},
      page: '/login',
      role: AuthRole.none,
      requests: [],
      keptKeys: [],
    },
    {
      name: 'a stored web token, not checked with the service',
      stored: { km_web_token: 'w1', km_web_phone: '03001234567' },
      page: '/home',
      role: AuthRole.worker,
      requests: [],
      keptKeys: ['km_web_token', 'km_web_phone'],
    },
    {
      name: 'an admin token confirmed as super without a tenant',
      stored: { km_admin_token: 'a1' },
      answer: () => HttpResponse.json({ is_super: true }),
      page: '/admin',
      role: AuthRole.superAdmin,
      requests: ['GET /api/admin/whoami'],
      keptKeys: ['km_admin_token'],
    },
    {
      name: 'is_super as the text "true" is a tenant admin',
      stored: { km_admin_token: 'a1' },
      answer: () => HttpResponse.json({ is_super: 'true', tenant: { slug: 't' } }),
      page: '/admin',
      role: AuthRole.admin,
      requests: ['GET /api/admin/whoami'],
      keptKeys: ['km_admin_token'],
    },
    {
      name: 'is_super as the number 1 is a tenant admin',
      stored: { km_admin_token: 'a1' },
      answer: () => HttpResponse.json({ is_super: 1 }),
      page: '/admin',
      role: AuthRole.admin,
      requests: ['GET /api/admin/whoami'],
      keptKeys: ['km_admin_token'],
    },
    {
      name: 'an admin token the service rejects',
      stored: { km_admin_token: 'old', km_web_token: 'w1' },
      // The refusal removes the admin token alone. The web token stays in the store, but this
      // start does not fall back to it: the role is none and the login page opens.
      answer: () => HttpResponse.json({ error: 'Unauthorized' }, { status: 401 }),
      page: '/login',
      role: AuthRole.none,
      requests: ['GET /api/admin/whoami'],
      keptKeys: ['km_web_token'],
    },
    {
      name: 'a store that cannot be read',
      stored: { km_web_token: 'w1' },
      failing: true,
      page: '/login',
      role: AuthRole.none,
      requests: [],
      keptKeys: ['km_web_token'],
    },
  ];

  test('an unreachable service keeps the admin session and offers to try again', async () => {
    let reply = () => HttpResponse.error() as Response;
    // The inner arrow looks up `reply` at each request. Passing `reply` itself would fix the first
    // answer, and the reassignment below would have no effect.
    whoami(() => reply());
    const store = memoryStore({ km_admin_token: 'a1' });
    const auth = start(store);
    await advance(1000);
    expect(currentRoute()).toBe('/');
    expect(screen.getByText('Internet nahi hai. Connection check karein.')).toBeTruthy();
    // The token must survive a network failure, since trying again confirms this same token.
    expect([...store.items.keys()]).toEqual(['km_admin_token']);

    reply = () => HttpResponse.json({ is_super: true });
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(currentRoute()).toBe('/admin'));
    expect(stackNames()).toEqual(['/admin']);
    expect(auth.role).toBe(AuthRole.superAdmin);
  });

  test('from the offer to try again, another account can log in', async () => {
    whoami(() => HttpResponse.error());
    start(memoryStore({ km_admin_token: 'a1' }));
    await advance(1000);
    fireEvent.press(screen.getByText('Login with another account'));
    await advance(10);
    expect(stackNames()).toEqual(['/login']);
  });

  it.each(cases)('$name → $page', async (c) => {
    if (c.answer) whoami(c.answer);
    const store = memoryStore(c.stored, c.failing);
    const auth = start(store);

    // The splash page is still there after 799 ms and gone by 999 ms (799 + 200), so the switch
    // falls between the two. Changing the length of the wait means changing these numbers.
    await advance(799);
    expect(currentRoute()).toBe('/');
    await advance(200);

    expect(currentRoute()).toBe(c.page);
    // replaced, not pushed: going back cannot reach the splash screen
    expect(stackNames()).toEqual([c.page]);
    expect(auth.role).toBe(c.role);
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual(c.requests);
    // A Map lists its keys in the order of insertion, so both sides are sorted to compare the
    // contents alone.
    expect([...store.items.keys()].sort()).toEqual([...c.keptKeys].sort());
  });

  it('waits for a slow restore, however long it takes', async () => {
    const slow = held();
    whoami(() => slow.promise);
    start(memoryStore({ km_admin_token: 'a1' }));

    await advance(5000);
    expect(currentRoute()).toBe('/');
    slow.release(HttpResponse.json({ is_super: false, tenant: {} }));
    // The wait starts when the restore ends, not when the page opens: 5000 ms have passed already,
    // yet the splash page stays for another 799 ms after the reply and is gone after 899 ms.
    await advance(799);
    expect(currentRoute()).toBe('/');
    await advance(100);
    expect(currentRoute()).toBe('/admin');
  });
});

describe('route names outside the table', () => {
  it.each(['/nowhere', '/Admin', '/LOGIN'])(
    '%s shows a splash page that gives way to the start page of the role',
    async (name) => {
      start(memoryStore({ km_web_token: 'w1' }));
      await advance(1000);
      expect(stackNames()).toEqual(['/home']);

      const nav = containerNav();
      // Each push has its own act, so the first is in the stack before the second is made.
      act(() => nav.push('/settings'));
      act(() => nav.push(name as RouteName, { id: 3 }));
      expect(stackNames()).toEqual(['/home', '/settings', '/']);

      await advance(1000);
      // Only the top entry gives way. The pages below it stay, which is why '/home' now appears
      // twice.
      expect(stackNames()).toEqual(['/home', '/settings', '/home']);
    },
  );
});

describe('a splash page opened for a page, as an address on the web opens one', () => {
  // The same shape of state that an address produces: the splash route alone, with the wanted page
  // in `next`.
  const opened = (name: string, params?: object): InitialState => ({
    routes: [{ name: '/', params: { next: { name, params } } }],
  });
  it.each<[string, Record<string, string>, InitialState, string[]]>([
    ['nobody, a public page', {}, opened('/worker', { id: '5' }), ['/login', '/worker']],
    ['a worker, a public page', { km_web_token: 'w1' }, opened('/hire'), ['/home', '/hire']],
    ['a worker, an admin page', { km_web_token: 'w1' }, opened('/admin/workers'), ['/login']],
    ['nobody, the home page', {}, opened('/home'), ['/login']],
  ])('%s: restores the session first, then shows %#', async (_, stored, state, names) => {
    start(memoryStore(stored), state);
    // At 500 ms the wanted page must not show yet, whatever the role. After 1500 ms in all, the
    // stack is final.
    await advance(500);
    expect(stackNames()).toEqual(['/']);
    await advance(1000);
    expect(stackNames()).toEqual(names);
    if (names.length === 2) {
      const top = navigationRef.getRootState()?.routes[1];
      expect(top?.params).toEqual((state.routes[0]!.params as { next: { params?: object } }).next.params);
    }
  });
});

describe('route table', () => {
  // the real table for the pages that parse arguments; lazily loaded pages appear after a tick
  const withArgPages = {
    ...pages,
    '/worker': routeTable['/worker'],
    '/admin/worker': routeTable['/admin/worker'],
    '/admin/inbox/detail': routeTable['/admin/inbox/detail'],
  };

  // An id that is no number is left out on the worker page but becomes 0 on the two admin pages. A
  // fraction is cut off, 17.9 to 17, and a phone given as a number is turned into text.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['/worker', { id: 'abc', phone: 3001234567 }, 'WorkerDetailScreen {"phone":"3001234567"}'],
    ['/worker', { id: 17.9, phone: null }, 'WorkerDetailScreen {"id":17}'],
    ['/admin/worker', undefined, 'AdminWorkerDetailScreen {"id":0}'],
    ['/admin/worker', { id: '17' }, 'AdminWorkerDetailScreen {"id":17}'],
    ['/admin/worker', { id: 17.9 }, 'AdminWorkerDetailScreen {"id":17}'],
    ['/admin/inbox/detail', { id: 'x' }, 'AdminInboxDetailScreen {"id":0}'],
  ])('%s with %j builds %s', async (name, args, shown) => {
    const auth = new AuthState(memoryStore({ km_web_token: 'w1' }));
    const view = render(
      <AppProviders authState={auth}>
        <NavigationContainer ref={navigationRef}>
          <AppRoutes pages={withArgPages} />
        </NavigationContainer>
      </AppProviders>,
    );
    // The splash page has to be gone first, so that the page under test is pushed on top of the
    // home page.
    await advance(1000);
    act(() => containerNav().push(name as RouteName, args));
    await advance(0);
    expect(view.getByText(shown)).toBeTruthy();
  });
});

describe('navigator facade', () => {
  // Brings the app to a stack of just '/home', the bottom entry that the expected stacks below
  // begin with.
  async function started() {
    start(memoryStore({ km_web_token: 'w1' }));
    await advance(1000);
    return containerNav();
  }

  it('passes argument maps untouched, numbers staying numbers', async () => {
    const nav = await started();
    // a key the page does not read is carried along all the same
    act(() => nav.push('/admin/worker', { id: 17.9, note: 'x' } as { id: number }));
    // The navigator holds 17.9 as it was given. Cutting it to 17 happens when the page reads its
    // arguments.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 17.9, note: 'x' });
  });

  it('replaces, clears the stack and pops', async () => {
    const nav = await started();
    act(() => nav.push('/hire'));
    act(() => nav.push('/worker', { id: 1 }));
    act(() => nav.replace('/ai'));
    // replace swaps the top entry alone, so '/hire' stays below, whereas resetTo further down
    // drops the whole stack.
    expect(stackNames()).toEqual(['/home', '/hire', '/ai']);
    act(() => nav.pop());
    expect(stackNames()).toEqual(['/home', '/hire']);
    act(() => nav.resetTo('/login'));
    expect(stackNames()).toEqual(['/login']);
    // popping the last page is a no-op rather than an unhandled action
    act(() => nav.pop());
    expect(stackNames()).toEqual(['/login']);
  });

  it('pushAndWait resolves once the pushed page has closed, not before', async () => {
    const nav = await started();
    let closed = false;
    act(() => {
      // The promise is not awaited, because it stays pending until the page closes and the test
      // has yet to close it.
      void nav.pushAndWait('/admin/inbox/detail', { id: 5 }).then(() => {
        closed = true;
      });
    });
    act(() => nav.push('/admin/worker', { id: 9 }));
    // This pop closes '/admin/worker', the page above the awaited one. The promise must not take
    // just any pop for its own.
    act(() => nav.pop());
    // Lets pending promise callbacks run. Without this the flag would still be false even if the
    // promise had already resolved.
    await advance(0);
    expect(closed).toBe(false);
    act(() => nav.pop());
    await advance(0);
    expect(closed).toBe(true);
    expect(stackNames()).toEqual(['/home']);
  });
});

// Checked by the type checker, never run: each route takes its own arguments and no others.
export function _typedRoutes(nav: Nav) {
  // The first three calls have to compile. Each later one stands under a directive that itself
  // becomes an error when the line below it is accepted, so loosening the route types fails the
  // type check.
  nav.push('/worker', { id: 5, phone: '03001234567' });
  nav.pushAndWait('/admin/inbox/detail', { id: 5 });
  nav.replace('/home');
  // @ts-expect-error the home page takes no arguments
  nav.replace('/home', { id: 5 });
  // @ts-expect-error the admin worker page reads no phone
  nav.push('/admin/worker', { id: 5, phone: '0300' });
  // @ts-expect-error not a route name
  nav.push('/nowhere');
}
