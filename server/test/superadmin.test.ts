/*
 * Tests the super administrator's routes: creating, listing, deleting and impersonating tenants,
 * and statistics over the workers of all tenants. Apart from the statistics group, the tests share
 * one app and one super administrator token, so tenants made by one test are still there for the
 * next and slugs must not repeat. Helpers create tenants through the real route, while workers,
 * files and unlocks go straight into the repositories and the file store. The results are then
 * checked both in the answers and in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sweepUploads } from '../src/files/sweep.ts';
import { adminHeaders, adminLogin, build, storedFiles, SUPER, webLogin } from './helpers.ts';

let app: FastifyInstance;
/**
 * Shared by the whole file through asSuper. Tests that impersonate a tenant or log out take a
 * token of their own, so this session keeps acting on the marketplace.
 */
let superToken: string;

before(async () => {
  // No tenant-scoped admin route is served on this branch yet: this one shows what they act on.
  app = await build({}, (a) => {
    // requireAdmin has to run first, because it is what fills request.admin; the handler reads it
    // without a check.
    a.get('/test/acting-tenant', { preHandler: a.requireAdmin }, async (request) => ({
      tenant_id: request.admin!.actingTenantId,
    }));
  });
  superToken = await adminLogin(app);
});
after(() => app.close());

const asSuper = () => adminHeaders(superToken);

/**
 * Goes through the route, so the tenant and its administrator are made as in real use. The default
 * password has 11 characters, above the minimum of 8. A status other than 201 stops the calling
 * test with the answer's body as the message.
 */
