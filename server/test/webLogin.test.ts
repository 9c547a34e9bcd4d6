/*
 * Sends requests to the login and `me` routes of the app that `build` returns, and checks which
 * account a phone or an e-mail opens, what a session may read, how often one may log in and what
 * racing first logins leave behind. A login answers with a token, which `me` turns back into the
 * person's data. Most tests share one app and its database, so the helpers take fresh contacts
 * from a common counter. The limit test and the race test build an app of their own, for their own
 * options or a captured log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, build } from './helpers.ts';

let app: FastifyInstance;
/**
 * Shared by `seededWorker` and `employer`, so no two calls in this run get the same number and no
 * test finds an account another one left.
 */
let next = 0;

before(async () => {
  app = await build();
});
after(() => app.close());

/** A marketplace worker with identity documents, as an agency or the demo data adds one: no account yet. */
async function seededWorker() {
  // Padding to three digits keeps the phone at ten digits after +92: 7 gives "007" and
  // +923358980075.
  const n = String(next++).padStart(3, '0');
  const phone = `+92335898${n}5`;
  const email = `worker.${n}@example.com`;
  await app.repos.workers.insert({
    tenantId: (await app.repos.tenants.marketplace()).id,
    name: `Zubair ${n}`,
    phone,
    email,
    category: 'Electrician',
    city: 'Lahore',
    experienceYears: 4,
    bio: 'Wiring',
    address: `House ${n}, Private Road`,
    cnic: `35202-0000${n}-1`,
    references: [{ name: 'Referee', contact: '03001230000' }],
    cvFilename: 'cv.pdf',
    cnicCardFilename: 'cnic.png',
    policeCertFilename: 'police.pdf',
    videoFilename: 'video.mp4',
  });
  return { phone, email, name: `Zubair ${n}` };
}

/**
 * Stores nothing: the first login with these contacts meets neither a worker nor an account.
 */
function employer() {
  const n = String(next++).padStart(3, '0');
  return { phone: `+92311555${n}0`, email: `boss.${n}@example.com` };
}

const login = (body: { email?: string; phone?: string }, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/web/login', payload: body, remoteAddress });
const me = (token: string) => app.inject({ url: '/api/web/me', headers: bearer(token) });

describe('what a web session reads', () => {
  test('a phone login reads only what the user home shows, never documents or references', async () => {
    const worker = await seededWorker();
    const res = await login({ phone: worker.phone });
    assert.equal(res.statusCode, 200);
    const answer = await me(res.json().token);
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['cache-control'], 'no-store');
    // The sorted keys must match exactly, so a field added to the answer fails here until it is
    // listed on purpose.
    assert.deepEqual(Object.keys(answer.json()).sort(), [
      'bio',
      'category',
      'city',
      'email',
      'experience_years',
      'kind',
      'name',
      'phone',
      'photo_filename',
      'photo_url',
    ]);
    // Each string is part of a value `seededWorker` stores. Searching the raw body also catches
    // one that slips out inside an allowed field, which the key list above would miss.
    for (const secret of ['35202', 'Private Road', 'Referee', 'cnic.png', 'police.pdf', 'video.mp4']) {
      assert.ok(!answer.body.includes(secret), secret);
    }
  });

  test('a session opened before the account became a worker is not the worker', async () => {
    // Someone logs in with the victim's e-mail first; an agency then adds the worker.
    const early = await login({ email: 'victim@example.com' });
    // The insert must come after the e-mail login; with the worker already stored, that login
    // would not be the earlier stranger's session this test is about.
    await app.repos.workers.insert({
      tenantId: (await app.repos.tenants.marketplace()).id,
      name: 'Victim',
      phone: '+923349990001',
      email: 'victim@example.com',
      address: 'Victim House',
    });
    const worker = await login({ phone: '+923349990001' });
    assert.equal(worker.statusCode, 200);
    assert.equal((await me(worker.json().token)).json().name, 'Victim');
    // The early token has to stop working altogether. If it followed the account to the worker,
    // whoever typed the e-mail first would read the worker's data.
    assert.equal((await me(early.json().token)).statusCode, 401);
  });
});

