/*
 * Runs `AuthState` through restoring, logging in, logging out and registering, with an in-memory
 * key store and a mocked service. `makeAuth` puts a new store, a new state object and a zeroed
 * notification counter into shared variables, so stored keys have to be given before the call
 * under test. Afterwards `session()` gathers the visible state together with the tokens held by
 * the `ApiClient` singleton, and tests compare it with `fresh` plus the expected differences. The
 * stored keys, the number of notifications and the request log complete the picture.
 */
import { HttpResponse } from 'msw';
import { waitFor } from '@testing-library/react-native';

import { ApiClient, ApiException, type PickedFile } from '../../src/api/apiClient';
import { AuthRole, AuthState, authRoleText } from '../../src/state/authState';
import type { KeyValueStore } from '../../src/state/keyValueStore.types';
import { held, mockService } from '../harness';

/**
 * Requests are logged in the order they were sent; the login tests rely on this when they read
 * `seen[0]` as the login and `seen[1]` as the profile.
 */
const { answer, seen } = mockService({ wire: true });

/**
 * Keeps the keys in a map, so a test can seed them and read them back at once.
 */
class MemoryStore implements KeyValueStore {
  items = new Map<string, string>();
  /**
   * Makes reads throw, while writes and removals go on working.
   */
  failing = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }
  async getItem(key: string) {
    if (this.failing) throw new Error('store unavailable');
    // A map gives undefined for an unknown key, which is turned into null here. An empty text
    // stays an empty text.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
  /**
   * A copy, so later writes to the store do not change it. The employer test uses one to seed the
   * next store.
   */
  snapshot() {
    return Object.fromEntries(this.items);
  }
}

/**
 * The three variables are replaced by `makeAuth`, so helpers and table rows must read them when
 * they run and not keep an earlier value.
 */
let store: MemoryStore;
let auth: AuthState;
let notified: number;

/**
 * Starts over as a newly launched app would, with the given keys already stored. It sets no token
 * on the `ApiClient` singleton; a test that needs one there assigns it itself.
 */
function makeAuth(initial: Record<string, string> = {}) {
  store = new MemoryStore(initial);
  auth = new AuthState(store);
  notified = 0;
  // Counts into the shared variable, so each expected number covers the time since the last reset.
  auth.addListener(() => notified++);
}

// Gives each test an empty store; those that need stored keys call `makeAuth` again and drop this
// one.
beforeEach(() => makeAuth());

/**
 * Leaves out `employer` and `email`, so a comparison of sessions says nothing about them; the
 * employer test checks both directly.
 */
type Session = {
  role: string;
  ready: boolean;
  isSuper: boolean;
  tenant: Record<string, unknown> | null;
  adminUsername: string | null;
  phone: string | null;
  name: string | null;
  adminToken: string | null;
  webToken: string | null;
  unreachable: string | null;
};

/**
 * Takes the tokens from the API client and the rest from `auth`, so one comparison shows whether
 * the two agree.
 */
const session = (): Session => ({
  role: authRoleText(auth.role),
  ready: auth.ready,
  isSuper: auth.isSuper,
  tenant: auth.tenant,
  adminUsername: auth.adminUsername,
  phone: auth.phone,
  name: auth.name,
  adminToken: ApiClient.instance.adminToken,
  webToken: ApiClient.instance.webToken,
  unreachable: auth.unreachable,
});

/**
 * The state before `bootstrap`. Logging in does not set `ready`, so login tests expect it still
 * false, whereas tests that restore override it with true.
 */
const fresh: Session = {
  role: 'AuthRole.none',
  ready: false,
  isSuper: false,
  tenant: null,
  adminUsername: null,
  phone: null,
  name: null,
  adminToken: null,
  webToken: null,
  unreachable: null,
};

// Pins the numbers as well as the names, so inserting or moving a role fails here.
test('roles keep their positions and text form', () => {
  expect([AuthRole.none, AuthRole.worker, AuthRole.admin, AuthRole.superAdmin]).toEqual([0, 1, 2, 3]);
  expect(authRoleText(AuthRole.superAdmin)).toBe('AuthRole.superAdmin');
});