async function createTenant(slug: string, username = `${slug}_admin`, password = 'long enough') {
  const res = await app.inject({
    method: 'POST',
    url: '/api/superadmin/tenants',
    headers: asSuper(),
    payload: { slug, display_name: `${slug} Staffing`, admin_username: username, admin_password: password },
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().tenant as { id: number; slug: string };
}

async function listTenants() {
  const res = await app.inject({ url: '/api/superadmin/tenants', headers: asSuper() });
  assert.equal(res.statusCode, 200);
  return res.json().tenants as Record<string, unknown>[];
}

/**
 * Gives back the body without looking at the status. Tests that expect a refusal inject the
 * request themselves.
 */
const whoami = async (token: string) =>
  (await app.inject({ url: '/api/admin/whoami', headers: adminHeaders(token) })).json();
const actingTenant = async (token: string) =>
  (await app.inject({ url: '/test/acting-tenant', headers: adminHeaders(token) })).json().tenant_id as number;

let phones = 0;
/**
 * Counts up so that no two workers made with it share a number: '+923001000000', then
 * '+923001000001'. Starting at 1000000 keeps seven digits at the end.
 */
const nextPhone = () => `+92300${String(1000000 + phones++)}`;

describe('tenants', () => {
  test('a created tenant is listed with its counts and its administrator can log in', async () => {
    const created = await createTenant('sunrise-2', 'sunrise_admin');
    await app.repos.workers.insert({ tenantId: created.id, name: 'Asif', category: 'Driver' });
    await app.repos.workers.insert({ tenantId: created.id, name: 'Bano', category: 'Maid' });

    // Picked by id because the list also holds the marketplace and tenants of other tests. The
    // comparison covers the whole entry, so a field added to the answer has to be added here.
    const listed = (await listTenants()).find((t) => t.id === created.id);
    assert.deepEqual(listed, {
      id: created.id,
      slug: 'sunrise-2',
      display_name: 'sunrise-2 Staffing',
      admin_username: 'sunrise_admin',
      workers_count: 2,
      wa_connected: false,
      wa_phone: null,
    });
    // The marketplace is a tenant like the others in this list, but has no administrator of its
    // own, hence null.
    const marketplace = (await listTenants()).find((t) => t.slug === 'marketplace');
    assert.equal(marketplace?.admin_username, null);

    const token = await adminLogin(app, 'sunrise_admin', 'long enough');
    assert.equal((await whoami(token)).tenant.slug, 'sunrise-2');
  });

  test('an empty display name takes the slug', async () => {
    // The name is two blanks, not a missing field, so it has to be trimmed before it is judged
    // empty.
    const res = await app.inject({
      method: 'POST',
      url: '/api/superadmin/tenants',
      headers: asSuper(),
      payload: {
        slug: 'plain',
        display_name: '  ',
        admin_username: 'plain_admin',
        admin_password: 'long enough',
      },
    });
    assert.equal(res.json().tenant.display_name, 'plain');
  });

  test('bad or taken slugs, user names and passwords are refused and nothing is created', async () => {
    await createTenant('taken', 'taken_admin');
    // Each case below changes one field of this valid body, so a refusal can be put down to that
    // field alone.
    const valid = {
      slug: 'fresh',
      display_name: 'Fresh',
      admin_username: 'fresh_admin',
      admin_password: 'long enough',
    };
    // The limits are tried one step outside: 41 characters for a slug of at most 40, 7 for a
    // password of at least 8. User names clash regardless of letter case, yet the message repeats
    // the name as it was typed. An undefined value vanishes from the JSON, which makes the field
    // missing, and /./ accepts any non-empty message.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['empty slug', { slug: '  ' }, 400, /Slug likhein/],
      ['capital letters', { slug: 'Fresh' }, 400, /a-z/],
      ['a space', { slug: 'fre sh' }, 400, /a-z/],
      ['an underscore', { slug: 'fre_sh' }, 400, /a-z/],
      ['a slash', { slug: 'fre/sh' }, 400, /a-z/],
      ['too long', { slug: 'a'.repeat(41) }, 400, /40/],
      ['taken slug', { slug: 'taken' }, 409, /"taken"/],
      ['the marketplace', { slug: 'marketplace' }, 409, /"marketplace"/],
      ['empty user name', { admin_username: ' ' }, 400, /username/],
      ['taken user name', { admin_username: 'taken_admin' }, 409, /"taken_admin"/],
      ['taken in other letter case', { admin_username: 'TAKEN_Admin' }, 409, /"TAKEN_Admin"/],
      ["the super administrator's name", { admin_username: SUPER.username }, 409, /pehle se/],
      ['short password', { admin_password: '1234567' }, 400, /8 characters/],
      ['missing password', { admin_password: undefined }, 400, /./],
      ['a number for a text', { slug: 12 }, 400, /./],
    ];
    // Counted after 'taken' was created, so the number must be the same once all the refusals are
    // through.
    const before = (await listTenants()).length;
    for (const [name, change, status, text] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/superadmin/tenants',
        headers: asSuper(),
        payload: { ...valid, ...change },
      });
      assert.equal(res.statusCode, status, name);
      assert.match(res.json().error, text, name);
    }
    assert.equal((await listTenants()).length, before);
    assert.equal(await app.repos.admins.findByUsername('fresh_admin'), null);
  });

  test('the tenant and its administrator are created together or not at all', async () => {
    await createTenant('first', 'shared_name');
    // A second request that passed the check just before the first one wrote the same name.
    const admins = app.repos.admins;
    // Bound to its repository, because it is called below as a plain function and would otherwise
    // lose its this.
    const real = admins.findByUsername.bind(admins);
    let calls = 0;
    // The first call claims that the name is free and later ones tell the truth. The request thus
    // gets past its early check and meets the duplicate when it writes, which is where a
    // half-finished creation could arise.
    admins.findByUsername = async (name) => (calls++ === 0 ? null : real(name));
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/superadmin/tenants',
        headers: asSuper(),
        payload: {
          slug: 'second',
          display_name: 'Second',
          admin_username: 'shared_name',
          admin_password: 'long enough',
        },
      });
      assert.equal(res.statusCode, 409);
      assert.match(res.json().error, /"shared_name"/);
    } finally {
      // Put back even when an assertion fails, since the later tests use the same repository.
      admins.findByUsername = real;
    }
    // The slug itself was free, so a tenant row left over from the failed request would be found
    // here.
    assert.equal(await app.repos.tenants.findBySlug('second'), null);
  });
});

