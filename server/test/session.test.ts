/*
 * Exercises admin and web login sessions by injecting requests into the app, without a network
 * port. The tests on sessions and token rules mostly share one app, seeded before they run with a
 * tenant, its administrator and one marketplace worker. They log in for fresh tokens instead of
 * passing tokens between them, so ending or expiring a session in one test does not touch the
 * next. Tests that need their own settings, such as logging, a data directory or login limits,
 * build a separate app and close it themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { FREE_FAILURES } from '../src/accounts/loginBackoff.ts';
import { hashToken } from '../src/lib/secrets.ts';
import { adminHeaders, adminLogin, bearer, build, SUPER, tempDir, webLogin } from './helpers.ts';

let app: FastifyInstance;
let agencyId: number;

before(async () => {
  // No super-admin route is served yet: this one stands for them.
  app = await build({}, (a) => {
    // The guard runs before the handler, so { ok: true } comes back just for callers it lets
    // through. The 403 and 401 cases under the token rules call this route.
    a.get('/test/super-only', { preHandler: a.requireSuper }, async () => ({ ok: true }));
  });
  const { hashPassword } = await import('../src/lib/secrets.ts');
  const tenant = await app.repos.tenants.create({ slug: 'acme', displayName: 'Acme Staff' });
  agencyId = tenant.id;
  // The repository takes a finished hash, so the password is hashed here. The tests then log in
  // with the plain 'acme pass'.
  await app.repos.admins.create({
    tenantId: tenant.id,
    username: 'acme_admin',
    passwordHash: await hashPassword('acme pass'),
    isSuper: false,
  });
  // The web tests log in with other spellings of this phone and must land on this row. The city
  // goes in as 'khi' and is expected back as 'Karachi'.
  await app.repos.workers.insert({
    tenantId: (await app.repos.tenants.marketplace()).id,
    name: 'Bilal Khan',
    phone: '+923001112233',
    category: 'Driver',
    city: 'khi',
  });
});
after(() => app.close());

/**
 * Moves a session's expiry one millisecond into the past, which spares the tests a real wait. The
 * row is found by the token's hash, because the table does not hold the token itself.
 */
const expire = (token: string) =>
  app.storage.db
    .updateTable('sessions')
    .set({ expires_at: Date.now() - 1 })
    .where('token_hash', '=', hashToken(token))
    .execute();