describe('bootstrap', () => {
  const whoami = (reply: () => Response) => answer('get', '/api/admin/whoami', reply);
  const tenant = { id: 3, display_name: 'Lahore Staffing', slug: 'lahore', admin_username: 'lhr_admin' };

  // The columns are the stored keys, the whoami answer, the differences from `fresh` and the keys
  // left afterwards. A null answer means that no request may go out. Only a 401 removes the admin
  // token; a 503, a lost connection or an answer of the wrong shape keeps it and fills
  // `unreachable`. In the 401 row the web token stays stored but is not taken up, so the role is
  // none. `is_super` must be the boolean true: the text "true" and the number 1 both give a tenant
  // admin.
  test.each<
    [string, Record<string, string>, (() => Response) | null, Partial<Session>, Record<string, string>]
  >([
    ['nothing stored', {}, null, {}, {}],
    [
      'a stored web token, not checked with the service',
      { km_web_token: 'W', km_web_phone: '+923001234567', km_web_name: 'Ali' },
      null,
      { role: 'AuthRole.worker', webToken: 'W', phone: '+923001234567', name: 'Ali' },
      { km_web_token: 'W', km_web_phone: '+923001234567', km_web_name: 'Ali' },
    ],
    [
      'a stored web token without phone',
      { km_web_token: 'W' },
      null,
      { role: 'AuthRole.worker', webToken: 'W' },
      { km_web_token: 'W' },
    ],
    [
      'an admin token confirmed as super without tenant',
      { km_admin_token: 'A' },
      () => HttpResponse.json({ is_super: true }),
      { role: 'AuthRole.superAdmin', isSuper: true, adminToken: 'A' },
      { km_admin_token: 'A' },
    ],
    [
      'an admin token of a tenant',
      { km_admin_token: 'A' },
      () => HttpResponse.json({ is_super: false, tenant }),
      { role: 'AuthRole.admin', tenant, adminUsername: 'lhr_admin', adminToken: 'A' },
      { km_admin_token: 'A' },
    ],
    [
      'is_super as the text "true" is a tenant admin',
      { km_admin_token: 'A' },
      () => HttpResponse.json({ is_super: 'true', tenant: { admin_username: 42 } }),
      { role: 'AuthRole.admin', tenant: { admin_username: 42 }, adminUsername: '42', adminToken: 'A' },
      { km_admin_token: 'A' },
    ],
    [
      'is_super as the number 1 is a tenant admin; a tenant that is no object is none',
      { km_admin_token: 'A' },
      () => HttpResponse.json({ is_super: 1, tenant: 'lahore' }),
      { role: 'AuthRole.admin', adminToken: 'A' },
      { km_admin_token: 'A' },
    ],
    [
      'an admin token rejected with 401 is removed; the web token is not looked at',
      { km_admin_token: 'A', km_web_token: 'W' },
      () => HttpResponse.json({ error: 'Unauthorized' }, { status: 401 }),
      {},
      { km_web_token: 'W' },
    ],
    [
      'an unreachable service keeps the admin token and says so',
      { km_admin_token: 'A' },
      () => HttpResponse.error(),
      { unreachable: 'Internet nahi hai. Connection check karein.' },
      { km_admin_token: 'A' },
    ],
    [
      'a service that fails while it restarts keeps the admin token',
      { km_admin_token: 'A' },
      () => HttpResponse.json({ error: 'Service starting' }, { status: 503 }),
      { unreachable: 'Service starting' },
      { km_admin_token: 'A' },
    ],
    [
      'a whoami answer that is no JSON object keeps the admin token',
      { km_admin_token: 'A' },
      () => HttpResponse.json([{ is_super: true }]),
      { unreachable: 'Unexpected answer from the server.' },
      { km_admin_token: 'A' },
    ],
  ])('%s', async (_name, stored, reply, expected, keysAfter) => {
    makeAuth(stored);
    if (reply) whoami(reply);
    await auth.bootstrap();
    // The later spread wins, so a row names only what differs from a ready, logged-out state.
    expect(session()).toEqual({ ...fresh, ready: true, ...expected });
    expect(store.snapshot()).toEqual(keysAfter);
    // One notification however the restore ends, so listeners learn of a failure as well as of a
    // success.
    expect(notified).toBe(1);
    expect(seen.map((s) => s.path)).toEqual(reply ? ['/api/admin/whoami'] : []);
    // The stored token travels in this header of the whoami request.
    if (reply) expect(seen[0]?.headers['x-km-admin']).toBe('A');
  });

  test('a store that cannot be read still ends ready and logged out', async () => {
    makeAuth({ km_admin_token: 'A' });
    // Set after the store is seeded: the token is there but cannot be read. The result is logged
    // out with `unreachable` still null, unlike a service that cannot be reached.
    store.failing = true;
    await auth.bootstrap();
    expect(session()).toEqual({ ...fresh, ready: true });
    expect(notified).toBe(1);
  });

  test('trying again restores the kept session once the service answers, or ends it on a 401', async () => {
    makeAuth({ km_admin_token: 'A' });
    let reply = () => HttpResponse.error() as Response;
    // The inner call looks up `reply` for each request, so assigning a new function changes the
    // next answer without registering the route again.
    whoami(() => reply());
    await auth.bootstrap();
    expect(auth.unreachable).not.toBeNull();

    reply = () => HttpResponse.json({ is_super: true });
    // The kept token is checked again. Success has to clear `unreachable` too, which the
    // comparison with `fresh` covers.
    await auth.retryRestore();
    expect(session()).toEqual({
      ...fresh,
      ready: true,
      role: 'AuthRole.superAdmin',
      isSuper: true,
      adminToken: 'A',
    });
    // One notification from `bootstrap` and one from the retry.
    expect(notified).toBe(2);

    // The first half ended logged in, so the 401 case needs a new state and a newly stored token.
    // It must also delete the key, which the empty snapshot shows.
    makeAuth({ km_admin_token: 'A' });
    reply = () => HttpResponse.error() as Response;
    await auth.bootstrap();
    reply = () => HttpResponse.json({ error: 'Unauthorized' }, { status: 401 });
    await auth.retryRestore();
    expect(session()).toEqual({ ...fresh, ready: true });
    expect(store.snapshot()).toEqual({});
  });

  test('runs once however often it is called', async () => {
    makeAuth({ km_admin_token: 'A' });
    whoami(() => HttpResponse.json({ is_super: true }));
    // Both calls start before either has finished, so the second must join the running restore; a
    // flag set only at the end would let a second request out.
    await Promise.all([auth.bootstrap(), auth.bootstrap()]);
    expect(seen).toHaveLength(1);
    expect(notified).toBe(1);
  });
});