describe('deleting a tenant', () => {
  // Builds a tenant with something in each place that a deletion must reach: two workers, a photo
  // and a CV for each, an unlock per worker and an open admin session. The file numbers follow
  // files.length, so they are 0 and 2, and the slug in front keeps tenants apart in the shared
  // store.
  async function tenantWithData(slug: string) {
    const tenant = await createTenant(slug);
    const files: string[] = [];
    for (const name of ['Zahid Rafiq', 'Yasmin Gul']) {
      const photo = `${slug}-${files.length}-photo.png`;
      const cv = `${slug}-${files.length}-cv.pdf`;
      await app.files.put(photo, Buffer.from('photo'));
      await app.files.put(cv, Buffer.from('cv'));
      files.push(photo, cv);
      const id = await app.repos.workers.insert({
        tenantId: tenant.id,
        name,
        phone: nextPhone(),
        category: 'Electrician',
        city: 'Quetta',
        photoFilename: photo,
        cvFilename: cv,
      });
      await app.repos.unlocks.create(id, 500);
    }
    const adminToken = await adminLogin(app, `${slug}_admin`, 'long enough');
    return { tenant, files, adminToken };
  }

  /** Rows in every table that has a tenant_id column, for this tenant. */
  async function rowsOfTenant(id: number) {
    const found: Record<string, number> = {};
    // Reads the tables from the database schema, so a table that gains a tenant_id column later is
    // covered without touching this test.
    for (const table of await app.storage.db.introspection.getTables()) {
      if (!table.columns.some((c) => c.name === 'tenant_id')) continue;
      // The cast just satisfies the query builder's types; at run time the name is that of the
      // table being looped over.
      const { n } = await app.storage.db
        .selectFrom(table.name as 'workers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tenant_id', '=', id)
        .executeTakeFirstOrThrow();
      // Tables without rows are left out, so an empty object means that nothing of the tenant
      // remains.
      if (n) found[table.name] = n;
    }
    return found;
  }

  // Strips the folder so that the names compare directly with those given to files.put.
  const uploads = () => storedFiles(app).map((f) => f.replace(/^uploads\//, ''));

  test('removes its rows, its sessions and its files, and nothing of other tenants', async () => {
    const doomed = await tenantWithData('doomed');
    // Set up exactly like the doomed tenant, as the control: whatever disappears from it was
    // deleted by mistake.
    const kept = await tenantWithData('kept');
    const res = await app.inject({
      method: 'DELETE',
      url: `/api/superadmin/tenants/${doomed.tenant.id}`,
      headers: asSuper(),
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { ok: true });

    assert.deepEqual(await rowsOfTenant(doomed.tenant.id), {});
    assert.equal(await app.repos.tenants.findById(doomed.tenant.id), null);
    assert.equal(await app.repos.admins.findByUsername('doomed_admin'), null);
    // This counts the whole table: four unlocks were made above and two must remain. An earlier
    // test that left an unlock behind would upset the number.
    const unlocks = await app.storage.db.selectFrom('unlocks').select('worker_id').execute();
    assert.equal(unlocks.length, 2, "only the kept tenant's unlocks are left");
    assert.equal(
      (await app.inject({ url: '/api/admin/whoami', headers: adminHeaders(doomed.adminToken) })).statusCode,
      401,
    );
    // The full-text index forgot the workers too.
    const found = await app.inject({
      url: '/api/superadmin/cv-stats/workers?q=zahid',
      headers: asSuper(),
    });
    assert.deepEqual(
      found.json().workers.map((w: { tenant_slug: string }) => w.tenant_slug),
      ['kept'],
    );
    const left = uploads();
    for (const f of doomed.files) assert.ok(!left.includes(f), f);
    for (const f of kept.files) assert.ok(left.includes(f), f);
    // Nothing waits for a later removal, because the store accepted each one at once.
    assert.deepEqual(await app.repos.fileRemovals.pending(10), []);

    assert.equal((await rowsOfTenant(kept.tenant.id)).workers, 2);
    assert.equal((await whoami(kept.adminToken)).tenant.slug, 'kept');
  });

  test('files that cannot be removed now are removed by the next sweep', async () => {
    const { tenant, files } = await tenantWithData('flaky');
    const store = app.files;
    const remove = store.remove;
    // Makes the store fail for the length of this one request. The finally block restores it, and
    // the sweep below needs the working version.
    store.remove = async () => {
      throw new Error('store unreachable');
    };
    try {
      const res = await app.inject({
        method: 'DELETE',
        url: `/api/superadmin/tenants/${tenant.id}`,
        headers: asSuper(),
      });
      // The deletion succeeds although the files could not go. Their names are queued instead, so
      // a failing store neither keeps the tenant alive nor loses track of its files.
      assert.equal(res.statusCode, 200);
    } finally {
      store.remove = remove;
    }
    assert.equal(await app.repos.tenants.findById(tenant.id), null);
    for (const f of files) assert.ok(uploads().includes(f), f);
    // Sorted because the order of the queue is not the point here. files is copied first, as sort
    // would reorder the original array.
    assert.deepEqual((await app.repos.fileRemovals.pending(10)).sort(), [...files].sort());

    const swept = await sweepUploads(app);
    // Exactly the four files of this tenant: a sweep that also took another tenant's files would
    // fail here.
    assert.deepEqual(swept.removed.sort(), [...files].sort());
    for (const f of files) assert.ok(!uploads().includes(f), f);
    assert.deepEqual(await app.repos.fileRemovals.pending(10), []);
  });

  test('the marketplace and unknown tenants cannot be deleted', async () => {
    const marketplace = await app.repos.tenants.marketplace();
    // The marketplace exists but is protected, hence 400; ids that match no tenant get 404.
    const cases: [string, number][] = [
      [String(marketplace.id), 400],
      ['999999', 404],
      ['0', 404],
      // Not an id at all names no tenant either.
      ['abc', 404],
    ];
    for (const [id, status] of cases) {
      const res = await app.inject({
        method: 'DELETE',
        url: `/api/superadmin/tenants/${id}`,
        headers: asSuper(),
      });
      assert.equal(res.statusCode, status, id);
      assert.equal(typeof res.json().error, 'string');
    }
    assert.ok(await app.repos.tenants.findById(marketplace.id));
  });
});

describe('impersonation', () => {
  test('changes the tenant every admin request acts on and whoami reports, until another or the end', async () => {
    const north = await createTenant('north');
    const south = await createTenant('south');
    const marketplaceId = (await app.repos.tenants.marketplace()).id;
    // Two sessions of one account, to show that impersonation belongs to the session and not to
    // the administrator.
    const token = await adminLogin(app);
    const other = await adminLogin(app); // a second session of the same super administrator

    assert.equal((await whoami(token)).tenant, null);
    // Without impersonation whoami reports no tenant, yet requests still act on one: the
    // marketplace is the fallback.
    assert.equal(await actingTenant(token), marketplaceId);

    const res = await app.inject({
      method: 'POST',
      url: `/api/superadmin/tenants/${north.id}/impersonate`,
      headers: adminHeaders(token),
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().tenant.slug, 'north');
    assert.equal(res.json().tenant.admin_username, 'north_admin');

    // The same field differs between the two answers. The impersonate route names the tenant's own
    // administrator, north_admin, while whoami gives the name of the person logged in.
    assert.deepEqual(await whoami(token), {
      is_super: true,
      username: SUPER.username,
      tenant: { id: north.id, slug: 'north', display_name: 'north Staffing', admin_username: SUPER.username },
    });
    assert.equal(await actingTenant(token), north.id);
    assert.equal(await actingTenant(other), marketplaceId, 'other sessions are not affected');

    await app.inject({
      method: 'POST',
      url: `/api/superadmin/tenants/${south.id}/impersonate`,
      headers: adminHeaders(token),
    });
    // The second impersonation replaced the first directly; north did not have to be ended before.
    assert.equal((await whoami(token)).tenant.slug, 'south');
    assert.equal(await actingTenant(token), south.id);
    // Still the super administrator.
    assert.equal(
      (await app.inject({ url: '/api/superadmin/tenants', headers: adminHeaders(token) })).statusCode,
      200,
    );

    // Read before the other session impersonates north further down, which would add a third
    // record. Ordering by id gives the order in which the two were made.
    const records = await app.storage.db
      .selectFrom('impersonations')
      .selectAll()
      .where('tenant_slug', 'in', ['north', 'south'])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      records.map((r) => [r.admin_username, r.tenant_id, r.tenant_slug]),
      [
        [SUPER.username, north.id, 'north'],
        [SUPER.username, south.id, 'south'],
      ],
    );
    assert.match(records[0]!.created_at, /^\d{4}-\d\d-\d\dT/);

    // Ending it in one session leaves the other session's impersonation alone.
    await app.inject({
      method: 'POST',
      url: `/api/superadmin/tenants/${north.id}/impersonate`,
      headers: adminHeaders(other),
    });
    // The route takes no tenant id: the session that sends the request decides which impersonation
    // ends.
    const ended = await app.inject({
      method: 'DELETE',
      url: '/api/superadmin/impersonation',
      headers: adminHeaders(other),
    });
    assert.equal(ended.statusCode, 200, ended.body);
    assert.equal((await whoami(other)).tenant, null);
    assert.equal(await actingTenant(other), marketplaceId);
    // The first session is still on south, although the same administrator has just ended an
    // impersonation elsewhere.
    assert.equal(await actingTenant(token), south.id);

    // The impersonated tenant is deleted: the session is back on the marketplace, the record stays.
    await app.inject({ method: 'DELETE', url: `/api/superadmin/tenants/${south.id}`, headers: asSuper() });
    // The session outlives the tenant it was acting for. It falls back to the marketplace and is
    // not logged out, unlike the sessions of the deleted tenant's own administrator.
    assert.equal((await whoami(token)).tenant, null);
    assert.equal(await actingTenant(token), marketplaceId);
    const kept = await app.storage.db
      .selectFrom('impersonations')
      .select(['tenant_id', 'tenant_slug'])
      .where('tenant_slug', '=', 'south')
      .executeTakeFirstOrThrow();
    // The reference to the tenant is emptied, but the slug was stored in the record itself and
    // still tells whom it concerned.
    assert.deepEqual(kept, { tenant_id: null, tenant_slug: 'south' });

    // A new login starts without impersonation.
    await app.inject({ method: 'POST', url: '/api/admin/logout', headers: adminHeaders(token) });
    assert.equal(await actingTenant(await adminLogin(app)), marketplaceId);
  });

  test("a tenant administrator acts on its own tenant; an unknown tenant can't be impersonated", async () => {
    const own = await createTenant('own');
    // A tenant's administrator needs no impersonation: the acting tenant is its own, not the
    // marketplace fallback.
    assert.equal(await actingTenant(await adminLogin(app, 'own_admin', 'long enough')), own.id);
    const res = await app.inject({
      method: 'POST',
      url: '/api/superadmin/tenants/999999/impersonate',
      headers: asSuper(),
    });
    assert.equal(res.statusCode, 404);
  });
});

describe('CV statistics', () => {
  // A separate app, because the totals below are exact and workers from the other tests would
  // shift them.
  let statsApp: FastifyInstance;
  let token: string;
  before(async () => {
    statsApp = await build();
    const repos = statsApp.repos;
    const marketplace = await repos.tenants.marketplace();
    const agency = await repos.tenants.create({ slug: 'agency', displayName: 'Agency' });
    // The spellings vary on purpose. 'driver' and 'Drivar' must count as Driver, 'khi' as Karachi
    // and 'lahore' as Lahore. Timbuktu belongs to no province, and the last person has neither
    // trade nor city.
    const people: [number, string | null, string | null, boolean, boolean][] = [
      // tenant, category, city, photo, CV
      [marketplace.id, 'Driver', 'Karachi', true, true],
      [marketplace.id, 'driver', 'khi', false, true],
      [agency.id, 'Drivar', 'Karachi', true, false],
      [agency.id, 'Maid', 'Lahore', true, true],
      [agency.id, 'Maid', 'lahore', false, false],
      [marketplace.id, 'Cook', 'Peshawar', false, false],
      [agency.id, 'Cook', 'Islamabad', false, false],
      [agency.id, 'Welder', 'Muzaffarabad', false, false],
      [marketplace.id, 'Juggler', 'Timbuktu', false, false],
      [marketplace.id, null, null, false, false],
    ];
    // The index goes into the name, so Person 9 is the newest, which the search test relies on.
    // File names are recorded without storing any files, since these tests do not open them.
    for (const [i, [tenantId, category, city, photo, cv]] of people.entries()) {
      await repos.workers.insert({
        tenantId,
        name: `Person ${i}`,
        category,
        city,
        photoFilename: photo ? `p${i}.png` : null,
        cvFilename: cv ? `c${i}.pdf` : null,
      });
    }
    token = await adminLogin(statsApp);
  });
  after(() => statsApp.close());

  test('counts every tenant, by province, city and trade, largest first', async () => {
    const res = await statsApp.inject({ url: '/api/superadmin/cv-stats', headers: adminHeaders(token) });
    assert.equal(res.statusCode, 200);
    // The provinces add up to 10 because Timbuktu and the missing city both count as Other. Cities
    // and trades add up to 9, as the person without either is left out there. Equal counts follow
    // the alphabet: Cook before Maid, AJK before Islamabad before KPK.
    assert.deepEqual(res.json(), {
      total: 10,
      with_photo: 3,
      with_cv: 3,
      byProvince: [
        { province: 'Sindh', count: 3 },
        { province: 'Other', count: 2 },
        { province: 'Punjab', count: 2 },
        { province: 'AJK', count: 1 },
        { province: 'Islamabad', count: 1 },
        { province: 'KPK', count: 1 },
      ],
      byCity: [
        { city: 'Karachi', count: 3 },
        { city: 'Lahore', count: 2 },
        { city: 'Islamabad', count: 1 },
        { city: 'Muzaffarabad', count: 1 },
        { city: 'Peshawar', count: 1 },
        { city: 'Timbuktu', count: 1 },
      ],
      byCategory: [
        { category: 'Driver', count: 3 },
        { category: 'Cook', count: 2 },
        { category: 'Maid', count: 2 },
        { category: 'Juggler', count: 1 },
        { category: 'Welder', count: 1 },
      ],
    });
  });

  test('the worker search covers every tenant and names each worker’s tenant', async () => {
    const get = (query: string) =>
      statsApp.inject({ url: `/api/superadmin/cv-stats/workers${query}`, headers: adminHeaders(token) });

    // The plus sign is a blank in a query, so these are two words and both must match. The three
    // hits include the workers entered as 'Drivar' and 'khi', so the search works on the corrected
    // spellings. The Maid in Lahore matches neither word.
    const drivers = (await get('?q=driver+karachi&limit=200')).json().workers;
    assert.deepEqual(
      drivers.map((w: { tenant_slug: string; city: string }) => [w.tenant_slug, w.city]).sort(),
      [
        ['agency', 'Karachi'],
        ['marketplace', 'Karachi'],
        ['marketplace', 'Karachi'],
      ],
    );
    assert.ok('phone' in drivers[0], 'the full record');

    const all = (await get('')).json().workers;
    assert.equal(all.length, 10);
    assert.deepEqual(
      all.slice(0, 2).map((w: { name: string }) => w.name),
      ['Person 9', 'Person 8'],
      'newest first',
    );
    // Original CVs are named by signed links, as in every admin answer.
    const cvs = all.map((w: { cv_filename: string | null }) => w.cv_filename).filter(Boolean);
    // The length is tested first because every() is true for an empty list, so a search that
    // returned no CVs would pass unnoticed.
    assert.ok(cvs.length && cvs.every((c: string) => c.startsWith('http://km.test/files/')), cvs.join());
    // A query of two encoded blanks counts as no query, so the limit alone decides and three of
    // the ten come back.
    assert.equal((await get('?q=%20%20&limit=3')).json().workers.length, 3);
    assert.equal((await get('?limit=5000')).statusCode, 200, 'a larger limit is cut to 200');

    // A limit that is too large is cut, but zero or a word is refused, and so is a search text of
    // 301 characters.
    const refused: [string, number][] = [
      ['?limit=0', 400],
      ['?limit=abc', 400],
      [`?q=${'a'.repeat(301)}`, 400],
    ];
    for (const [query, status] of refused) assert.equal((await get(query)).statusCode, status, query);
  });
});

describe('super administrator routes', () => {
  test('refuse tenant administrators (403) and worker sessions (401)', async () => {
    // A real tenant, so that the DELETE and impersonate addresses would take effect if a caller
    // got past the guard. The last assertion depends on that.
    const tenant = await createTenant('outsider');
    const tenantAdmin = await adminLogin(app, 'outsider_admin', 'long enough');
    const worker = (await webLogin(app, { phone: '03451234567' })).token;
    // Kept by hand: a new super administrator route is not covered until it is added here.
    const routes: [string, string][] = [
      ['GET', '/api/superadmin/tenants'],
      ['POST', '/api/superadmin/tenants'],
      ['DELETE', `/api/superadmin/tenants/${tenant.id}`],
      ['POST', `/api/superadmin/tenants/${tenant.id}/impersonate`],
      ['DELETE', '/api/superadmin/impersonation'],
      ['GET', '/api/superadmin/cv-stats'],
      ['GET', '/api/superadmin/cv-stats/workers'],
    ];
    const callers: [string, Record<string, string>, number][] = [
      ['nobody', {}, 401],
      ['a tenant administrator', adminHeaders(tenantAdmin), 403],
      // A web token is no admin credential at all, as on every admin route.
      ['a worker on the web channel', { authorization: `Bearer ${worker}` }, 401],
      ['a worker token sent as an admin token', adminHeaders(worker), 401],
    ];
    for (const [method, url] of routes) {
      for (const [who, headers, status] of callers) {
        // POST requests carry an empty object, which is not a valid tenant. The expected 401 and
        // 403 therefore also show that the caller is checked before the body, or the answer would
        // be 400. The cast to 'GET' is for the type checker alone.
        const res = await app.inject({
          method: method as 'GET',
          url,
          headers,
          ...(method === 'POST' ? { payload: {} } : {}),
        });
        assert.equal(res.statusCode, status, `${method} ${url} by ${who}`);
        assert.equal(typeof res.json().error, 'string');
      }
    }
    assert.ok(await app.repos.tenants.findById(tenant.id), 'nothing was deleted');
  });
});