describe('admin sessions', () => {
  test('a tenant admin logs in and whoami names the tenant and its admin', async () => {
    // The blanks around the user name are deliberate: the login must still find 'acme_admin'.
    // Passwords get no such treatment, as the bad-credentials cases show.
    const login = await app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { username: ' acme_admin ', password: 'acme pass' },
    });
    assert.equal(login.statusCode, 200);
    const body = login.json();
    assert.equal(typeof body.token, 'string');
    assert.ok(body.token.length >= 40);
    assert.equal(body.is_super, false);
    assert.deepEqual(body.tenant, {
      id: agencyId,
      slug: 'acme',
      display_name: 'Acme Staff',
      admin_username: 'acme_admin',
    });

    const who = await app.inject({ url: '/api/admin/whoami', headers: adminHeaders(body.token) });
    assert.equal(who.statusCode, 200);
    assert.equal(who.json().is_super, false);
    assert.equal(who.json().tenant.admin_username, 'acme_admin');
    // Catches an answer that passes on the whole account row, hash included.
    assert.ok(!('password_hash' in who.json()));
  });

  test('the super administrator has no tenant', async () => {
    const token = await adminLogin(app);
    const who = await app.inject({ url: '/api/admin/whoami', headers: adminHeaders(token) });
    // The whole body is compared, so an extra field fails the test as well as a wrong one.
    assert.deepEqual(who.json(), { is_super: true, username: SUPER.username, tenant: null });
  });

  test('either admin header alone is enough', async () => {
    const token = await adminLogin(app);
    // One round sends the token in X-KM-Admin, the other as a bearer token, so neither header can
    // lean on the other.
    for (const headers of [{ 'x-km-admin': token }, bearer(token)]) {
      assert.equal((await app.inject({ url: '/api/admin/whoami', headers })).statusCode, 200);
    }
  });

  test('wrong credentials and bad bodies', async () => {
    // A wrong password and an unknown user name both get 401, so the status does not tell which
    // names exist. Incomplete bodies get 400, and undefined stands for a request with no body at
    // all.
    const cases: [unknown, number][] = [
      [{ username: 'acme_admin', password: 'wrong' }, 401],
      [{ username: 'nobody', password: 'acme pass' }, 401],
      [{ username: 'acme_admin', password: 'acme pass ' }, 401], // passwords are not trimmed
      [{ username: 'acme_admin' }, 400],
      [{ username: '', password: 'x' }, 400],
      [undefined, 400],
    ];
    for (const [payload, status] of cases) {
      const res = await app.inject({ method: 'POST', url: '/api/admin/login', payload: payload as object });
      assert.equal(res.statusCode, status, JSON.stringify(payload));
      assert.equal(typeof res.json().error, 'string');
    }
  });

  test('logout takes the JSON content type with no body, and ends the token', async () => {
    const token = await adminLogin(app);
    // Fastify's stock JSON parser answers 400 to an empty body sent with this content type, so the
    // 200 below depends on the app accepting that combination.
    const out = await app.inject({
      method: 'POST',
      url: '/api/admin/logout',
      headers: { ...adminHeaders(token), 'content-type': 'application/json' },
    });
    assert.equal(out.statusCode, 200);
    // The same token is sent again after the logout. A logout that merely answered 200 and left
    // the session in place would fail here.
    assert.equal(
      (await app.inject({ url: '/api/admin/whoami', headers: adminHeaders(token) })).statusCode,
      401,
    );
  });
});

describe('web sessions', () => {
  test('a phone in any form logs in as the same account, answered in the service form', async () => {
    // Both spellings reduce to +923001112233. The tokens must still differ, because a second login
    // opens a session of its own and does not hand out the first one again.
    const first = await webLogin(app, { phone: '03001112233' });
    const second = await webLogin(app, { phone: '+92 300 1112233' });
    assert.equal(first.phone, '+923001112233');
    assert.equal(second.phone, '+923001112233');
    assert.notEqual(first.token, second.token);
  });

  test('a registered worker gets its own record from me', async () => {
    // A third spelling, with the country code but no plus sign. The kind is 'worker' because the
    // number belongs to the worker seeded in the setup.
    const login = await webLogin(app, { phone: '923001112233' });
    assert.equal(login.kind, 'worker');
    const me = await app.inject({ url: '/api/web/me', headers: bearer(login.token) });
    assert.equal(me.statusCode, 200);
    const record = me.json();
    assert.equal(record.kind, 'worker');
    assert.equal(record.name, 'Bilal Khan');
    assert.equal(record.phone, '+923001112233');
    assert.equal(record.city, 'Karachi');
    assert.equal(record.category, 'Driver');
  });

  test('an unknown e-mail opens an employer account with no worker record', async () => {
    const login = await webLogin(app, { email: ' Boss@Example.com ' });
    assert.equal(login.phone, null);
    assert.equal(login.kind, 'employer');
    const me = await app.inject({ url: '/api/web/me', headers: bearer(login.token) });
    assert.deepEqual(me.json(), { phone: null, email: 'boss@example.com', kind: 'employer' });
    const again = await webLogin(app, { email: 'boss@example.com' });
    const meAgain = await app.inject({ url: '/api/web/me', headers: bearer(again.token) });
    assert.deepEqual(meAgain.json(), me.json());
  });

  test('an e-mail tied to another phone is refused', async () => {
    // The first login ties the address to this phone. The second one names a different phone and
    // must get 409, not move the address to the new number.
    await webLogin(app, { email: 'tied@example.com', phone: '03214445566' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/web/login',
      payload: { email: 'tied@example.com', phone: '03337778899' },
    });
    assert.equal(res.statusCode, 409);
  });

  test('bad login bodies', async () => {
    // A null in the third place means the error text is left unchecked. Blank fields count as
    // missing, so '  ' with '' gets the same message as an empty object.
    const cases: [object, number, string | null][] = [
      [{}, 400, 'Email ya phone number dein.'],
      [{ email: '  ', phone: '' }, 400, 'Email ya phone number dein.'],
      [{ phone: '12345' }, 400, null],
      [{ email: 'not-an-address' }, 400, null],
    ];
    for (const [payload, status, text] of cases) {
      const res = await app.inject({ method: 'POST', url: '/api/web/login', payload });
      assert.equal(res.statusCode, status, JSON.stringify(payload));
      if (text) assert.equal(res.json().error, text);
    }
  });
});