describe('loginAdmin', () => {
  test('sets the session from the answer, keeps the typed name, and saves only the admin token', async () => {
    // Leftovers of an earlier web session. Saving has to remove them, as the snapshot below holds
    // the admin token alone.
    makeAuth({ km_web_phone: '+923000000000', km_web_name: 'Old' });
    answer('post', '/api/admin/login', () =>
      HttpResponse.json({ token: 'A', is_super: false, tenant: { slug: 'lahore', admin_username: 'other' } }),
    );
    // The trailing space is deliberate. The name is sent as typed and kept as typed, although the
    // tenant in the answer names "other".
    await auth.loginAdmin('Lhr_Admin ', 'p@ss word');
    expect(seen[0]?.body).toEqual({ username: 'Lhr_Admin ', password: 'p@ss word' });
    // The login request itself carries no authorization.
    expect(seen[0]?.auth).toBeNull();
    expect(session()).toEqual({
      ...fresh,
      role: 'AuthRole.admin',
      tenant: { slug: 'lahore', admin_username: 'other' },
      adminUsername: 'Lhr_Admin ',
      adminToken: 'A',
    });
    expect(store.snapshot()).toEqual({ km_admin_token: 'A' });
    expect(notified).toBe(1);
  });

  test('the super administrator', async () => {
    answer('post', '/api/admin/login', () => HttpResponse.json({ token: 'S', is_super: true }));
    await auth.loginAdmin('superadmin', 'x');
    // The answer has no tenant, and this must come out as null, not undefined.
    expect([auth.role, auth.isSuper, auth.tenant]).toEqual([AuthRole.superAdmin, true, null]);
  });
});

