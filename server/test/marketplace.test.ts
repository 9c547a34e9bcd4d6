/*
 * Runs the public marketplace routes against one app with a marketplace worker full of private
 * values and an agency worker who must stay out of sight. Search, profiles, the assistant and the
 * unpaid checkout pages are all passed through one recursive check for those values. Contact
 * details may appear only after an unlock has been created, taken to checkout and paid. The tests
 * share the app's database, so rows left by one are seen by the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { extractWorkerCv } from '../src/cv/extract.ts';
import { simplePdf } from '../src/demo/files.ts';
import { scannedPdf } from './fixtures/cvs.ts';
import { build, webLogin } from './helpers.ts';
import { ALREADY_PAID_TEXT } from '../src/routes/marketplace/unlock.ts';
import { demoDatabase } from './labelled.ts';

// Distinctive private values: none of them may appear anywhere in a public answer.
const PRIVATE = {
  phone: '+923001112233',
  email: 'hidden.person@example.com',
  address: 'House 7, Secret Street, Karachi',
  cnic: '42101-1234567-1',
  reference: { name: 'Referee Name', contact: '03219998877' },
  police: 'police-cert-xyz.pdf',
  cnicCard: 'cnic-card-xyz.png',
  video: 'video-xyz.mp4',
};
/**
 * Field names are checked as well as values, so a private field fails even when it is null or
 * holds something else.
 */
const PRIVATE_KEYS = [
  'phone',
  'email',
  'address',
  'cnic',
  'references',
  'references_json',
  'police_cert_filename',
  'cnic_card_filename',
  'video_filename',
];

/**
 * Filled by before(), so test tables that need them at run time wrap their requests in functions.
 */
let app: FastifyInstance;
let workerId: number;
let agencyWorkerId: number;

// Both workers are drivers in Karachi and differ in their tenant, so an agency worker leaking into
// a search would show up as a second result.
before(async () => {
  app = await build();
  const { workers, tenants } = app.repos;
  workerId = await workers.insert({
    tenantId: (await tenants.marketplace()).id,
    name: 'Ali <b>Khan</b>',
    phone: PRIVATE.phone,
    email: PRIVATE.email,
    category: 'Driver',
    city: 'Karachi',
    experienceYears: 6,
    bio: 'Family driver',
    skills: 'LTV licence, city routes',
    address: PRIVATE.address,
    cnic: PRIVATE.cnic,
    references: [PRIVATE.reference],
    cvFilename: 'ali-cv.pdf',
    policeCertFilename: PRIVATE.police,
    cnicCardFilename: PRIVATE.cnicCard,
    videoFilename: PRIVATE.video,
  });
  // The summary is stored beside the original ali-cv.pdf; public profiles must name the summary.
  await workers.setPublicCv(workerId, 'ali-cv-summary.pdf');
  const agency = await tenants.create({ slug: 'agency-x', displayName: 'Agency X' });
  agencyWorkerId = await workers.insert({
    tenantId: agency.id,
    name: 'Agency Driver',
    phone: '+923004445566',
    category: 'Driver',
    city: 'Karachi',
  });
});
after(() => app.close());

/**
 * An undefined query is dropped when the payload becomes JSON, so search(undefined) sends a body
 * without the field.
 */
const search = (query: unknown) => app.inject({ method: 'POST', url: '/api/web/search', payload: { query } });

function assertNothingPrivate(value: unknown, where: string): void {
  // The phone is also looked for without its +92: 3001112233 is found inside the local spelling
  // 03001112233 too.
  const privateTexts = [
    PRIVATE.phone,
    PRIVATE.phone.slice(3),
    PRIVATE.email,
    PRIVATE.address,
    PRIVATE.cnic,
    PRIVATE.reference.name,
    PRIVATE.reference.contact,
    PRIVATE.police,
    PRIVATE.cnicCard,
    PRIVATE.video,
  ];
  // The path grows with the descent, so a failure names the exact spot, such as $.results[0].bio.
  // A plain string, like an HTML page, is checked for the values only, as it has no keys.
  const walk = (v: unknown, path: string) => {
    if (typeof v === 'string') {
      for (const p of privateTexts) assert.ok(!v.includes(p), `${where}: ${path} carries "${p}"`);
    } else if (Array.isArray(v)) {
      v.forEach((x, i) => walk(x, `${path}[${i}]`));
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        assert.ok(!PRIVATE_KEYS.includes(k), `${where}: ${path}.${k} is a private field`);
        walk(x, `${path}.${k}`);
      }
    }
  };
  walk(value, '$');
}

