/*
 * Drives the admin HTTP API in process through `app.inject` and checks that an admin reaches only
 * the workers its tenant may see, with private files handed out as signed links. One `before` hook
 * builds the app, two tenants with an admin each, a super administrator's token and five workers,
 * and the tests share that data through the module variables. Expected counts and search results
 * are exact, so a test that adds workers either puts them in a tenant of its own or deletes them
 * again. The flow runs from statistics and the list through single records, extraction and
 * deletion to search, and ends with the file links themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/lib/secrets.ts';
import { BAD_LINK_TEXT, EXPIRED_LINK_TEXT } from '../src/plugins/uploadsStatic.ts';
import { adminHeaders, adminLogin, build, FILES } from './helpers.ts';

let app: FastifyInstance;
let superToken: string;
let acmeToken: string;
let otherToken: string;
let acmeId: number;
let otherId: number;
/**
 * Starts empty behind a cast and is filled by `before`, so an id may be read inside a test body
 * but not while the `describe` blocks are being set up.
 */
const ids = {} as Record<'ali' | 'sana' | 'old' | 'rival' | 'market', number>;

/**
 * Username and password both follow from the slug: `acme` gives `acme_admin` with the password
 * `acme pass`. The token comes from a real login, so the stored hash is exercised too.
 */
async function tenantWithAdmin(slug: string) {
  const tenant = await app.repos.tenants.create({ slug, displayName: slug.toUpperCase() });
  await app.repos.admins.create({
    tenantId: tenant.id,
    username: `${slug}_admin`,
    passwordHash: await hashPassword(`${slug} pass`),
    isSuper: false,
  });
  return { id: tenant.id, token: await adminLogin(app, `${slug}_admin`, `${slug} pass`) };
}

const get = (token: string, url: string) => app.inject({ method: 'GET', url, headers: adminHeaders(token) });

before(async () => {
  app = await build();
  superToken = await adminLogin(app);
  const acme = await tenantWithAdmin('acme');
  acmeId = acme.id;
  acmeToken = acme.token;
  const other = await tenantWithAdmin('other');
  otherToken = other.token;
  otherId = other.id;
  const { workers, tenants } = app.repos;
  // The tests rely on these exact fields. `ali` and `sana` carry a CV and `old` does not, which
  // makes `with_cv` 2 of 3 for acme, and the phones, cities and skills are what the list's `q`
  // cases look for.
  ids.ali = await workers.insert({
    tenantId: acme.id,
    name: 'Ali Raza',
    phone: '+923001234567',
    category: 'Driver',
    city: 'Lahore',
    skills: 'LTV licence, night routes',
    cvFilename: 'private-ali-cv.pdf',
  });
  ids.sana = await workers.insert({
    tenantId: acme.id,
    name: 'Sana Bibi',
    phone: '+923217654321',
    category: 'Cook',
    city: 'Karachi',
    skills: 'biryani, baking',
    cvFilename: 'private-sana-cv.pdf',
  });
  ids.old = await workers.insert({ tenantId: acme.id, name: 'Old Timer', category: 'Gardener' });
  // Shares first name, category and city with `ali` but sits in the other tenant, so a search that
  // forgot the tenant filter would return both.
  ids.rival = await workers.insert({
    tenantId: other.id,
    name: 'Ali Other',
    category: 'Driver',
    city: 'Lahore',
  });
  // Belongs to the marketplace tenant, the one the super administrator's statistics and search
  // cover.
  ids.market = await workers.insert({
    tenantId: (await tenants.marketplace()).id,
    name: 'Market Worker',
    cvFilename: 'private-market-cv.pdf',
  });
  // Backdated straight in the table, since the inserts here pass no creation time. Ten days puts
  // `old` outside the week, so acme counts 3 workers but only 2 in `workers_this_week`.
  await app.storage.db
    .updateTable('workers')
    .set({ created_at: new Date(Date.now() - 10 * 24 * 3600 * 1000).toISOString() })
    .where('id', '=', ids.old)
    .execute();
  // Four unlocks, three of them paid. The unpaid one on `ali` must stay out of the statistics:
  // acme expects 2, not 3, the other tenant 1 and the marketplace 0.
  for (const [worker, paid] of [
    [ids.ali, true],
    [ids.ali, false],
    [ids.sana, true],
    [ids.rival, true],
  ] as const) {
    const unlock = await app.repos.unlocks.create(worker, 500);
    if (paid) await app.repos.unlocks.markPaid(unlock);
  }
});