describe('loginWorker', () => {
  test('sends only the given texts, takes the service form of the phone, and saves name and phone', async () => {
    answer('post', '/api/web/login', () => HttpResponse.json({ token: 'W', phone: '+923001234567' }));
    answer('get', '/api/web/me', () => HttpResponse.json({ name: 'Ali Khan', phone: '+923001234567' }));
    // An empty e-mail is left out of the request body. The phone is sent as typed, but the session
    // keeps "+923001234567" from the answer.
    await auth.loginWorker({ email: '', phone: '0300 1234567' });
    expect(seen.map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', '/api/web/login', { phone: '0300 1234567' }],
      ['GET', '/api/web/me', undefined],
    ]);
    // The profile request already needs the new token, so the client must hold it before the login
    // has finished.
    expect(seen[1]?.auth).toBe('Bearer W');
    expect(session()).toEqual({
      ...fresh,
      role: 'AuthRole.worker',
      phone: '+923001234567',
      name: 'Ali Khan',
      webToken: 'W',
    });
    expect(store.snapshot()).toEqual({
      km_web_token: 'W',
      km_web_phone: '+923001234567',
      km_web_name: 'Ali Khan',
    });
    // Two requests, yet one notification, so listeners do not see a session that still lacks its
    // name.
    expect(notified).toBe(1);
  });

  // The profile is an extra: when it cannot be read the login still counts. The last row answers
  // with status 200, but a number as name is treated like a failed request.
  test.each<[string, () => Response]>([
    ['an error answer', () => HttpResponse.json({ error: 'boom' }, { status: 500 })],
    ['no network', () => HttpResponse.error()],
    ['a name that is not a text', () => HttpResponse.json({ name: 7 })],
  ])('a profile request that fails with %s leaves the name, still saves and notifies', async (_name, me) => {
    // Set beforehand to tell a name left alone from a name cleared.
    auth.name = 'Earlier Name';
    answer('post', '/api/web/login', () => HttpResponse.json({ token: 'W' }));
    answer('get', '/api/web/me', me);
    await auth.loginWorker({ email: 'ali@example.pk' });
    expect(seen[0]?.body).toEqual({ email: 'ali@example.pk' });
    expect([auth.role, auth.name, auth.phone]).toEqual([AuthRole.worker, 'Earlier Name', null]);
    // The phone is null, so no key is written for it, while the name that was left alone is saved
    // again.
    expect(store.snapshot()).toEqual({ km_web_token: 'W', km_web_name: 'Earlier Name' });
    expect(notified).toBe(1);
  });

  test('an employer is kept as one, with the e-mail it logged in by, across a restart', async () => {
    answer('post', '/api/web/login', () =>
      HttpResponse.json({ token: 'W', phone: null, email: 'boss@example.com', kind: 'employer' }),
    );
    answer('get', '/api/web/me', () => HttpResponse.json({ phone: null, email: 'boss@example.com' }));
    // Typed with capitals; the form that the service returns is the one kept and stored.
    await auth.loginWorker({ email: 'Boss@Example.com' });
    expect([auth.employer, auth.email]).toEqual([true, 'boss@example.com']);
    const kept = store.snapshot();
    expect(kept).toEqual({ km_web_token: 'W', km_web_email: 'boss@example.com', km_web_kind: 'employer' });

    // Stands for a restart: a new state object that knows only the saved keys must recover the
    // kind and the e-mail from them.
    makeAuth(kept);
    await auth.bootstrap();
    expect([auth.role, auth.employer, auth.email]).toEqual([AuthRole.worker, true, 'boss@example.com']);
    await auth.logout();
    // Logging out must also remove the e-mail and kind keys, which the `everyKey` record of the
    // logout tests does not contain.
    expect([auth.employer, auth.email, store.snapshot()]).toEqual([false, null, {}]);
  });

  test('a profile without name clears it', async () => {
    auth.name = 'Earlier Name';
    answer('post', '/api/web/login', () => HttpResponse.json({ token: 'W', phone: '+92300' }));
    // A null name is a valid answer, so it replaces the earlier one and its key is not saved. This
    // differs from a profile that could not be read.
    answer('get', '/api/web/me', () => HttpResponse.json({ name: null }));
    await auth.loginWorker({ phone: '0300' });
    expect(auth.name).toBeNull();
    expect(store.snapshot()).toEqual({ km_web_token: 'W', km_web_phone: '+92300' });
  });

  test('keeps an admin token that the client still holds', async () => {
    // The token is only on the client and not in the store, so its key in the snapshot shows that
    // saving writes both tokens the client holds.
    ApiClient.instance.adminToken = 'A';
    answer('post', '/api/web/login', () => HttpResponse.json({ token: 'W' }));
    answer('get', '/api/web/me', () => HttpResponse.json({}));
    await auth.loginWorker({ phone: '0300' });
    expect(store.snapshot()).toEqual({ km_admin_token: 'A', km_web_token: 'W' });
  });
});