describe('public answers carry no contact or identity data', () => {
  // The second search sends the worker's own number and street as the query, so an answer that
  // echoed the number back would fail.
  const routes: [string, () => Promise<{ statusCode: number; json: () => unknown }>][] = [
    ['search', () => search('Driver in Karachi')],
    ['search by a private value', () => search('03001112233 Secret Street')],
    ['profile by id', () => app.inject({ url: `/api/public/profile/by-id/${workerId}` })],
    [
      'profile by phone',
      () => app.inject({ url: `/api/public/profile/${encodeURIComponent('+92 300 1112233')}` }),
    ],
    [
      'assistant',
      () =>
        app.inject({
          method: 'POST',
          url: '/api/web/ai/chat',
          payload: { message: 'Karachi mein driver chahiye', history: [] },
        }),
    ],
  ];
  for (const [name, call] of routes) {
    test(name, async () => {
      const res = await call();
      assert.equal(res.statusCode, 200);
      assertNothingPrivate(res.json(), name);
    });
  }
});

describe('search route', () => {
  test('answers results and a summary in the request language', async () => {
    // The padding must not matter, and the Roman Urdu request gets a Roman Urdu summary. Its count
    // of 1 leaves out the agency's driver.
    const body = (await search('  Karachi mein driver chahiye ')).json();
    assert.deepEqual(
      body.results.map((w: { id: number }) => w.id),
      [workerId],
    );
    assert.equal(body.ai_summary, 'Karachi mein 1 driver mila, us ke paas CV hai.');
    // JSON carries the name as stored, tags included. Escaping is the job of whatever renders
    // HTML, as the checkout page test below checks.
    assert.equal(body.results[0].name, 'Ali <b>Khan</b>');
  });

  // The over-long query has 420 characters. All four must be refused with a readable error, not
  // answered with an empty result.
  const bad: [string, unknown][] = [
    ['empty', ''],
    ['blank', '   '],
    ['missing', undefined],
    ['over-long', 'driver '.repeat(60)],
  ];
  for (const [name, query] of bad) {
    test(`${name} request answers 400`, async () => {
      const res = await search(query);
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().error, 'string');
    });
  }
});

describe('public profiles', () => {
  test('by id and by phone (any spelling) answer the record at the top level', async () => {
    // The stored +923001112233 has to be found from the local form with a leading 0 and from "+92
    // 300 1112233", which is what the third URL decodes to.
    for (const url of [
      `/api/public/profile/by-id/${workerId}`,
      `/api/public/profile/03001112233`,
      `/api/public/profile/%2B92%20300%201112233`,
    ]) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.json().id, workerId, url);
      // The public CV is the summary without contact details, never the original.
      assert.equal(res.json().cv_filename, 'ali-cv-summary.pdf');
    }
  });

  // 03004445566 is the agency worker's real number in local form. It gets the same status and text
  // as a number nobody has, so the answer does not give away that the worker exists.
  const missing = [
    '/api/public/profile/by-id/999999',
    '/api/public/profile/by-id/abc',
    `/api/public/profile/by-id/${agencyWorkerId}`,
    '/api/public/profile/03009999999',
    '/api/public/profile/not-a-phone',
    `/api/public/profile/03004445566`,
  ];
  for (const url of missing) {
    test(`${url} answers 404`, async () => {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error, 'Worker nahi mila.');
    });
  }
});