after(() => app.close());

describe('statistics', () => {
  test('count the caller tenant only; the super administrator sees the marketplace', async () => {
    const cases = [
      { token: () => acmeToken, want: { workers: 3, with_cv: 2, unlocks: 2, workers_this_week: 2 } },
      { token: () => otherToken, want: { workers: 1, with_cv: 0, unlocks: 1, workers_this_week: 1 } },
      { token: () => superToken, want: { workers: 1, with_cv: 1, unlocks: 0, workers_this_week: 1 } },
    ];
    for (const c of cases) {
      const res = await get(c.token(), '/api/admin/stats');
      assert.equal(res.statusCode, 200);
      // A deep comparison of the whole body, so a field added to the statistics answer fails here
      // until `want` lists it.
      assert.deepEqual(res.json(), c.want);
    }
  });

  test('need an admin token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/admin/stats' });
    assert.equal(res.statusCode, 401);
    assert.ok(res.json().error);
  });
});

describe('workers list', () => {
  // Keeps the order of the answer, so the cases below check sorting as well as matching. The body
  // is the assertion message, which shows the server's error when the status is not 200.
  const names = async (query: string) => {
    const res = await get(acmeToken, `/api/admin/workers${query}`);
    assert.equal(res.statusCode, 200, res.body);
    return (res.json().workers as { name: string }[]).map((w) => w.name);
  };

  // With no query the last inserted worker comes first, and `old` leads although its creation date
  // is the oldest, so the order does not follow `created_at`. Queries are trimmed and matched
  // without regard to case. A phone matches with a local 0 and a hyphen, with +92 and a space, or
  // by a few digits from its middle. `a_i` must find nothing: taken as an SQL LIKE pattern, its
  // underscore would match the "Ali" in a name.
  test('q matches name, phone in any written form, city, category and skills within the tenant', async () => {
    const cases: [string, string[]][] = [
      ['', ['Old Timer', 'Sana Bibi', 'Ali Raza']],
      ['?q=ali', ['Ali Raza']],
      ['?q=%20%20ALI%20', ['Ali Raza']],
      ['?q=0300-1234567', ['Ali Raza']],
      ['?q=%2B92%20321', ['Sana Bibi']],
      ['?q=7654', ['Sana Bibi']],
      ['?q=karachi', ['Sana Bibi']],
      ['?q=gardener', ['Old Timer']],
      ['?q=biryani', ['Sana Bibi']],
      ['?q=50%25', []],
      ['?q=a_i', []],
      ['?q=nobody', []],
    ];
    for (const [query, want] of cases) assert.deepEqual(await names(query), want, query);
  });

  test('limit is capped at 100; a limit that is not a number is refused', async () => {
    // A tenant of its own keeps the 105 extra workers out of the other tests' counts and searches.
    const many = await app.repos.tenants.create({ slug: 'many', displayName: 'Many' });
    // One transaction for all the inserts spares a commit per row. 105 is five more than the cap,
    // so an uncapped answer would show.
    await app.repos.transaction(async (tx) => {
      for (let i = 0; i < 105; i++) await tx.workers.insert({ tenantId: many.id, name: `W${i}` });
    });
    await app.repos.admins.create({
      tenantId: many.id,
      username: 'many_admin',
      passwordHash: await hashPassword('many pass'),
      isSuper: false,
    });
    const token = await adminLogin(app, 'many_admin', 'many pass');
    // Too large a limit is cut to 100 rather than refused, and leaving it out gives 100 as well.
    for (const [query, count] of [
      ['?limit=500', 100],
      ['?limit=100', 100],
      ['?limit=7', 7],
      ['', 100],
    ] as const) {
      const res = await get(token, `/api/admin/workers${query}`);
      assert.equal(res.json().workers.length, count, query);
    }
    // Text and zero get a 400, unlike 500 above, which is lowered quietly.
    assert.equal((await get(token, '/api/admin/workers?limit=abc')).statusCode, 400);
    assert.equal((await get(token, '/api/admin/workers?limit=0')).statusCode, 400);
  });
});