describe('a failed login changes nothing', () => {
  // The calls are wrapped in functions because the table is built before the first `makeAuth`,
  // when `auth` has no value yet.
  test.each<[string, string, () => Promise<void>]>([
    ['loginAdmin', '/api/admin/login', () => auth.loginAdmin('a', 'b')],
    ['loginWorker', '/api/web/login', () => auth.loginWorker({ phone: '0300' })],
  ])('%s', async (_name, path, run) => {
    makeAuth({ km_web_token: 'OLD' });
    answer('post', path, () => HttpResponse.json({ error: 'Galat login' }, { status: 401 }));
    // Turns the rejection into a value. Should the login succeed, `error` would be undefined and
    // the next check would fail.
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 401, message: 'Galat login' });
    expect(session()).toEqual(fresh);
    // A 401 to a login leaves the stored token in place, unlike a 401 to the whoami request during
    // a restore.
    expect(store.snapshot()).toEqual({ km_web_token: 'OLD' });
    expect(notified).toBe(0);
  });
});

describe('logout', () => {
  const everyKey = { km_admin_token: 'A', km_web_token: 'W', km_web_phone: '+92300', km_web_name: 'Ali' };

  // The columns are the two client tokens, the expected path, the expected authorization and the
  // service's answer. The admin token decides when both are held. A null path means that nothing
  // is sent.
  test.each<[string, string | null, string | null, string | null, string | null, () => Response]>([
    ['an admin session', 'A', null, '/api/admin/logout', 'Bearer A', () => HttpResponse.json({ ok: true })],
    ['a web session', null, 'W', '/api/web/logout', 'Bearer W', () => HttpResponse.json({ ok: true })],
    [
      'the admin token first when both are held',
      'A',
      'W',
      '/api/admin/logout',
      'Bearer A',
      () => HttpResponse.json({}),
    ],
    [
      'a service that fails',
      'A',
      null,
      '/api/admin/logout',
      'Bearer A',
      () => HttpResponse.json({}, { status: 500 }),
    ],
    ['no network', null, 'W', '/api/web/logout', 'Bearer W', () => HttpResponse.error()],
    ['no session at all', null, null, null, null, () => HttpResponse.json({})],
  ])('after %s leaves no key and no session', async (_name, adminToken, webToken, path, bearer, reply) => {
    makeAuth(everyKey);
    // Fills the fields so that one left uncleared shows up. The role is admin even in the rows for
    // a web session, so the path has to follow from the tokens and not from the role.
    Object.assign(auth, {
      ready: true,
      role: AuthRole.admin,
      isSuper: true,
      tenant: { slug: 's' },
      adminUsername: 'u',
      phone: 'p',
      name: 'n',
    });
    ApiClient.instance.adminToken = adminToken;
    ApiClient.instance.webToken = webToken;
    answer('post', '/api/admin/logout', reply);
    answer('post', '/api/web/logout', reply);
    notified = 0;
    await auth.logout();
    // The session ends but `ready` stays true, so a logout does not put the app back into its
    // starting phase.
    expect(session()).toEqual({ ...fresh, ready: true });
    expect(store.snapshot()).toEqual({});
    expect(notified).toBe(1);
    // `logout` does not wait for its request, so the log may fill only after it returns.
    await waitFor(() =>
      expect(seen.map((s) => [s.path, s.auth, s.body])).toEqual(path ? [[path, bearer, undefined]] : []),
    );
  });

  test('ends the local session without waiting for a service that does not answer', async () => {
    makeAuth(everyKey);
    ApiClient.instance.adminToken = 'A';
    const never = held();
    answer('post', '/api/admin/logout', () => never.promise);
    // The answer is still held back here, so a logout that waited for the service would hang until
    // the test timed out.
    await auth.logout();
    expect(session()).toEqual(fresh);
    expect(store.snapshot()).toEqual({});
    // answered at last, so the request's time-out timer does not outlive the file
    never.release(HttpResponse.json({}));
  });
});