describe('"with a CV" is one fact: a CV whose text was read', () => {
  test('the search filter, its order and counts, the assistant and the profile agree', async () => {
    const tenantId = (await app.repos.tenants.marketplace()).id;
    // Three cooks cover three states: a PDF with text, a scan that yields none, and
    // multan-pending.pdf, which is never stored or extracted here, like a CV still waiting to be
    // read.
    await app.files.put('multan-read.pdf', simplePdf('Nasir Read - Cook', ['Skills: biryani, karahi']));
    await app.files.put('multan-scan.pdf', await scannedPdf());
    const cook = (name: string, experienceYears: number, cvFilename: string) =>
      app.repos.workers.insert({
        tenantId,
        name,
        category: 'Cook',
        city: 'Multan',
        experienceYears,
        cvFilename,
      });
    // More experience would put the two without a readable CV first, were their files counted.
    const read = await cook('Nasir Read', 2, 'multan-read.pdf');
    const scanned = await cook('Saleem Scan', 8, 'multan-scan.pdf');
    const beingRead = await cook('Pervaiz Pending', 10, 'multan-pending.pdf');
    // Extraction has to run before the searches, because a CV counts once its text was read and
    // not when its file name is saved.
    assert.equal((await extractWorkerCv(app, read)).ok, true);
    assert.equal((await extractWorkerCv(app, scanned)).ok, false);

    // The readable CV outranks experience: 2 years comes before 10 and 8. The other two follow by
    // experience, and the summary counts one CV although all three workers have a file name.
    const all = (await search('cook in Multan')).json();
    assert.equal(all.ai_summary, 'Found 3 cooks in Multan, 1 with a CV.');
    assert.deepEqual(
      all.results.map((r: { id: number }) => r.id),
      [read, beingRead, scanned],
    );
    const withCv = (await search('cook in Multan with CV')).json();
    assert.deepEqual(
      withCv.results.map((r: { id: number }) => r.id),
      [read],
    );
    assert.equal(withCv.total, 1);
    // Every hit is compared with its own profile. For the pending and the scanned cook both must
    // answer null, even though a file name was saved for them.
    for (const hit of all.results) {
      const profile = (await app.inject({ url: `/api/public/profile/by-id/${hit.id}` })).json();
      assert.equal(hit.cv_filename, profile.cv_filename);
      assert.equal(profile.cv_filename !== null, hit.id === read, profile.name);
    }
    const chat = await app.inject({
      method: 'POST',
      url: '/api/web/ai/chat',
      payload: { message: 'Multan mein cook chahiye', history: [] },
    });
    // The assistant keeps the search order, and only the first cook carries the CV mark after the
    // years.
    assert.match(
      chat.json().reply,
      /3 cooks mile, 1 ke paas CV hai\. Behtareen: Nasir Read \(Cook, Multan, 2 saal, CV\); Pervaiz Pending \(Cook, Multan, 10 saal\);/,
    );
  });
});