describe('one worker', () => {
  test('the full record at the top level, private files as signed links', async () => {
    const res = await get(acmeToken, `/api/admin/workers/${ids.ali}`);
    assert.equal(res.statusCode, 200);
    const record = res.json();
    assert.equal(record.id, ids.ali);
    assert.equal(record.phone, '+923001234567');
    assert.equal(record.tenant_id, acmeId);
    assert.deepEqual(record.references, []);
    // The row stores the bare name `private-ali-cv.pdf`, and the API turns it into an absolute
    // link with an expiry and a signature. The signature differs between runs, so the pattern
    // stops at its parameter name.
    assert.match(
      record.cv_filename,
      /^http:\/\/km\.test\/files\/private-ali-cv\.pdf\?expires=\d+&signature=/,
    );
  });

  test("another tenant's worker, or an id that is none, answers 404 for read, delete and extract", async () => {
    const requests = [
      (id: string) => ({ method: 'GET' as const, url: `/api/admin/workers/${id}` }),
      (id: string) => ({ method: 'DELETE' as const, url: `/api/admin/workers/${id}` }),
      (id: string) => ({ method: 'POST' as const, url: `/api/admin/workers/${id}/extract` }),
    ];
    const cases = [
      { token: () => otherToken, id: () => String(ids.ali) },
      { token: () => acmeToken, id: () => String(ids.market) },
      { token: () => acmeToken, id: () => '99999999' },
      { token: () => acmeToken, id: () => 'abc' },
      { token: () => acmeToken, id: () => '1e3' },
    ];
    // Each of the three actions meets each of the five cases. `1e3` is there because `Number`
    // would read it as 1000, while the route has to treat it as no id at all.
    for (const make of requests) {
      for (const c of cases) {
        const res = await app.inject({ ...make(c.id()), headers: adminHeaders(c.token()) });
        assert.equal(res.statusCode, 404, `${make('x').method} ${c.id()}`);
        // The same text for a foreign worker and for an id that does not exist, so the answer does
        // not tell an admin that the id is in use elsewhere.
        assert.equal(res.json().error, 'Worker nahi mila.');
      }
    }
    // The super administrator reads any tenant's worker (its all-workers page opens them), but
    // deletes only those of the tenant it acts on.
    const rival = String(ids.rival);
    const read = await app.inject({ url: `/api/admin/workers/${rival}`, headers: adminHeaders(superToken) });
    assert.equal(read.statusCode, 200, read.body);
    assert.equal(read.json().id, ids.rival);
    // `requests[1]` is the DELETE maker, so reordering that array would change what is tested
    // here.
    const del = await app.inject({ ...requests[1]!(rival), headers: adminHeaders(superToken) });
    assert.equal(del.statusCode, 404, 'delete by the super administrator');
    // Nothing was deleted on the way.
    assert.ok(await app.repos.workers.findById(ids.rival));
    // `ali` and `market` were the targets of refused deletes in the loop above. A 404 alone would
    // not prove that the rows are still there.
    assert.ok(await app.repos.workers.findById(ids.ali));
    assert.ok(await app.repos.workers.findById(ids.market));
  });

  test('who may re-extract which worker', async () => {
    const tenants = { acme: acmeId, other: otherId, market: (await app.repos.tenants.marketplace()).id };
    const tokens = { super: () => superToken, acme: () => acmeToken, other: () => otherToken };
    // [who, whose worker, status]: the super administrator re-extracts any worker it can open.
    const table: [keyof typeof tokens, keyof typeof tenants, number][] = [
      ['super', 'acme', 200],
      ['super', 'other', 200],
      ['super', 'market', 200],
      ['acme', 'acme', 200],
      ['acme', 'other', 404],
      ['acme', 'market', 404],
      ['other', 'other', 200],
      ['other', 'acme', 404],
    ];
    // Each row of the table gets a fresh worker and CV, so one extraction cannot colour the next
    // result.
    for (const [who, whose, status] of table) {
      const cv = `private-extract-${who}-${whose}.pdf`;
      await app.files.put(cv, FILES.pdf);
      // Inserted without a city, which makes that column the witness: it reads `Lahore` once
      // extraction has written to the record and stays null when the request was refused.
      const id = await app.repos.workers.insert({ tenantId: tenants[whose], name: '', cvFilename: cv });
      const res = await app.inject({
        method: 'POST',
        url: `/api/admin/workers/${id}/extract`,
        headers: adminHeaders(tokens[who]()),
      });
      assert.equal(res.statusCode, status, `${who} on a worker of ${whose}: ${res.body}`);
      const city = (await app.repos.workers.findById(id))!.city;
      // Checked for refusals too, since a route that extracted first and answered 404 afterwards
      // would pass the status check alone.
      assert.equal(city, status === 200 ? 'Lahore' : null, `${who} on ${whose} changed the record`);
      await app.repos.workers.deleteInTenant(tenants[whose], id); // out of the later searches
    }
  });

  test('delete removes the record and its files from the file store', async () => {
    // One name for each file column a worker has here: photo, CV, identity card and the public CV.
    const names = ['gone-photo.png', 'private-gone-cv.pdf', 'private-gone-cnic.png', 'gone-summary.pdf'];
    for (const name of names) await app.files.put(name, Buffer.from(name));
    const id = await app.repos.workers.insert({
      tenantId: acmeId,
      name: 'To Delete',
      photoFilename: names[0],
      cvFilename: names[1],
      cnicCardFilename: names[2],
    });
    // The public CV name is set by a separate call after the insert, so deletion has to pick it up
    // from the stored row like the other three.
    await app.repos.workers.setPublicCv(id, names[3]!);
    // Belongs to no worker, and shows that deletion removes the record's own files and not others
    // in the store.
    const keep = 'kept-photo.png';
    await app.files.put(keep, Buffer.from('keep'));

    const res = await app.inject({
      method: 'DELETE',
      url: `/api/admin/workers/${id}`,
      headers: adminHeaders(acmeToken),
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { ok: true });
    assert.equal(await app.repos.workers.findById(id), null);
    for (const name of names) assert.equal(await app.files.get(name), null, name);
    assert.ok(await app.files.get(keep));
    assert.equal((await get(acmeToken, `/api/admin/workers/${id}`)).statusCode, 404);
  });
});

describe('admin search', () => {
  const search = (token: string, query: unknown) =>
    app.inject({
      method: 'POST',
      url: '/api/admin/search',
      headers: adminHeaders(token),
      payload: { query },
    });

  test("finds the caller tenant's workers only, as full records, with a summary", async () => {
    const cases = [
      { token: () => acmeToken, query: 'driver in lahore', want: ['Ali Raza'] },
      { token: () => otherToken, query: 'driver in lahore', want: ['Ali Other'] },
      { token: () => superToken, query: 'Market', want: ['Market Worker'] },
      { token: () => acmeToken, query: 'Market', want: [] },
    ];
    // "driver in lahore" fits a worker in both tenants, so the caller's token alone decides which
    // one comes back. "Market" finds the marketplace worker for the super administrator and
    // nothing for acme.
    for (const c of cases) {
      const res = await search(c.token(), c.query);
      assert.equal(res.statusCode, 200, res.body);
      const body = res.json();
      assert.deepEqual(
        body.results.map((w: { name: string }) => w.name),
        c.want,
        c.query,
      );
      // Only the type is checked, so the wording of the summary may change freely.
      assert.equal(typeof body.ai_summary, 'string');
    }
    const hit = (await search(acmeToken, 'driver')).json().results[0];
    assert.equal(hit.phone, '+923001234567');
    assert.match(hit.cv_filename, /\/files\/private-ali-cv\.pdf\?expires=/);
  });

  test('a blank query is a 400 and no token a 401', async () => {
    // Three spaces count as no query, although the string is not empty.
    assert.equal((await search(acmeToken, '   ')).statusCode, 400);
    const res = await app.inject({ method: 'POST', url: '/api/admin/search', payload: { query: 'driver' } });
    assert.equal(res.statusCode, 401);
  });
});

describe('private files', () => {
  const pathOf = (url: string) => url.slice('http://km.test'.length);

  test('open by a signed link; unsigned, expired or altered links answer 403', async () => {
    // Gives the file known content, so the signed link can be checked byte for byte in the 200
    // answer.
    await app.files.put('private-ali-cv.pdf', Buffer.from('%PDF-1.4 the original'));
    const record = (await get(acmeToken, `/api/admin/workers/${ids.ali}`)).json();
    const good = await app.inject({ url: pathOf(record.cv_filename) });
    assert.equal(good.statusCode, 200);
    assert.equal(good.body, '%PDF-1.4 the original');
    assert.equal(good.headers['x-content-type-options'], 'nosniff');
    assert.match(String(good.headers['cache-control']), /no-store/);

    const url = new URL(record.cv_filename);
    const expires = url.searchParams.get('expires')!;
    const signature = url.searchParams.get('signature')!;
    // Always differs from the real signature, yet keeps its length: a leading A becomes B, and
    // anything else becomes A.
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    // A correctly signed link whose time is two hours back, so it fails for its age and not for
    // its signature.
    const expired = await app.fileLinks.link('private-ali-cv.pdf', Date.now() - 2 * 3600 * 1000);
    const cases: [string, string, RegExp][] = [
      ['unsigned, under /uploads/', '/uploads/private-ali-cv.pdf', /signed link/],
      ['unsigned, under /files/', '/files/private-ali-cv.pdf', /sahi nahi/],
      ['expired', pathOf(expired), /expire/],
      ['signature altered', `/files/private-ali-cv.pdf?expires=${expires}&signature=${flipped}`, /sahi nahi/],
      [
        'expiry moved',
        `/files/private-ali-cv.pdf?expires=${Number(expires) + 3600}&signature=${signature}`,
        /sahi nahi/,
      ],
      ['another file', `/files/private-sana-cv.pdf?expires=${expires}&signature=${signature}`, /sahi nahi/],
    ];
    // Moving the expiry or naming another file while keeping the signature is refused as a bad
    // link, which shows that the signature covers both values. The patterns tell the reasons
    // apart, as the status is 403 throughout.
    for (const [what, path, error] of cases) {
      const res = await app.inject({ url: path });
      assert.equal(res.statusCode, 403, what);
      assert.match(res.json().error, error, what);
    }
  });

  test('a browser tab opening a link that no longer works gets a page that says why', async () => {
    // The altered case below is made from this same expired link, yet expects `BAD_LINK_TEXT`: a
    // wrong signature is reported ahead of a passed expiry.
    const expired = pathOf(await app.fileLinks.link('private-ali-cv.pdf', Date.now() - 2 * 3600 * 1000));
    const cases: [string, string, string][] = [
      ['expired', expired, EXPIRED_LINK_TEXT],
      [
        'altered',
        expired.replace(/signature=(.)/, (_, c) => `signature=${c === 'A' ? 'B' : 'A'}`),
        BAD_LINK_TEXT,
      ],
    ];
    // An Accept header as browsers send it, with `text/html` first. It is what gets the HTML page
    // instead of JSON.
    const browser = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
    for (const [what, url, text] of cases) {
      const res = await app.inject({ url, headers: { accept: browser } });
      assert.equal(res.statusCode, 403, what);
      assert.match(String(res.headers['content-type']), /^text\/html/, what);
      assert.ok(res.body.includes(text), what);
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'/, what);
      // the app and scripts still read JSON
      const api = await app.inject({ url, headers: { accept: 'application/json' } });
      assert.deepEqual(api.json(), { error: text }, what);
    }
  });
});