describe('registerWorker', () => {
  const file = (name: string): PickedFile => ({ uri: `file:///cache/picker/${name}`, name });

  // The columns are the registration and the form parts as name and value pairs. Null and empty
  // texts are left out, but zero years is a real value and is sent as "0". The last row lists its
  // fields in reverse, so the expected order must come from the method and not from the object
  // passed in.
  test.each<[string, Parameters<AuthState['registerWorker']>[0], [string, string][]]>([
    [
      'only the required texts',
      { name: 'Ali', phone: '03001234567' },
      [
        ['name', 'Ali'],
        ['phone', '03001234567'],
      ],
    ],
    [
      'empty texts left out',
      {
        name: 'Ali',
        phone: '0300',
        email: '',
        city: '',
        category: '',
        bio: '',
        experienceYears: null,
        cv: null,
        photo: null,
      },
      [
        ['name', 'Ali'],
        ['phone', '0300'],
      ],
    ],
    [
      'every field, in order',
      {
        photo: file('me.jpg'),
        cv: file('cv.pdf'),
        experienceYears: 0,
        bio: 'Mehnati',
        category: 'Driver',
        city: 'Lahore',
        email: 'ali@example.pk',
        phone: '0300',
        name: 'Ali',
      },
      [
        ['name', 'Ali'],
        ['phone', '0300'],
        ['email', 'ali@example.pk'],
        ['city', 'Lahore'],
        ['category', 'Driver'],
        ['bio', 'Mehnati'],
        ['experience_years', '0'],
        ['cv', expect.any(String)],
        ['photo', expect.any(String)],
      ],
    ],
  ])('%s', async (_name, registration, parts) => {
    answer('post', '/api/web/worker/register', () => HttpResponse.json({ id: 9, status: 'pending' }));
    await expect(auth.registerWorker(registration)).resolves.toEqual({ id: 9, status: 'pending' });
    // Compares pairs in a list, so an extra part, a missing one or a changed order fails.
    expect(seen[0]?.body).toEqual(parts);
    // Registering does not log the worker in: the answer is "pending", and no token, stored key or
    // notification follows.
    expect(session()).toEqual(fresh);
    expect(store.snapshot()).toEqual({});
    expect(notified).toBe(0);
  });

  test('an answer that is no JSON object is a failure', async () => {
    // Status 200 with plain text. Success of the request is not enough; the body must be a JSON
    // object as well.
    answer('post', '/api/web/worker/register', () => new HttpResponse('ok'));
    await expect(auth.registerWorker({ name: 'Ali', phone: '0300' })).rejects.toBeInstanceOf(ApiException);
  });
});