describe('unlock and test checkout', () => {
  // Creates an unlock without a login and opens its checkout. The absolute checkout_url is cut
  // down to its path, which is what inject() needs; the raw id is returned for lookups in the
  // repository.
  async function newUnlock(): Promise<{ id: string; path: string }> {
    const res = await app.inject({
      method: 'POST',
      url: '/api/web/unlock',
      payload: { worker_id: workerId },
    });
    assert.equal(res.statusCode, 200);
    const id = res.json().unlock_id as string;
    // The checkout and contact pages are opened here with no login, so the id has to be long; its
    // letters also fit a URL without escaping.
    assert.match(id, /^[A-Za-z0-9_-]{40,}$/);
    const checkout = await app.inject({ method: 'POST', url: `/api/web/unlock/${id}/checkout` });
    assert.equal(checkout.statusCode, 200);
    const url = new URL(checkout.json().checkout_url);
    assert.equal(url.origin, 'http://km.test');
    return { id, path: url.pathname };
  }
  // Posts an empty form body, as a browser does for a form with nothing but a button.
  const pay = (path: string) =>
    app.inject({
      method: 'POST',
      url: `${path}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });

  test('checkout page: public summary, price, plainly a test; contact only after paying', async () => {
    const { path } = await newUnlock();
    const page = await app.inject({ url: path });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /TEST MODE/);
    assert.match(page.body, /Rs 500/);
    // The tags in the seeded name are there for this line: they must reach the page as text, not
    // as markup.
    assert.match(page.body, /Ali &lt;b&gt;Khan&lt;\/b&gt;/);
    assert.equal(page.headers['cache-control'], 'no-store');
    assertNothingPrivate(page.body, 'checkout page');

    // Before payment the contact page exists but answers 402, and it must still say that this is a
    // test. So must the page for an unlock nobody created.
    const early = await app.inject({ url: `${path}/contact` });
    assert.equal(early.statusCode, 402);
    assertNothingPrivate(early.body, 'unpaid contact page');
    assert.match(early.body, /TEST MODE/);
    assert.match((await app.inject({ url: '/checkout/no-such-unlock' })).body, /TEST MODE/);

    // 303 makes the browser fetch the contact page with GET, so reloading it does not send the
    // payment again.
    const paid = await pay(path);
    assert.equal(paid.statusCode, 303);
    assert.equal(paid.headers.location, `${path}/contact`);
    const contact = await app.inject({ url: `${path}/contact` });
    assert.equal(contact.statusCode, 200);
    assert.ok(contact.body.includes(PRIVATE.phone));
    assert.ok(contact.body.includes(PRIVATE.address));
    assert.match(contact.body, /TEST MODE/);
  });

  test('paying twice changes nothing', async () => {
    const { id, path } = await newUnlock();
    await pay(path);
    const { unlocks } = app.repos;
    // The first payment's time is kept for comparison; a second payment that wrote the row again
    // could move it.
    const paidAt = (await unlocks.find(id))?.paid_at;
    assert.ok(paidAt);
    const again = await pay(path);
    assert.equal(again.statusCode, 303);
    assert.equal((await unlocks.find(id))?.paid_at, paidAt);
    const paid = await app.storage.db
      .selectFrom('unlocks')
      .select('id_hash')
      .where('status', '=', 'paid')
      .execute();
    // One paid row comes from the checkout test above and one from this test. The count therefore
    // depends on the order of the tests: another paid unlock added before this point changes it.
    assert.equal(paid.length, 2);
  });

  test('each unlock is its own: paying one reveals nothing through another', async () => {
    // Both unlocks are for the same worker, so access must hang on the unlock that was paid and
    // not on the worker.
    const a = await newUnlock();
    const b = await newUnlock();
    await pay(a.path);
    assert.equal((await app.inject({ url: `${b.path}/contact` })).statusCode, 402);
  });

  describe("an employer's paid unlock is remembered", () => {
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    const unlockAs = (token: string) =>
      app.inject({
        method: 'POST',
        url: '/api/web/unlock',
        headers: auth(token),
        payload: { worker_id: workerId },
      });
    const stateAs = (token: string) =>
      app.inject({ url: `/api/web/workers/${workerId}/unlock`, headers: auth(token) });
    const checkout = (id: string, token?: string) =>
      app.inject({
        method: 'POST',
        url: `/api/web/unlock/${id}/checkout`,
        ...(token ? { headers: auth(token) } : {}),
      });

    test('after paying, the same employer gets the contact, never a second checkout', async () => {
      const buyer = (await webLogin(app, { email: 'buyer.one@example.com' })).token;
      const other = (await webLogin(app, { email: 'buyer.two@example.com' })).token;

      const before = await stateAs(buyer);
      assert.equal(before.statusCode, 200, before.body);
      // The whole object is compared, so a phone or address field added to the unpaid state would
      // fail here.
      assert.deepEqual(before.json(), {
        paid: false,
        price_rs: 500,
        provider: 'Kormelan test checkout',
        test_mode: true,
      });
      assert.equal(before.headers['cache-control'], 'no-store');

      const first = (await unlockAs(buyer)).json();
      assert.equal(first.status, 'created');
      // Two tabs of one unpaid flow: the second unlock is still offered until one is paid.
      const second = (await unlockAs(buyer)).json();
      // Neither the checkout nor the payment sends the buyer's token. The state below still turns
      // to paid, so the unlock must have been tied to the employer when unlockAs() created it.
      const url = new URL((await checkout(first.unlock_id)).json().checkout_url);
      await pay(url.pathname);

      const after = (await stateAs(buyer)).json();
      assert.deepEqual(after, {
        paid: true,
        phone: PRIVATE.phone,
        address: PRIVATE.address,
        price_rs: 500,
        provider: 'Kormelan test checkout',
        test_mode: true,
      });
      // The answer has no unlock_id any more: the contact comes at once and there is nothing left
      // to check out.
      const again = (await unlockAs(buyer)).json();
      assert.deepEqual(again, {
        price_rs: 500,
        status: 'paid',
        phone: PRIVATE.phone,
        address: PRIVATE.address,
      });

      // The paid unlock's own checkout leads to its contact page; the stale one is refused.
      const paidCheckout = (await checkout(first.unlock_id)).json();
      assert.equal(paidCheckout.status, 'paid');
      assert.equal(paidCheckout.checkout_url, `http://km.test${url.pathname}/contact`);
      // The second unlock was never paid itself. It is refused because its employer already has
      // this contact and would otherwise pay for it twice.
      const stale = await checkout(second.unlock_id);
      assert.equal(stale.statusCode, 409);
      assert.equal(stale.json().error, ALREADY_PAID_TEXT);

      // Another employer, and an anonymous caller, bought nothing.
      const others = (await stateAs(other)).json();
      assert.equal(others.paid, false);
      assertNothingPrivate(others, "another employer's state");
      assert.equal((await unlockAs(other)).json().status, 'created');
      const anonymous = await app.inject({
        method: 'POST',
        url: '/api/web/unlock',
        payload: { worker_id: workerId },
      });
      assert.equal(anonymous.json().status, 'created');
      assertNothingPrivate(anonymous.json(), 'an anonymous unlock');
      const anonymousState = await app.inject({ url: `/api/web/workers/${workerId}/unlock` });
      assert.equal(anonymousState.json().paid, false);
      assertNothingPrivate(anonymousState.json(), 'the anonymous state');
    });

    // A dead token is refused outright, not treated as a caller without one, who gets the unpaid
    // state with no error. The agency worker is asked for with a live token, so the 404 is about
    // the worker.
    const refused: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['state with a dead token', () => stateAs('not-a-live-token'), 401],
      ['unlock with a dead token', () => unlockAs('not-a-live-token'), 401],
      [
        'state of an agency worker',
        async () =>
          app.inject({
            url: `/api/web/workers/${agencyWorkerId}/unlock`,
            headers: auth((await webLogin(app, { email: 'buyer.three@example.com' })).token),
          }),
        404,
      ],
    ];
    for (const [name, call, status] of refused) {
      test(`${name} answers ${status}`, async () => {
        assert.equal((await call()).statusCode, status);
      });
    }
  });

  // This id fits the pattern that newUnlock() checks, so it is merely unknown, whereas "nope" in
  // the first call is also far too short.
  const unknown = '/checkout/not-a-real-unlock-id-0000000000000000000000';
  const unknownCalls: [string, () => Promise<{ statusCode: number; body: string }>][] = [
    ['checkout API', () => app.inject({ method: 'POST', url: '/api/web/unlock/nope/checkout' })],
    ['checkout page', () => app.inject({ url: unknown })],
    ['pay', () => pay(unknown)],
    ['contact page', () => app.inject({ url: `${unknown}/contact` })],
  ];
  for (const [name, call] of unknownCalls) {
    test(`unknown unlock: ${name} answers 404`, async () => {
      const res = await call();
      assert.equal(res.statusCode, 404);
      assertNothingPrivate(res.body, name);
    });
  }

  // The bodies are functions because agencyWorkerId has no value until before() has run.
  const badBodies: [string, () => object, number][] = [
    ['no worker_id', () => ({}), 400],
    ['null worker_id', () => ({ worker_id: null }), 400],
    ['unknown worker', () => ({ worker_id: 999999 }), 404],
    ['agency worker', () => ({ worker_id: agencyWorkerId }), 404],
  ];
  for (const [name, payload, status] of badBodies) {
    test(`unlock with ${name} answers ${status}`, async () => {
      const res = await app.inject({ method: 'POST', url: '/api/web/unlock', payload: payload() });
      assert.equal(res.statusCode, status);
    });
  }
});

