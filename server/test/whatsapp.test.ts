/*
 * Tests linking a WhatsApp number and the messages that follow, first on the service with the
 * local device driver, then through the app's routes. In both, a status carries a QR image,
 * `qrLink` reads the link from it, a phone number claims that link, and the status is polled until
 * it says ready. Tests within a group share a database and partly rely on what earlier ones left,
 * such as a switched-off slot or an empty message log, so their order matters. The last two tests
 * build their own app for demo data and a low rate limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import jsqr from 'jsqr';
import { PNG } from 'pngjs';
import type { Storage } from '../src/db/database.ts';
import { LeaseRepository } from '../src/db/repositories/leases.ts';
import { TenantRepository } from '../src/db/repositories/tenants.ts';
import { WhatsAppRepository, type WaSlot } from '../src/db/repositories/whatsapp.ts';
import { hashPairingToken, LocalDeviceDriver } from '../src/whatsapp/localDevice.ts';
import { WhatsAppService, type WaStatus } from '../src/whatsapp/service.ts';
import { adminHeaders, adminLogin, build, FILES, tempDir, testStorage, until } from './helpers.ts';

/**
 * For the places where time itself must pass, such as an expiry; a state that is expected to
 * appear is awaited with `until`.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The link a QR data URL encodes, read back from its pixels as a phone's camera would. */