describe('which account a second login opens', () => {
  // Each row is a title and the logins made in turn: "e-mail then both" sends the e-mail alone,
  // then phone and e-mail in one body.
  const orders: [string, ('email' | 'phone' | 'both')[]][] = [
    ['e-mail then phone', ['email', 'phone']],
    ['phone then e-mail', ['phone', 'email']],
    ['both at once, then each', ['both', 'email', 'phone']],
    ['e-mail then both', ['email', 'both']],
  ];
  // For "both" the object itself is the payload, so a worker's `name` travels along with the two
  // contacts.
  const body = (who: { phone: string; email: string }, step: 'email' | 'phone' | 'both') =>
    step === 'both' ? who : step === 'email' ? { email: who.email } : { phone: who.phone };
  // Matches on phone or e-mail, so a person split over two accounts shows up as two ids instead of
  // one.
  const accountsOf = (who: { phone: string; email: string }) =>
    app.storage.db
      .selectFrom('web_accounts')
      .select('id')
      .where((eb) => eb.or([eb('phone', '=', who.phone), eb('email', '=', who.email)]))
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((r) => r.id));

  for (const [order, steps] of orders) {
    test(`a worker: ${order} opens the worker's one account`, async () => {
      const worker = await seededWorker();
      for (const step of steps) {
        const res = await login(body(worker, step));
        assert.equal(res.statusCode, 200, `${step}: ${res.body}`);
        // The phone is checked after an e-mail login too, where the request did not carry it: it
        // can only come from the worker's account or record.
        assert.equal(res.json().phone, worker.phone, step);
        assert.equal((await me(res.json().token)).json().name, worker.name, step);
      }
      assert.equal((await accountsOf(worker)).length, 1);
    });

    // Only the status is asserted here: no worker record ties the phone to the e-mail, and the
    // test leaves open how many accounts result.
    test(`an employer: ${order} answers 200 every time`, async () => {
      const who = employer();
      for (const step of steps) {
        const res = await login(body(who, step));
        assert.equal(res.statusCode, 200, `${step}: ${res.body}`);
      }
    });
  }

  test("an account that holds a worker's e-mail from an earlier login becomes the worker's", async () => {
    const worker = await seededWorker();
    // As a login by e-mail left it before such logins opened the worker's account.
    const orphan = await app.repos.webAccounts.create({
      email: worker.email,
      phone: null,
      name: null,
      workerId: null,
    });
    // The request names the phone only, so the link to the orphan's e-mail has to come from the
    // worker's record.
    const res = await login({ phone: worker.phone });
    assert.equal(res.statusCode, 200, res.body);
    // Comparing ids rather than a count shows that the old row was taken over, not deleted and
    // replaced by a new one.
    assert.deepEqual(await accountsOf(worker), [orphan.id]);
    assert.equal((await me(res.json().token)).json().name, worker.name);
  });
});

test('logins are limited per phone and per e-mail, whatever the address', async () => {
  const limited = await build({ loginRateLimit: { max: 3, windowMs: 60_000 } });
  // `i` becomes the last part of the address, so the attempts on one contact come from different
  // addresses and a limit per address cannot explain the 429.
  const attempt = (payload: object, i: number) =>
    limited.inject({ method: 'POST', url: '/api/web/login', payload, remoteAddress: `10.0.0.${i}` });
  for (let i = 0; i < 3; i++) assert.equal((await attempt({ phone: '03001234567' }, i)).statusCode, 200);
  // The same number in another spelling is the fourth attempt, over the maximum of 3. Counting the
  // raw text would let it through.
  const over = await attempt({ phone: '+92 300 1234567' }, 9);
  assert.equal(over.statusCode, 429);
  assert.equal(typeof over.json().error, 'string');
  // Another phone from the same address is still served; an e-mail has its own count.
  assert.equal((await attempt({ phone: '03001234568' }, 9)).statusCode, 200);
  for (let i = 0; i < 3; i++)
    assert.equal((await attempt({ email: 'a@example.com' }, 20 + i)).statusCode, 200);
  assert.equal((await attempt({ email: 'A@Example.com' }, 30)).statusCode, 429);
  await limited.close();
});

test('first logins at the same time with one new phone or e-mail open one account and log no contact', async () => {
  // Collects the log output of this app, which is read once the app is closed.
  const lines: string[] = [];
  const logged = await build({}, undefined, lines);
  const worker = await logged.repos.workers.insert({
    tenantId: (await logged.repos.tenants.marketplace()).id,
    name: 'Race Worker',
    phone: '+923358770001',
  });
  // Title, login body and the contact as it is stored: 03117770001 is looked up as +923117770001.
  const cases: [string, { email?: string; phone?: string }, string][] = [
    ['a new phone', { phone: '03117770001' }, '+923117770001'],
    ['a new e-mail', { email: 'race@example.com' }, 'race@example.com'],
    ['both at once', { phone: '03117770002', email: 'race.both@example.com' }, '+923117770002'],
    ["a worker's phone", { phone: '03358770001' }, '+923358770001'],
  ];
  try {
    for (const [name, body, contact] of cases) {
      // Eight requests start before any is awaited, so several can find no account and try to
      // create it.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          logged.inject({ method: 'POST', url: '/api/web/login', payload: body }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        Array(8).fill(200),
        `${name}: ${answers.find((a) => a.statusCode !== 200)?.body}`,
      );
      const accounts = await logged.storage.db
        .selectFrom('web_accounts')
        .select(['id', 'worker_id'])
        .where((eb) => eb.or([eb('phone', '=', contact), eb('email', '=', contact)]))
        .execute();
      assert.equal(accounts.length, 1, name);
      if (name === "a worker's phone") assert.equal(accounts[0]!.worker_id, worker);
      // All eight tokens must work, including those of requests that lost the race to create the
      // account.
      for (const a of answers) {
        const session = await logged.inject({ url: '/api/web/me', headers: bearer(a.json().token) });
        assert.equal(session.statusCode, 200, name);
      }
    }
  } finally {
    await logged.close();
  }
  const log = lines.join('');
  for (const [, , contact] of cases) assert.ok(!log.includes(contact.slice(3)), `the log shows ${contact}`);
});