test('demo CVs name their worker and carry no phone, e-mail or address', async () => {
  const demo = await demoDatabase();
  try {
    const rows = await demo.db
      .selectFrom('workers')
      .select(['name', 'phone', 'email', 'address', 'cv_filename'])
      .where('cv_filename', 'is not', null)
      .$narrowType<{ phone: string; cv_filename: string }>()
      .execute();
    // Without this, an empty demo database would skip the loop and pass having checked nothing.
    assert.ok(rows.length > 0);
    for (const w of rows) {
      // latin1 turns each byte into one character, so binary parts cannot break the text search.
      // Finding the name also proves that the PDF's text is readable in the raw file; in a
      // compressed one the checks for secrets below would pass without meaning anything.
      const pdf = fs.readFileSync(path.join(demo.uploadsDir, w.cv_filename), 'latin1');
      assert.ok(pdf.includes(w.name), `${w.cv_filename} names the worker`);
      // The phone is tried with and without its first three characters, the +92 of a Pakistani
      // number. A missing e-mail or address is skipped, as there is nothing to look for.
      for (const secret of [w.phone, w.phone.slice(3), w.email, w.address]) {
        if (secret) assert.ok(!pdf.includes(secret), `${w.cv_filename} holds ${secret}`);
      }
    }
  } finally {
    await demo.close();
  }
});