function qrLink(dataUrl: string | null): string {
  // A status has a null `qr` when the slot is off or already linked, so this fails with a clear
  // message rather than inside the PNG reader.
  assert.ok(dataUrl && dataUrl.startsWith('data:image/png;base64,'), `not a PNG data URL: ${dataUrl}`);
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  // The decoder takes raw RGBA pixels in a clamped array, while pngjs hands them over as a Buffer,
  // hence the copy.
  const code = jsqr.default(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.ok(code, 'no QR code in the image');
  return code.data;
}

const tokenOf = (link: string) => new URL(link).pathname.split('/').pop()!;

describe('a slot session on the local linked device', () => {
  const dataDir = tempDir();
  let storage: Storage;
  let repo: WhatsAppRepository;
  let tenantId: number;
  const services: WhatsAppService[] = [];

  /**
   * One instance of the service on the shared database; it ticks only when told to. A QR's link
   * lives `pairingTtlMs`: short where its expiry is the point, long where a busy machine must not
   * let it lapse before the test claims it.
   */
  const instance = (leaseMs = 60_000, pairingTtlMs = 10_000) => {
    // Leases and slots live in the same database for each instance, so two of them compete for a
    // session as two processes would. The tick of 3,600,000 ms is an hour, far longer than the
    // run, which leaves ticking to `tickNow`. QRs change every 200 ms to keep the waits short.
    const service = new WhatsAppService({
      repo,
      leases: new LeaseRepository(storage.db),
      driver: new LocalDeviceDriver(repo, {
        publicUrl: 'http://km.test',
        qrEveryMs: 200,
        pairingTtlMs,
        pollMs: 20,
      }),
      log: { error: () => undefined },
      leaseMs,
      tickMs: 3_600_000,
      cacheMs: 0,
    });
    // Remembered so the `after` hook can stop it, and so the lease test can clear away the
    // instances before it.
    services.push(service);
    return service;
  };

  before(async () => {
    storage = await testStorage(dataDir);
    repo = new WhatsAppRepository(storage.db);
    tenantId = (
      await new TenantRepository(storage.db).create({ slug: 'wa-agency', displayName: 'WA Agency' })
    ).id;
  });
  // Services stop before the storage closes, as a running one may still read or write the
  // database.
  after(async () => {
    for (const s of services) await s.stop();
    await storage.close();
  });

  // Does what the pairing page leads to, without HTTP: the token is looked up by its hash, and
  // null means that nothing was linked.
  const claim = (link: string, phone: string) => repo.claimPairing(hashPairingToken(tokenOf(link)), phone);
  // A claim only writes to the database; the driver notices it on a later poll, so the status has
  // to be awaited.
  const ready = (s: WhatsAppService, slot: WaSlot = 1) =>
    until(
      () => s.status(tenantId, slot),
      (st) => st.ready,
    );

  test('QR expiry and replacement, pairing, restart', async () => {
    // A link lives 1000 ms but is replaced after 200 ms, so for a while an older link and a newer
    // one are both valid.
    const wa = instance(60_000, 1000);
    const first = await wa.status(tenantId, 1);
    // The QR differs on each run, so it is blanked here and checked through its link below.
    assert.deepEqual({ ...first, qr: null }, { ready: false, phone: null, qr: null, state: 'qr' });
    const firstLink = qrLink(first.qr);
    assert.match(firstLink, /^http:\/\/km\.test\/wa\/link\/[\w-]{20,}$/);

    const next = await until(
      () => wa.status(tenantId, 1),
      (st) => st.qr !== first.qr,
    );
    assert.notEqual(qrLink(next.qr), firstLink, 'a new QR is a new link');
    // 1100 ms is more than the link's 1000 ms, and the link was made before the wait began, so it
    // has surely lapsed.
    await sleep(1100);
    assert.equal(await claim(firstLink, '+923001112223'), null, 'an expired QR links nothing');

    // Read again after the wait, since `next` may have expired as well; this one must be claimed
    // within its second.
    const current = (await wa.status(tenantId, 1)).qr;
    assert.ok(await claim(qrLink(current), '+923001112223'));
    assert.deepEqual(await ready(wa), { ready: true, phone: '923001112223', qr: null, state: 'ready' });
    // The status gives the phone without the plus sign, the stored slot keeps it.
    assert.equal((await repo.slot(tenantId, 1))?.phone, '+923001112223');

    await wa.restart(tenantId, 1);
    const after = await wa.status(tenantId, 1);
    assert.equal(after.ready, false);
    assert.equal(after.state, 'qr');
    // Restart forgets the number and does not just reconnect: the stored phone is gone and a new
    // QR is offered.
    assert.equal((await repo.slot(tenantId, 1))?.phone, null);
    assert.equal(await claim(qrLink(current), '+923001112224'), null, 'a used pairing cannot link again');
  });

  test('slot 2 is off until connected, and disconnect ends it', async () => {
    const wa = instance();
    // Slot 1 offered a QR on its first status; slot 2 stays off until `connect` is called.
    assert.deepEqual(await wa.status(tenantId, 2), { ready: false, phone: null, qr: null, state: 'off' });
    await wa.connect(tenantId, 2);
    const offered = await wa.status(tenantId, 2);
    assert.ok(await claim(qrLink(offered.qr), '+923005556667'));
    assert.equal((await ready(wa, 2)).phone, '923005556667');

    await wa.disconnect(tenantId, 2);
    await wa.tickNow();
    assert.deepEqual(await wa.status(tenantId, 2), { ready: false, phone: null, qr: null, state: 'off' });
    // With the stored credentials gone too, no instance can resume the ended link.
    assert.equal((await repo.slot(tenantId, 2))?.creds, null);
    // A full QR interval of 200 ms, enough for a leftover timer to offer another code if one were
    // still running.
    await sleep(200);
    assert.equal((await wa.status(tenantId, 2)).qr, null, 'no QR is offered for a switched-off slot');
  });

  test('a poll shows a link only once it is stored, where every instance reads it', async () => {
    const wa = instance();
    // Bound, because the original is called below as a plain function and would otherwise lose its
    // `this`.
    const write = repo.writeState.bind(repo);
    repo.writeState = async (...args) => {
      // Widens the gap between the device linking and the row being written. A status that
      // answered from memory would say ready inside these 150 ms, and the check of the stored
      // phone would fail.
      await sleep(150);
      return write(...args);
    };
    try {
      await wa.connect(tenantId, 2);
      assert.ok(await claim(qrLink((await wa.status(tenantId, 2)).qr), '+923004445556'));
      await ready(wa, 2);
      // Read once, without polling: when the status says ready, the row must already hold the
      // phone.
      assert.equal((await repo.slot(tenantId, 2))?.phone, '+923004445556');
    } finally {
      // All instances here use this one `repo`, so the slow version must go even if the test
      // fails. Disconnecting then returns slot 2 to off.
      repo.writeState = write;
      await wa.disconnect(tenantId, 2);
    }
  });

  test('one instance holds a session, every instance answers it, another takes over when it dies', async () => {
    // `splice(0)` empties the list as it returns its items, so `after` will not stop them again.
    // Left running, an earlier instance could still hold the lease on this tenant's slot.
    for (const earlier of services.splice(0)) await earlier.stop();
    await repo.reset(tenantId, 1);
    // Leases of one second let the takeover below happen after a short wait.
    const one = instance(1000);
    const two = instance(1000);
    // `one` must ask first: that makes it the holder, and `two` can then only repeat what the
    // holder stored.
    const offered = await one.status(tenantId, 1);
    const seen: WaStatus = await two.status(tenantId, 1);
    assert.equal(seen.qr, offered.qr, 'the second instance shows the holder’s QR');
    assert.ok(await claim(qrLink(offered.qr), '+923007778889'));
    await ready(one);
    assert.equal((await ready(two)).phone, '923007778889');

    // A command on the instance that does not hold the session reaches the holder on its tick.
    await two.restart(tenantId, 1);
    // Needed because the timer will not fire within the test; until the holder ticks, it does not
    // see the restart asked of `two`.
    await one.tickNow();
    const renewed = await until(
      () => two.status(tenantId, 1),
      (st) => st.state === 'qr',
    );
    assert.equal(renewed.ready, false);
    // A number ending in 80 instead of 89 tells this second link apart from the first in the final
    // check.
    assert.ok(await claim(qrLink(renewed.qr), '+923007778880'));
    await ready(two);

    // `one` stops renewing (its process died); once its lease lapses `two` resumes the link.
    await sleep(1100);
    await two.tickNow();
    // Ready with the same phone and no QR: `two` carried on from the stored link, nobody had to
    // pair again.
    assert.deepEqual(await two.status(tenantId, 1), {
      ready: true,
      phone: '923007778880',
      qr: null,
      state: 'ready',
    });
  });
});

describe('WhatsApp requests', () => {
  let app: FastifyInstance;
  let superToken: string;
  // Session tokens by tenant slug. Two tenants are needed to show that one never sees the other's
  // link or messages.
  const admins: Record<string, string> = {};

  before(async () => {
    app = await build();
    superToken = await adminLogin(app);
    for (const slug of ['karachi-jobs', 'lahore-jobs']) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/superadmin/tenants',
        headers: adminHeaders(superToken),
        payload: { slug, admin_username: `${slug}_admin`, admin_password: 'long enough' },
      });
      assert.equal(res.statusCode, 201, res.body);
      admins[slug] = await adminLogin(app, `${slug}_admin`, 'long enough');
    }
  });
  after(() => app.close());

  const get = (url: string, token: string) => app.inject({ url, headers: adminHeaders(token) });
  // Posts fields the way a browser submits an HTML form, which is how the pairing pages send
  // theirs.
  const form = (url: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  test('an administrator links the number through the QR’s pairing page and sends it a test message', async () => {
    const token = admins['karachi-jobs']!;
    const status = (await get('/api/admin/wa', token)).json() as WaStatus;
    assert.equal(status.ready, false);
    // Only the path is kept, since `inject` needs no host. The same path later serves the test
    // messages.
    const path = new URL(qrLink(status.qr)).pathname;

    const page = await app.inject({ url: path });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Link this number/);
    // A refused phone does not use up the link: the next request claims the same path.
    assert.equal((await form(path, { phone: 'not a phone' })).statusCode, 400);
    const linked = await form(path, { phone: '0300 1234567' });
    assert.equal(linked.statusCode, 200);
    assert.match(linked.body, /\+923001234567/);

    // The page answers once the claim is stored, but the session turns ready only when the driver
    // picks it up.
    const now = await until(
      async () => (await get('/api/admin/wa', token)).json() as WaStatus,
      (st) => st.ready,
    );
    assert.deepEqual(now, { ready: true, phone: '923001234567', qr: null, state: 'ready' });
    const tenants = (await get('/api/superadmin/tenants', superToken)).json().tenants as Record<
      string,
      unknown
    >[];
    // The seeded marketplace tenant is left out, so the list holds just the two tenants made in
    // `before`.
    assert.deepEqual(
      tenants.filter((t) => t.slug !== 'marketplace').map((t) => [t.slug, t.wa_connected, t.wa_phone]),
      [
        ['karachi-jobs', true, '923001234567'],
        ['lahore-jobs', false, null],
      ],
    );

    // Two valid messages, then a sender that is no phone and a text of spaces only. The last two
    // must be refused and leave nothing in the log read below.
    for (const [fields, code] of [
      [{ from: '0321 7654321', name: 'Bilal', text: 'Assalam o alaikum, job hai?' }, 200],
      [{ from: '0333 1112223', text: 'Dusra message' }, 200],
      [{ from: 'nobody', text: 'x' }, 400],
      [{ from: '0333 1112223', text: '   ' }, 400],
    ] as const) {
      assert.equal((await form(`${path}/message`, fields)).statusCode, code, JSON.stringify(fields));
    }
    const log = (await get('/api/admin/messages?limit=200', token)).json().messages as Record<
      string,
      unknown
    >[];
    // Newest first, with senders in international form: 0333 1112223 becomes +923331112223. A
    // message sent without a name is stored with null.
    assert.deepEqual(
      log.map(({ direction, phone, name, body }) => ({ direction, phone, name, body })),
      [
        { direction: 'in', phone: '+923331112223', name: null, body: 'Dusra message' },
        { direction: 'in', phone: '+923217654321', name: 'Bilal', body: 'Assalam o alaikum, job hai?' },
      ],
    );
    assert.ok(!Number.isNaN(Date.parse(String(log[0]!.ts))));
    assert.equal((await get('/api/admin/messages?limit=1', token)).json().messages.length, 1);
    // A limit of zero is refused as a bad request, not answered with an empty list.
    assert.equal((await get('/api/admin/messages?limit=0', token)).statusCode, 400);

    // The other tenant sees neither the link nor the messages.
    const other = admins['lahore-jobs']!;
    assert.equal(((await get('/api/admin/wa', other)).json() as WaStatus).ready, false);
    // Holds only while this tenant has received nothing, so the CV test, which writes to its log,
    // must stay after this one.
    assert.deepEqual((await get('/api/admin/messages', other)).json(), { messages: [] });

    // After a restart the old page no longer reaches the number.
    assert.equal(
      (await app.inject({ method: 'POST', url: '/api/admin/wa/restart', headers: adminHeaders(token) }))
        .statusCode,
      200,
    );
    // Both the message form and the page itself are gone, so someone who kept the old link can no
    // longer write to the number.
    assert.equal((await form(`${path}/message`, { from: '03001234560', text: 'late' })).statusCode, 404);
    assert.equal((await app.inject({ url: path })).statusCode, 404);
  });

  test('a CV sent as a document goes to the sender’s worker, or a new one, and is read', async () => {
    const tenant = (await app.repos.tenants.findBySlug('lahore-jobs'))!;
    // Hands the message straight to the app's service, skipping the device, with the file name as
    // the text.
    const send = (from: string, filename: string, content: Buffer) =>
      app.whatsapp.receive(tenant.id, 1, {
        from,
        name: 'Rashid Mehmood',
        body: filename,
        sentAt: new Date(),
        document: { filename, content },
      });
    await send('+923214445556', 'cv.pdf', FILES.pdf);
    // HTML is no CV format. The message is still logged, as the list at the end shows, but no
    // worker is made from it.
    await send('+923214445557', 'page.html', FILES.html);
    // CVs are read in background jobs after `receive` returns; the checks below would race them
    // without this wait.
    await app.cvJobs.idle();
    const worker = await app.repos.workers.findByPhone(tenant.id, '+923214445556');
    assert.equal(worker?.name, 'Rashid Mehmood');
    // Private, as every original CV: served by signed link only.
    assert.match(String(worker?.cv_filename), /^private-[0-9a-f]{32}\.pdf$/);
    // The plain address without a signature is refused, even though the file exists.
    assert.equal((await app.inject({ url: `/uploads/${worker?.cv_filename}` })).statusCode, 403);
    assert.equal(await app.repos.workers.findByPhone(tenant.id, '+923214445557'), null);

    // The same sender again: the worker's CV is replaced and its file removed, no second worker appears.
    await send('+923214445556', 'cv-new.docx', FILES.docx);
    await app.cvJobs.idle();
    const again = await app.repos.workers.findByPhone(tenant.id, '+923214445556');
    // The same id shows that the sender was matched by phone and the worker updated in place.
    assert.equal(again?.id, worker?.id);
    assert.match(String(again?.cv_filename), /\.docx$/);
    // Uses the file name from before the second CV, as the worker now points to the new one.
    assert.equal(await app.files.get(worker!.cv_filename!), null);
    const log = await app.repos.whatsapp.listMessages(tenant.id, 10);
    assert.deepEqual(
      log.map((m) => m.body),
      ['cv-new.docx', 'page.html', 'cv.pdf'],
    );
  });

  test('an administrator links the number with a code instead of the QR', async () => {
    const token = admins['lahore-jobs']!;
    // `phone` is unknown so that wrong types can be sent. An undefined value is dropped from the
    // JSON, which tests a missing field.
    const ask = (phone: unknown) =>
      app.inject({
        method: 'POST',
        url: '/api/admin/wa/pair',
        headers: adminHeaders(token),
        payload: { phone },
      });
    // Puts the slot into a known unlinked state first, since a linked number gets no code, as the
    // last check shows.
    await app.inject({ method: 'POST', url: '/api/admin/wa/restart', headers: adminHeaders(token) });
    assert.equal(((await get('/api/admin/wa', token)).json() as WaStatus).state, 'qr');
    for (const phone of ['not a phone', 42, undefined]) {
      const res = await ask(phone);
      assert.equal(res.statusCode, 400, String(phone));
      assert.equal(typeof res.json().error, 'string');
    }
    const answer = await ask('0345 1234567');
    assert.equal(answer.statusCode, 200, answer.body);
    const { code } = answer.json() as { code: string };
    assert.match(code, /^[0-9A-Z]{8}$/);

    assert.match((await app.inject({ url: '/wa/code' })).body, /Link this number/);
    // A right code with another phone and a wrong code with the right phone both count as not
    // found; an empty code is a malformed request. None of these failures uses up the code, which
    // still links below.
    for (const [fields, status] of [
      [{ phone: '0345 1234568', code }, 404],
      [{ phone: '0345 1234567', code: 'WRONG123' }, 404],
      [{ phone: '0345 1234567', code: '' }, 400],
    ] as const) {
      assert.equal((await form('/wa/code', fields)).statusCode, status, JSON.stringify(fields));
    }
    // Another spelling of the phone and a lower-case code must still match, as people type both by
    // hand.
    const linked = await form('/wa/code', { phone: '+92 345 1234567', code: code.toLowerCase() });
    assert.equal(linked.statusCode, 200);
    assert.match(linked.body, /\+923451234567/);
    const now = await until(
      async () => (await get('/api/admin/wa', token)).json() as WaStatus,
      (st) => st.ready,
    );
    assert.equal(now.phone, '923451234567');
    assert.equal(
      (await form('/wa/code', { phone: '0345 1234567', code })).statusCode,
      404,
      'a code links once',
    );
    assert.equal((await ask('0345 1234567')).statusCode, 409, 'a linked number asks for no code');
  });

  test('an unknown pairing link is a not-found page', async () => {
    // Links are opened in a phone's browser, so the error has to be a readable page and not JSON.
    const res = await app.inject({ url: '/wa/link/not-a-real-token' });
    assert.equal(res.statusCode, 404);
    assert.match(String(res.headers['content-type']), /text\/html/);
  });

  test('the second number is the super administrator’s alone', async () => {
    const tenantAdmin = admins['karachi-jobs']!;
    // The POST requests carry no body, so the 403 for `pair` also shows that the role is checked
    // before the phone.
    for (const [method, url] of [
      ['GET', '/api/admin/wa2'],
      ['POST', '/api/admin/wa2/connect'],
      ['POST', '/api/admin/wa2/restart'],
      ['POST', '/api/admin/wa2/disconnect'],
      ['POST', '/api/admin/wa2/pair'],
    ] as const) {
      const res = await app.inject({ method, url, headers: adminHeaders(tenantAdmin) });
      assert.equal(res.statusCode, 403, url);
    }
    // No token at all is 401, unlike the 403 for a known administrator without the right role.
    assert.equal((await app.inject({ url: '/api/admin/wa2' })).statusCode, 401);

    const asSuper = adminHeaders(superToken);
    // One round through the slot's states: off, then qr after connect, then off again, which
    // leaves the slot as it was found.
    assert.equal(((await get('/api/admin/wa2', superToken)).json() as WaStatus).state, 'off');
    assert.equal(
      (await app.inject({ method: 'POST', url: '/api/admin/wa2/connect', headers: asSuper })).statusCode,
      200,
    );
    assert.equal(((await get('/api/admin/wa2', superToken)).json() as WaStatus).state, 'qr');
    assert.equal(
      (await app.inject({ method: 'POST', url: '/api/admin/wa2/disconnect', headers: asSuper })).statusCode,
      200,
    );
    assert.equal(((await get('/api/admin/wa2', superToken)).json() as WaStatus).state, 'off');
  });
});