describe('token rules', () => {
  test('expired, unknown, other-channel and logged-out tokens answer 401', async () => {
    // This token and the web token on the next line stay alive through the test and are tried
    // again at the end. They show that expiring or logging out one session leaves the others of
    // the same account working.
    const admin = await adminLogin(app);
    const web = (await webLogin(app, { phone: '03009998877' })).token;
    const expiredAdmin = await adminLogin(app);
    const expiredWeb = (await webLogin(app, { phone: '03009998877' })).token;
    expire(expiredAdmin);
    expire(expiredWeb);
    const loggedOutWeb = (await webLogin(app, { phone: '03009998877' })).token;
    await app.inject({ method: 'POST', url: '/api/web/logout', headers: bearer(loggedOutWeb) });

    // The other-channel cases use live tokens on purpose. Their 401 can then come just from the
    // channel being wrong, not from a dead session.
    const cases: [string, string, Record<string, string>][] = [
      ['admin, expired', '/api/admin/whoami', adminHeaders(expiredAdmin)],
      ['admin, unknown', '/api/admin/whoami', adminHeaders('x'.repeat(43))],
      ['admin, web token', '/api/admin/whoami', adminHeaders(web)],
      ['admin, no token', '/api/admin/whoami', {}],
      ['admin, not bearer', '/api/admin/whoami', { authorization: `Basic ${admin}` }],
      ['web, expired', '/api/web/me', bearer(expiredWeb)],
      ['web, unknown', '/api/web/me', bearer('nope')],
      ['web, admin token', '/api/web/me', bearer(admin)],
      ['web, admin token in X-KM-Admin', '/api/web/me', { 'x-km-admin': admin }],
      ['web, after logout', '/api/web/me', bearer(loggedOutWeb)],
    ];
    for (const [name, url, headers] of cases) {
      const res = await app.inject({ url, headers });
      assert.equal(res.statusCode, 401, name);
      assert.equal(typeof res.json().error, 'string', name);
    }
    // The live tokens still work.
    assert.equal(
      (await app.inject({ url: '/api/admin/whoami', headers: adminHeaders(admin) })).statusCode,
      200,
    );
    assert.equal((await app.inject({ url: '/api/web/me', headers: bearer(web) })).statusCode, 200);
  });

  test('super-admin routes refuse tenant admins with 403, and other callers with 401', async () => {
    // 403 is for an administrator who is known but lacks the right; 401 is for callers without an
    // admin session. A web token falls in the second group even though it is valid on its own
    // channel.
    const cases: [string, Record<string, string>, number][] = [
      ['super admin', adminHeaders(await adminLogin(app)), 200],
      ['tenant admin', adminHeaders(await adminLogin(app, 'acme_admin', 'acme pass')), 403],
      ['web token', bearer((await webLogin(app, { phone: '03009998877' })).token), 401],
      ['no token', {}, 401],
    ];
    for (const [name, headers, status] of cases) {
      const res = await app.inject({ url: '/test/super-only', headers });
      assert.equal(res.statusCode, status, name);
      if (status !== 200) assert.equal(typeof res.json().error, 'string', name);
    }
  });

  test('the request log carries no token, password, unlock id or file link signature', async () => {
    // Collects what the logger writes. The app is built with buildApp directly so that logStream
    // can feed this array, and the complete text is searched once the app has closed.
    const lines: string[] = [];
    const config = {
      ...loadConfig({}),
      dataDir: tempDir(),
      publicUrl: 'http://km.test',
      superadminPassword: SUPER.password,
      payments: { provider: 'test' as const },
      logger: true,
    };
    const logged = await buildApp(config, { logStream: { write: (line: string) => void lines.push(line) } });
    await logged.ready();
    // This number is looked up below in three spellings. They share the digits 4445566, so that
    // one fragment in the list of secrets covers them all.
    const workerId = await logged.repos.workers.insert({
      tenantId: (await logged.repos.tenants.marketplace()).id,
      name: 'Logged Worker',
      phone: '+923214445566',
    });
    const admin = await adminLogin(logged);
    await logged.inject({ url: '/api/admin/whoami', headers: adminHeaders(admin) });
    const web = (await webLogin(logged, { phone: '03007776655' })).token;
    await logged.inject({ url: '/api/web/me', headers: bearer(web) });
    const unlock = await logged.inject({
      method: 'POST',
      url: '/api/web/unlock',
      payload: { worker_id: workerId },
    });
    // Stops here if the unlock failed, since the checks below need a real unlock id. Most later
    // requests go unchecked: what matters is how their addresses appear in the log, whatever the
    // answer.
    assert.equal(unlock.statusCode, 200, unlock.body);
    const unlockId = unlock.json().unlock_id as string;
    await logged.inject({ method: 'POST', url: `/api/web/unlock/${unlockId}/checkout` });
    await logged.inject({ url: `/checkout/${unlockId}` });
    await logged.inject({ url: `/checkout/${unlockId}/contact` });
    // The same addresses spelt so that a plain match on the raw path would miss them.
    await logged.inject({ url: `/%63heckout/${unlockId}/contact` });
    await logged.inject({ url: `//checkout/${unlockId}` });
    await logged.inject({ url: `/api/web/./unlock/${unlockId}/checkout`, method: 'POST' });
    for (const phone of ['%2B923214445566', '03214445566', '%2B92%20321%204445566']) {
      await logged.inject({ url: `/api/public/profile/${phone}` });
    }
    // Administrators search by phone, CNIC or e-mail.
    for (const url of [
      '/api/admin/workers?q=03214445566',
      '/api/admin/workers?limit=5&q=searched%40example.pk',
      '/api/admin/workers?%71=%2B923214445566',
      '/api/superadmin/cv-stats/workers?q=35202-7654321-1',
      '/api/admin/inbox?search=searched@example.pk&limit=5',
    ]) {
      // %71 is an encoded q, so the third address carries the same search parameter under another
      // spelling and must be masked too.
      await logged.inject({ url, headers: adminHeaders(admin) });
    }
    // The link is a full URL with a signature in its query. Path and query are injected together,
    // so the signature really passes through the request logger.
    const link = new URL(await logged.fileLinks.link('private-logged-cv.pdf'));
    await logged.inject({ url: link.pathname + link.search });
    await logged.close();

    const log = lines.join('');
    // These positive checks come first because an empty log would pass each absence check below.
    assert.ok(log.includes('/api/admin/whoami') && log.includes('/checkout/'), 'requests are logged');
    assert.ok(log.includes('/api/public/profile/[redacted]'), 'profile lookups are logged');
    // The limit stays readable while the search text is replaced, so masking works on the single
    // parameter and not on the whole query.
    assert.ok(log.includes('/api/admin/workers?limit=5&q=[redacted]'), 'admin searches are logged');
    // The last entries are fragments: '7654321' is the middle of the CNIC searched for, and
    // 'searched' is the start of both e-mail addresses. A fragment still matches when the rest of
    // the value was encoded differently.
    for (const secret of [
      SUPER.password,
      admin,
      web,
      unlockId,
      '4445566',
      '7654321',
      'searched',
      link.searchParams.get('signature')!,
    ]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
    // Header names are searched for regardless of letter case, so logging the request headers
    // would fail even with their values masked.
    assert.ok(!/authorization|x-km-admin/i.test(log), 'no token header is logged');
  });

  test('tokens are kept only as hashes', async () => {
    const token = await adminLogin(app);
    // Both directions are checked: the hash must be there, which shows that the right table was
    // read, and the plain token must not.
    const stored = (await app.storage.db.selectFrom('sessions').select('token_hash').execute()).map(
      (s) => s.token_hash,
    );
    assert.ok(stored.includes(hashToken(token)));
    assert.ok(!stored.includes(token));
  });
});

describe('super administrator bootstrap', () => {
  test('a generated password is shown once, stored hashed, and works', async () => {
    // The three apps below use this one directory in turn, so a later one finds the account that
    // an earlier one stored. Each is closed before the next opens it.
    const dataDir = tempDir();
    // With no password configured and an empty directory, the first start has to generate one.
    const first = await build({ dataDir, superadminPassword: null });
    const password = first.generatedSuperadminPassword!;
    assert.ok(password.length >= 12);
    // Shown apart from the notes and the log (server.ts writes it to the terminal).
    assert.ok(!first.startupNotes.some((l) => l.includes(password)));
    const { password_hash: hash } = await first.storage.db
      .selectFrom('admin_accounts')
      .select('password_hash')
      .where('is_super', '=', 1)
      .executeTakeFirstOrThrow();
    assert.ok(hash.startsWith('scrypt$') && !hash.includes(password));
    await adminLogin(first, 'superadmin', password);
    await first.close();

    // The account exists by now, so this start generates nothing and the first password must keep
    // working. A fresh password at each start would lock out whoever noted the first.
    const second = await build({ dataDir, superadminPassword: null });
    assert.equal(second.generatedSuperadminPassword, null);
    await adminLogin(second, 'superadmin', password);
    await second.close();

    // A configured password takes over from the generated one.
    const third = await build({ dataDir, superadminPassword: 'from the setting' });
    await adminLogin(third, 'superadmin', 'from the setting');
    await third.close();
  });
});

test('login routes are rate limited', async () => {
  // Two requests fit in the window. Failed logins use it up as well: the first two answer 401 and
  // the third 429, before the minute is over.
  const limited = await build({ loginRateLimit: { max: 2, windowMs: 60_000 } });
  const attempt = () =>
    limited.inject({ method: 'POST', url: '/api/admin/login', payload: { username: 'x', password: 'y' } });
  assert.equal((await attempt()).statusCode, 401);
  assert.equal((await attempt()).statusCode, 401);
  const third = await attempt();
  assert.equal(third.statusCode, 429);
  assert.equal(typeof third.json().error, 'string');
  await limited.close();
});

test("an account's failed logins slow down its logins from every address, and the wait passes", async () => {
  const guarded = await build();
  // The address is a parameter so that the guesses can come from different places. A limit counted
  // per address would not add them up, whereas the wait tested here belongs to the account.
  const login = (password: string, remoteAddress: string) =>
    guarded.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { username: SUPER.username, password },
      remoteAddress,
    });
  // The <= gives one guess more than the free ones: if FREE_FAILURES were 3, i would run from 0 to
  // 3, four guesses. Each still answers 401; the wait shows on the request after them.
  for (let i = 0; i <= FREE_FAILURES; i++)
    assert.equal((await login('guess', `10.7.0.${i}`)).statusCode, 401);
  const refused = await login(SUPER.password, '10.7.1.1');
  assert.equal(refused.statusCode, 429, 'even the right password waits');
  assert.equal(refused.headers['retry-after'], '1');
  assert.match(refused.json().error, /1 second baad/);
  // Just past the one second announced. The correct password then works from the address that was
  // refused, so the refusal in between did not prolong the wait.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  assert.equal((await login(SUPER.password, '10.7.1.1')).statusCode, 200);
  await guarded.close();
});