test('the demo data links the first agency’s number and fills its log', async () => {
  const app = await build({ demoData: true, demoPassword: 'demo pass' });
  try {
    const token = await adminLogin(app, 'alnoor_admin', 'demo pass');
    const status = (await app.inject({ url: '/api/admin/wa', headers: adminHeaders(token) })).json();
    assert.deepEqual(status, { ready: true, phone: '923001234500', qr: null, state: 'ready' });
    const { messages } = (
      await app.inject({ url: '/api/admin/messages?limit=200', headers: adminHeaders(token) })
    ).json();
    assert.ok(messages.length >= 30);
    // As sets, the directions are compared without regard to order or number: at least one message
    // each way, and no third kind.
    assert.deepEqual(
      new Set(messages.map((m: { direction: string }) => m.direction)),
      new Set(['in', 'out']),
    );
    // A copy is sorted, because `sort` works in place and would make the list equal to itself.
    // Messages with the same time pass in either order.
    const times = messages.map((m: { ts: string }) => Date.parse(m.ts));
    assert.deepEqual(
      times,
      [...times].sort((x, y) => y - x),
      'newest first',
    );
  } finally {
    await app.close();
  }
});

test('a linked pairing page takes a few test messages a minute, per address and per number', async () => {
  const app = await build({ apiRateLimit: { max: 2, windowMs: 60_000 } });
  try {
    const admin = await adminLogin(app);
    const status = (
      await app.inject({ url: '/api/admin/wa', headers: adminHeaders(admin) })
    ).json() as WaStatus;
    const path = new URL(qrLink(status.qr)).pathname;
    // Unlike `form` above, it takes the sender's address, which this limit depends on.
    const post = (url: string, fields: Record<string, string>, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    // Sent from the address that writes the first messages. Two of those still pass, so linking
    // does not count towards their limit of 2.
    assert.equal((await post(path, { phone: '0300 1234567' }, '10.5.0.1')).statusCode, 200);
    await until(
      async () =>
        (await app.inject({ url: '/api/admin/wa', headers: adminHeaders(admin) })).json() as WaStatus,
      (st) => st.ready,
    );
    // Makes each message come from a new number: 03217654320, then 03217654321 and so on. A limit
    // per sender would therefore never be reached.
    let sender = 0;
    const message = (remoteAddress: string) =>
      post(`${path}/message`, { from: `0321765432${sender++}`, text: 'test' }, remoteAddress);
    // [address, status]: a new sender each time changes nothing.
    const steps: [string, number][] = [
      ['10.5.0.1', 200],
      ['10.5.0.1', 200],
      ['10.5.0.1', 429],
      ['10.5.0.2', 429], // the number has had its two as well
    ];
    // The first two messages fill both counts, the address's and the number's. The second address
    // has sent nothing before, so its 429 can only come from the number's count.
    for (const [address, code] of steps) {
      const res = await message(address);
      assert.equal(res.statusCode, code, `from ${address}`);
      if (code === 429) assert.match(res.body, /Bohat zyada messages/);
    }
    const { messages } = (
      await app.inject({ url: '/api/admin/messages', headers: adminHeaders(admin) })
    ).json();
    // Refused messages are not stored: four were sent and two are in the log.
    assert.equal(messages.length, 2);
  } finally {
    await app.close();
  }
});
