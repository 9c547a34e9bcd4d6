/*
 * Drives the linked-device WhatsApp driver, the service above it and the encrypted credential
 * store against temporary databases. In the first group tests emit connection, credential and
 * message events by hand on a substitute socket, then poll the service's status or the repository
 * until the effect shows. That group shares one storage, tenant and secret box, so what a test
 * leaves in a slot is there for the next, and several tests begin with a restart or reset. The
 * second group shares a data directory across reopened storages. The last runs the real library
 * against local TCP servers that stay silent, refuse or drop connections.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { UserFacingSocketConfig, WAMessage } from '@whiskeysockets/baileys';
import type { Storage } from '../src/db/database.ts';
import { LeaseRepository } from '../src/db/repositories/leases.ts';
import { TenantRepository } from '../src/db/repositories/tenants.ts';
import { WhatsAppRepository } from '../src/db/repositories/whatsapp.ts';
import { SecretBox } from '../src/lib/secretBox.ts';
import { WaAuthStore } from '../src/whatsapp/authStore.ts';
import { baileys } from '../src/whatsapp/baileys.ts';
import type { IncomingWaMessage } from '../src/whatsapp/driver.ts';
import { localDeviceCreds } from '../src/whatsapp/localDevice.ts';
import { BROWSER, LinkedDeviceDriver, reconnectDelay, type WaSocket } from '../src/whatsapp/linkedDevice.ts';
import { WhatsAppService } from '../src/whatsapp/service.ts';
import { tempDir, testStorage } from './helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The condition is checked before the deadline, so one that turns true during the last sleep still
 * passes. A condition that throws ends the wait at once, and one whose promise stays pending is
 * not cut off by the deadline.
 */
async function until(ok: () => boolean | Promise<boolean>, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(10);
  }
}

/** The library's socket as far as the driver sees it: it emits what the test tells it to. */
class StandInSocket {
  readonly ev = new EventEmitter();
  readonly ws = new EventEmitter();
  user: { id: string } | undefined;
  ended = false;
  loggedOut = false;
  codeFor: string | null = null;

  /**
   * Keeping the config lets tests inspect the credentials the driver handed over, and lets open()
   * change that same object.
   */
  constructor(readonly config: UserFacingSocketConfig) {}

  /**
   * Records the call without emitting a close event, so a reconnect seen in a test comes from an
   * explicit close() and not from the driver ending the socket.
   */
  end() {
    this.ended = true;
  }
  async logout() {
    this.loggedOut = true;
  }
  async requestPairingCode(phone: string) {
    this.codeFor = phone;
    return 'KM4X7Q2P';
  }
  updateMediaMessage() {
    return Promise.reject(new Error('not here'));
  }

  /**
   * The random default gives repeated calls different payloads.
   */
  qr(text = `2@${randomBytes(8).toString('base64')}`) {
    this.ev.emit('connection.update', { qr: text });
  }
  /** What the library does when the phone has scanned: new credentials, then open. */
  open(jid = '923001234567:7@s.whatsapp.net') {
    // The credentials are changed in place, on the object the driver supplied, before the event
    // announces them.
    const creds = this.config.auth.creds;
    creds.me = { id: jid, name: 'Agency phone' };
    creds.account = { details: randomBytes(16), accountSignature: randomBytes(64) };
    this.ev.emit('creds.update', { me: creds.me, account: creds.account });
    // Set before the open event because emit runs its listeners synchronously, and a listener that
    // reads the user must already find it.
    this.user = { id: jid };
    this.ev.emit('connection.update', { connection: 'open' });
  }
  close(statusCode: number) {
    // The status sits under output.statusCode, the shape of the library's own disconnect errors,
    // so the driver can tell a restart, a lost connection and a logout apart.
    const error = Object.assign(new Error('closed'), { output: { statusCode } });
    this.ev.emit('connection.update', { connection: 'close', lastDisconnect: { error, date: new Date() } });
  }
  upsert(messages: WAMessage[], type: 'notify' | 'append' = 'notify') {
    this.ev.emit('messages.upsert', { messages, type });
  }
}

/**
 * The extra fields are spread last and replace whole top-level properties. A caller that overrides
 * key must therefore repeat remoteJid and id, as the group and own-message cases do. The timestamp
 * is in seconds.
 */
const textFrom = (jid: string, id: string, text: string, extra: Partial<WAMessage> = {}): WAMessage => ({
  key: { remoteJid: jid, fromMe: false, id },
  message: { conversation: text },
  messageTimestamp: 1_800_000_000,
  pushName: 'Sana',
  ...extra,
});

describe('the linked-device driver against a stand-in socket', () => {
  const dataDir = tempDir();
  // These are filled in by the before hook, so drivers and services have to be built inside a
  // test, not while the suite is being declared.
  let storage: Storage;
  let repo: WhatsAppRepository;
  let tenantId: number;
  const box = new SecretBox(randomBytes(32));
  // The after hook stops every service collected here, including those a test has already stopped,
  // so stop() must tolerate being called twice.
  const services: WhatsAppService[] = [];
  const downloads: string[] = [];

  /** A driver whose sockets are stand-ins, kept in order of creation. */
  const driver = (sockets: StandInSocket[]) =>
    new LinkedDeviceDriver({
      repo,
      box,
      log: { warn: () => undefined, error: () => undefined },
      maxDocumentBytes: 1000,
      backoff: { baseMs: 20, maxMs: 80 },
      // The socket is recorded before it is returned, so a test can reach it through the array as
      // soon as the driver has asked for it. The cast is needed because the class covers just part
      // of the socket type.
      makeSocket: (config) => {
        const socket = new StandInSocket(config);
        sockets.push(socket);
        return socket as unknown as WaSocket;
      },
      download: async (message) => {
        // The id is noted before the D3 failure, so the list holds attempted downloads, not
        // successful ones. That is what lets a test show that no download of D2 was even tried.
        downloads.push(message.key.id!);
        if (message.key.id === 'D3') throw new Error('media expired');
        return Buffer.from('%PDF-1.4 stand-in');
      },
    });

  // The tick interval is an hour, far longer than a test, so tests that need a tick call tickNow
  // themselves. The returned documents array fills up as messages reach the onDocument callback.
  const instance = (sockets: StandInSocket[], leaseMs = 60_000) => {
    const messages: IncomingWaMessage[] = [];
    const service = new WhatsAppService({
      repo,
      leases: new LeaseRepository(storage.db),
      driver: driver(sockets),
      log: { error: () => undefined },
      leaseMs,
      tickMs: 3_600_000,
      cacheMs: 0,
      onDocument: async (_tenant, message) => void messages.push(message),
    });
    services.push(service);
    return { service, documents: messages };
  };

  before(async () => {
    storage = await testStorage(dataDir);
    repo = new WhatsAppRepository(storage.db);
    tenantId = (
      await new TenantRepository(storage.db).create({ slug: 'wa-linked', displayName: 'WA Linked' })
    ).id;
  });
  after(async () => {
    // The services work through repositories on this storage, so they are stopped before it
    // closes.
    for (const s of services) await s.stop();
    await storage.close();
  });

  test('QR, scan, restart required, open; then a lost connection keeps the link', async () => {
    const sockets: StandInSocket[] = [];
    const { service } = instance(sockets);
    // Polling the status of an unlinked slot is enough to start a session: the first socket exists
    // once this call returns.
    assert.equal((await service.status(tenantId, 1)).state, 'starting');
    const [first] = sockets;
    assert.deepEqual(first!.config.browser, BROWSER);

    first!.qr();
    // Emitting an event returns nothing to await, so the effect is polled for.
    await until(async () => (await service.status(tenantId, 1)).state === 'qr');
    const offered = await service.status(tenantId, 1);
    assert.match(offered.qr!, /^data:image\/png;base64,/);

    // after the first scan the library asks for a restart: a new socket at once, with the new creds
    first!.open();
    first!.close(515);
    await until(() => sockets.length === 2);
    // The second socket must start with the identity set on the first; otherwise the phone would
    // have to scan again after the restart.
    assert.equal(sockets[1]!.config.auth.creds.me?.id, '923001234567:7@s.whatsapp.net');
    sockets[1]!.open();
    await until(async () => (await service.status(tenantId, 1)).ready);
    assert.deepEqual(await service.status(tenantId, 1), {
      ready: true,
      phone: '923001234567',
      qr: null,
      state: 'ready',
    });

    sockets[1]!.close(428);
    await until(() => sockets.length === 3);
    // The third socket has not emitted open yet, so ready here reflects the link and not a live
    // connection.
    assert.equal((await service.status(tenantId, 1)).ready, true, 'a dropped connection is not an unlink');
    // Unlike a dropped connection, a restart gives up the link: the current socket is ended and
    // the slot is no longer ready.
    await service.restart(tenantId, 1);
    assert.equal(sockets[2]!.ended, true);
    assert.equal((await service.status(tenantId, 1)).ready, false);
    await service.stop();
    assert.equal(sockets.at(-1)!.ended, true, 'stopping closes the socket');
  });

  test('reconnect waits double up to the cap, jittered within its upper half', () => {
    const backoff = { baseMs: 2000, maxMs: 60_000 };
    // The full wait is baseMs doubled for each failure after the first, then capped, and random
    // picks a point between half of it and all of it. Failure 2 has a full wait of 4000, so random
    // 0.5 gives 2000 + 0.5 × 2000 = 3000. Failure 6 would reach 64,000, is capped at 60,000, and
    // random 0 gives 30,000. Failure 500 checks that a huge power still lands on the cap.
    for (const [failures, random, wait] of [
      [1, 0, 1000],
      [1, 1, 2000],
      [2, 0.5, 3000],
      [5, 1, 32_000],
      [6, 0, 30_000],
      [6, 1, 60_000],
      [500, 1, 60_000],
    ] as const)
      assert.equal(reconnectDelay(failures, backoff, random), wait, `failure ${failures}, random ${random}`);
  });

  test('a failed connection is tried again until the session is closed', async () => {
    const sockets: StandInSocket[] = [];
    // The driver is opened directly, without the service, so the reconnects counted below are the
    // session's own work.
    const session = await driver(sockets).open(
      { tenantId, slot: 2, epoch: 100, creds: null },
      {
        qr: () => undefined,
        linked: () => undefined,
        unlinked: () => undefined,
        message: () => undefined,
        loggedOut: () => undefined,
      },
    );
    // None of these statuses may count as a logout. Waiting for exactly one more socket after each
    // close also catches a close that starts two reconnects.
    for (const status of [408, 428, 440, 500, 503]) {
      const count = sockets.length;
      sockets.at(-1)!.close(status);
      await until(() => sockets.length === count + 1);
    }
    await session.close();
    assert.equal(sockets.at(-1)!.ended, true);
    const count = sockets.length;
    // The backoff is capped at 80 ms here, so a retry still pending after the close would have
    // fired within this wait.
    await sleep(200);
    assert.equal(sockets.length, count, 'a closed session does not reconnect');
  });

  test('logged out on the phone ends the session, drops the stored link, and offers a fresh QR', async () => {
    const sockets: StandInSocket[] = [];
    const { service } = instance(sockets);
    await service.connect(tenantId, 2);
    // This jid has no device suffix, the other form the driver has to accept.
    sockets[0]!.open('923009998887@s.whatsapp.net');
    await until(async () => (await service.status(tenantId, 2)).ready);
    const stored = () => storage.db.selectFrom('wa_auth').select('item').where('slot', '=', 2).execute();
    // Waiting for stored rows first gives the later count of zero its meaning: they were deleted,
    // rather than not yet written.
    await until(async () => (await stored()).length > 0);

    // 401 is the status treated as a logout, in contrast to the retried ones in the previous test.
    sockets[0]!.close(401);
    await until(async () => (await service.status(tenantId, 2)).state === 'off');
    assert.equal(
      (await storage.db.selectFrom('wa_auth').selectAll().where('slot', '=', 2).execute()).length,
      0,
    );
    const count = sockets.length;
    // Longer than the 80 ms backoff cap, so a scheduled reconnect would show up.
    await sleep(150);
    assert.equal(sockets.length, count, 'no reconnect after logged out');

    await service.connect(tenantId, 2);
    const fresh = sockets.at(-1)!;
    assert.notEqual(fresh, sockets[0]);
    // Checks that the old identity is not carried over in memory either, since open() wrote it
    // into the first socket's credentials object.
    assert.equal(fresh.config.auth.creds.me, undefined, 'the next connect pairs afresh');
    await service.disconnect(tenantId, 2);
  });

  test('a number the slot shows without a stored link (the demo data) shows as not linked', async () => {
    const { service } = instance([]);
    await repo.reset(tenantId, 2, 1);
    // The epoch is read after the reset, so that the write below carries the slot's current one.
    const { epoch } = (await repo.slot(tenantId, 2))!;
    await repo.writeState(tenantId, 2, epoch, {
      phone: '+923001110000',
      creds: localDeviceCreds('+923001110000'),
      qr: null,
    });
    // The slot row holds a number and credentials, yet the phone comes back null: for this driver
    // a link is what its own store holds, not what the slot row says.
    assert.deepEqual(await service.status(tenantId, 2), {
      ready: false,
      phone: null,
      qr: null,
      state: 'starting',
    });
    await service.disconnect(tenantId, 2);
    await service.stop();
  });

  test('a pairing code is asked for the number, only while waiting for a link', async () => {
    const sockets: StandInSocket[] = [];
    const { service } = instance(sockets);
    // Slot 1 may carry state from earlier tests. The restart clears it, and the status poll that
    // follows opens the socket used below.
    await service.restart(tenantId, 1);
    await service.status(tenantId, 1);
    sockets.at(-1)!.qr();
    assert.equal(await service.pairingCode(tenantId, 1, '+923001112223'), 'KM4X7Q2P');
    // The library is given bare digits, so +923001112223 loses its plus sign on the way.
    assert.equal(sockets.at(-1)!.codeFor, '923001112223');
    sockets.at(-1)!.open();
    await until(async () => (await service.status(tenantId, 1)).ready);
    // Once the slot is linked there is nothing left to pair, and the caller gets null instead of a
    // code.
    assert.equal(await service.pairingCode(tenantId, 1, '+923001112223'), null);
    await service.stop();
  });

  test('individual texts and documents are logged once; groups, status, reactions and own messages not', async () => {
    const sockets: StandInSocket[] = [];
    const { service, documents } = instance(sockets);
    await service.restart(tenantId, 1);
    await service.status(tenantId, 1);
    const socket = sockets.at(-1)!;
    socket.open();
    await until(async () => (await service.status(tenantId, 1)).ready);
    // The file length is weighed against the driver's limit of 1000 bytes: D1 at 500 and D3 at 700
    // fit, D2 at 5000 does not, and D3 then fails in the download.
    const doc = (id: string, fileLength: number): WAMessage => ({
      key: { remoteJid: '923331234567@s.whatsapp.net', fromMe: false, id },
      message: { documentMessage: { fileName: 'cv.pdf', mimetype: 'application/pdf', fileLength } },
      messageTimestamp: 1_800_000_100,
      pushName: 'Bilal',
    });
    // One batch mixes five messages that must be logged (T1, T2, D1, D2, D3) with four that must
    // be dropped (G1, S1, O1, R1), so skipping one must not stop those after it.
    socket.upsert([
      textFrom('923211234567@s.whatsapp.net', 'T1', 'Assalam o alaikum, job chahiye'),
      {
        ...textFrom('923211234567@s.whatsapp.net', 'T2', ''),
        message: { extendedTextMessage: { text: 'Driver hoon' } },
      },
      doc('D1', 500),
      doc('D2', 5000),
      doc('D3', 700),
      textFrom('120363000000000000@g.us', 'G1', 'group hello', {
        key: { remoteJid: '120363000000000000@g.us', participant: '923211234567@s.whatsapp.net', id: 'G1' },
      }),
      textFrom('status@broadcast', 'S1', 'status text'),
      textFrom('923211234567@s.whatsapp.net', 'O1', 'sent from my phone', {
        key: { remoteJid: '923211234567@s.whatsapp.net', fromMe: true, id: 'O1' },
      }),
      {
        ...textFrom('923211234567@s.whatsapp.net', 'R1', ''),
        message: { reactionMessage: { text: '👍', key: { id: 'T1' } } },
      },
    ]);
    // redelivered after a reconnect, as offline messages
    socket.upsert(
      [textFrom('923211234567@s.whatsapp.net', 'T1', 'Assalam o alaikum, job chahiye'), doc('D1', 500)],
      'append',
    );
    await until(async () => (await repo.listMessages(tenantId, 50)).filter((m) => m.slot === 1).length >= 5);
    // The wait above ends at five rows; this pause gives a duplicate or a wrongly accepted message
    // time to appear as a sixth.
    await sleep(100);
    const logged = (await repo.listMessages(tenantId, 50))
      .filter((m) => m.slot === 1)
      .map((m) => [m.wa_id, m.phone, m.name, m.body, m.sent_at])
      .sort();
    // D2 and D3 are logged although their files were not obtained, with the file name as the body.
    // Phones gain a plus sign, and timestamps go from seconds to ISO dates, so 1_800_000_100
    // becomes 1_800_000_100_000 ms. The default sort compares rows as joined strings, which puts
    // them in order of message id.
    assert.deepEqual(logged, [
      ['D1', '+923331234567', 'Bilal', 'cv.pdf', new Date(1_800_000_100_000).toISOString()],
      ['D2', '+923331234567', 'Bilal', 'cv.pdf', new Date(1_800_000_100_000).toISOString()],
      ['D3', '+923331234567', 'Bilal', 'cv.pdf', new Date(1_800_000_100_000).toISOString()],
      [
        'T1',
        '+923211234567',
        'Sana',
        'Assalam o alaikum, job chahiye',
        new Date(1_800_000_000_000).toISOString(),
      ],
      ['T2', '+923211234567', 'Sana', 'Driver hoon', new Date(1_800_000_000_000).toISOString()],
    ]);
    assert.ok(!downloads.includes('D2'), 'a document over the size limit is never downloaded');
    // D1 arrived twice but is handed over once; D2 was too large and D3 could not be downloaded.
    assert.deepEqual(
      documents.map((d) => [d.id, d.document?.filename]),
      [['D1', 'cv.pdf']],
      'a redelivered document goes to the CV intake once',
    );
    await service.stop();
  });

  test('an unlinked slot nobody polls stops asking for QR codes, and the next poll wakes it', async () => {
    const sockets: StandInSocket[] = [];
    // Built here rather than through instance(), which has no way to set quietMs.
    const service = new WhatsAppService({
      repo,
      leases: new LeaseRepository(storage.db),
      driver: driver(sockets),
      log: { error: () => undefined },
      tickMs: 3_600_000,
      cacheMs: 0,
      quietMs: 100,
    });
    services.push(service);
    await service.restart(tenantId, 1);
    await service.status(tenantId, 1);
    sockets.at(-1)!.qr();
    // Reads the repository instead of calling status, because a status call would count as a poll
    // and keep the slot awake.
    await until(async () => (await repo.slot(tenantId, 1))?.qr !== null);
    // Outlasts the 100 ms quiet period, so the tick that follows finds the slot unpolled for long
    // enough.
    await sleep(150);
    await service.tickNow();
    assert.equal(sockets.at(-1)!.ended, true, 'the socket that made QR codes is closed');
    assert.equal((await repo.slot(tenantId, 1))?.qr, null, 'no stale QR is shown');
    const count = sockets.length;
    assert.equal((await service.status(tenantId, 1)).state, 'starting');
    assert.equal(sockets.length, count + 1, 'a poll opens a new socket');
    await service.stop();
  });
});

describe('the sealed credential store', () => {
  // Both tests below use this directory, this box and the tenant the first one creates, so they
  // depend on running in order. A new box would have a different key and could not open the stored
  // rows.
  const dataDir = tempDir();
  const box = new SecretBox(randomBytes(32));
  let tenantId: number;

  test('state written, storage reopened, the same state read back; nothing in the clear', async () => {
    let storage = await testStorage(dataDir);
    tenantId = (await new TenantRepository(storage.db).create({ slug: 'wa-store', displayName: 'WA Store' }))
      .id;
    const link = { tenant_id: tenantId, slot: 1 as const, epoch: 3 };
    // Loading from an empty store makes up fresh credentials without saving them. If this load did
    // save them, the second store would return the same noise key.
    const first = await new WaAuthStore(new WhatsAppRepository(storage.db), box, link).load();
    const store = new WaAuthStore(new WhatsAppRepository(storage.db), box, link);
    const state = await store.load();
    assert.notDeepEqual(state.creds.noiseKey, first.creds.noiseKey, 'nothing stored yet: fresh credentials');
    state.creds.me = { id: '923001234567:3@s.whatsapp.net' };
    const preKey = { public: randomBytes(32), private: randomBytes(32) };
    const session = randomBytes(64);
    const syncKey = { keyData: randomBytes(32), timestamp: 1_800_000_000 };
    // The credential save and the key write are started together, so both must land whichever
    // finishes first.
    await Promise.all([
      store.saveCreds(state.creds),
      state.keys.set({
        'pre-key': { '1': preKey, '2': { public: randomBytes(32), private: randomBytes(32) } },
        session: { '923211234567.0': session },
        'app-state-sync-key': { AAAA: syncKey },
      }),
    ]);
    // A null value means delete. Pre-key 1 is in the same category and must survive.
    await state.keys.set({ 'pre-key': { '2': null } });
    // Pending writes have to reach the database before the storage closes beneath them.
    await store.flushed();
    await storage.close();

    storage = await testStorage(dataDir);
    const again = await new WaAuthStore(new WhatsAppRepository(storage.db), box, link).load();
    assert.deepEqual(again.creds.noiseKey, state.creds.noiseKey);
    assert.equal(again.creds.me?.id, '923001234567:3@s.whatsapp.net');
    const preKeys = await again.keys.get('pre-key', ['1', '2']);
    // Strict deep equality also compares prototypes, so a plain Uint8Array would not equal a
    // Buffer with the same bytes; hence the wrapping here and below.
    assert.deepEqual(Buffer.from(preKeys['1']!.private), preKey.private);
    assert.equal(preKeys['2'], undefined, 'a deleted key stays deleted');
    assert.deepEqual(
      Buffer.from((await again.keys.get('session', ['923211234567.0']))['923211234567.0']!),
      session,
    );
    const sync = (await again.keys.get('app-state-sync-key', ['AAAA'])).AAAA!;
    // The key was written as a plain object but has to come back as the library's protobuf message
    // type.
    assert.ok(sync instanceof baileys().proto.Message.AppStateSyncKeyData);
    assert.deepEqual(Buffer.from(sync.keyData!), syncKey.keyData);

    const raw = JSON.stringify(await storage.db.selectFrom('wa_auth').selectAll().execute());
    for (const secret of [state.creds.noiseKey.private, preKey.private, session, syncKey.keyData])
      assert.ok(!raw.includes(Buffer.from(secret).toString('base64')), 'key material in the clear');
    // Beyond the key bytes, neither a credential field name nor the linked number may be readable
    // in the stored rows.
    assert.ok(!raw.includes('noiseKey') && !raw.includes('923001234567'));
    await storage.close();
  });

  test("another instance that takes a slot's lease resumes the stored link without a new scan", async () => {
    const storage = await testStorage(dataDir);
    const repo = new WhatsAppRepository(storage.db);
    const sockets: StandInSocket[] = [];
    // Both instances push into one array, so its last element is the newest socket of either. The
    // short lease lets one take over from the other within the test.
    const make = () =>
      new WhatsAppService({
        repo,
        leases: new LeaseRepository(storage.db),
        driver: new LinkedDeviceDriver({
          repo,
          box,
          log: { warn: () => undefined, error: () => undefined },
          maxDocumentBytes: 1000,
          makeSocket: (config) => {
            const socket = new StandInSocket(config);
            sockets.push(socket);
            return socket as unknown as WaSocket;
          },
        }),
        log: { error: () => undefined },
        leaseMs: 200,
        tickMs: 3_600_000,
        cacheMs: 0,
      });
    const a = make();
    const b = make();
    await a.restart(tenantId, 2);
    await a.connect(tenantId, 2);
    sockets.at(-1)!.open('923005556667:9@s.whatsapp.net');
    await until(async () => (await a.status(tenantId, 2)).ready);
    const noiseKey = sockets.at(-1)!.config.auth.creds.noiseKey;
    await a.stop();
    // Longer than the 200 ms lease, so the first instance's hold on the slot has run out by the
    // time the second one ticks.
    await sleep(250);

    // The second instance gets no connect or status call first: the tick alone must find the
    // stored link and open a socket for it.
    await b.tickNow();
    const resumed = sockets.at(-1)!;
    assert.equal(resumed.config.auth.creds.me?.id, '923005556667:9@s.whatsapp.net');
    assert.deepEqual(resumed.config.auth.creds.noiseKey, noiseKey);
    // The open event is emitted by hand because open() would write an identity into the
    // credentials, and here that identity must come from the store.
    resumed.user = { id: '923005556667:9@s.whatsapp.net' };
    resumed.ev.emit('connection.update', { connection: 'open' });
    assert.equal((await b.status(tenantId, 2)).phone, '923005556667');
    await b.stop();
    await storage.close();
  });
});

describe('the real library against an address that refuses or drops the connection', () => {
  // The flag is set after startup, when the current context already lacks the gc function, so it
  // is fetched from a newly created context.
  const gc = (() => {
    v8.setFlagsFromString('--expose-gc');
    return vm.runInNewContext('gc') as () => void;
  })();
  // Counts active timeouts across the whole process, so it is useful for comparing two moments,
  // not as an exact figure for one service.
  const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;

  test('stopping while the handshake is still under way ends the socket without an uncaught error', async () => {
    const storage = await testStorage(tempDir());
    const repo = new WhatsAppRepository(storage.db);
    const tenantId = (
      await new TenantRepository(storage.db).create({ slug: 'wa-silent', displayName: 'WA Silent' })
    ).id;
    const held: net.Socket[] = [];
    // Connections are accepted but not answered, so the WebSocket handshake stays open. Holding on
    // to them also lets the test destroy them later; otherwise the server could not finish
    // closing.
    const server = net.createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const service = new WhatsAppService({
      repo,
      leases: new LeaseRepository(storage.db),
      driver: new LinkedDeviceDriver({
        repo,
        box: new SecretBox(randomBytes(32)),
        log: { warn: () => undefined, error: () => undefined },
        maxDocumentBytes: 1000,
        socketUrl: `ws://127.0.0.1:${port}/ws/chat`,
      }),
      log: { error: () => undefined },
      tickMs: 3_600_000,
      cacheMs: 0,
    });
    assert.equal((await service.status(tenantId, 1)).state, 'starting');
    // Once the server has the TCP connection, the stop that follows lands in the middle of the
    // handshake.
    await until(() => held.length > 0);
    await service.stop();
    // Leaves time for a late socket error to surface while the test is still running and can fail
    // because of it.
    await sleep(50);
    for (const socket of held) socket.destroy();
    server.close();
    await storage.close();
  });

  for (const peer of ['refuses', 'drops'] as const) {
    test(`a peer that ${peer}: status stays truthful, retries stay bounded, shutdown is clean`, async () => {
      const dataDir = tempDir();
      const storage = await testStorage(dataDir);
      const repo = new WhatsAppRepository(storage.db);
      const tenantId = (
        await new TenantRepository(storage.db).create({ slug: `wa-${peer}`, displayName: 'WA Offline' })
      ).id;
      const server = net.createServer((socket) => socket.destroy());
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as net.AddressInfo;
      // Listening first and then closing yields a port where connections are refused. In the other
      // case the server stays up and destroys each connection it accepts.
      if (peer === 'refuses') await new Promise((resolve) => server.close(resolve));
      const unhandled: unknown[] = [];
      const onUnhandled = (err: unknown) => unhandled.push(err);
      process.on('unhandledRejection', onUnhandled);
      let attempts = 0;
      let warnings = 0;
      const service = new WhatsAppService({
        repo,
        leases: new LeaseRepository(storage.db),
        driver: new LinkedDeviceDriver({
          repo,
          box: new SecretBox(randomBytes(32)),
          log: { warn: () => void (warnings += 1), error: () => void (warnings += 1) },
          maxDocumentBytes: 1000,
          backoff: { baseMs: 5, maxMs: 20 },
          socketUrl: `ws://127.0.0.1:${port}/ws/chat`,
          // Counts the attempt and then hands over to the real library, so its own timers and
          // listeners are part of what is measured.
          makeSocket: (config) => {
            attempts += 1;
            return baileys().makeWASocket(config);
          },
        }),
        log: { error: () => void (warnings += 1) },
        tickMs: 3_600_000,
        cacheMs: 0,
      });
      try {
        assert.equal((await service.status(tenantId, 1)).state, 'starting');
        // The first 30 attempts serve as a warm-up, so one-time allocations fall before the
        // baseline figures. With waits capped at 20 ms, the 300 further attempts need about 6
        // seconds of backoff at most.
        await until(() => attempts >= 30, 20_000);
        gc();
        const heapBefore = process.memoryUsage().heapUsed;
        const timersBefore = timers();
        const attemptsBefore = attempts;
        await until(() => attempts >= attemptsBefore + 300, 60_000);
        gc();
        assert.deepEqual(await service.status(tenantId, 1), {
          ready: false,
          phone: null,
          qr: null,
          state: 'starting',
        });
        // One leaked timer per attempt would add about 300, far above the allowance of 2.
        assert.ok(timers() <= timersBefore + 2, `timers grew from ${timersBefore} to ${timers()}`);
        const grown = process.memoryUsage().heapUsed - heapBefore;
        // 8 MiB over 300 attempts is roughly 28 KB each, so sockets or credentials kept after a
        // failure would add up past it.
        assert.ok(grown < 8 * 1024 * 1024, `heap grew by ${grown} bytes over 300 attempts`);
        // Allows one log line per ten attempts: at 330 attempts, no more than 33.
        assert.ok(warnings <= attempts / 10, `${warnings} log lines for ${attempts} attempts`);
      } finally {
        // Runs even when an assertion fails, so retries and the process-wide listener do not leak
        // into other tests. For the refusing peer the server is already closed, and a second close
        // without a callback does not throw.
        await service.stop();
        process.off('unhandledRejection', onUnhandled);
        server.close();
      }
      const afterStop = attempts;
      // Five times the 20 ms backoff cap, enough for a leftover retry to fire and be counted.
      await sleep(100);
      assert.equal(attempts, afterStop, 'no attempt after the service stopped');
      assert.deepEqual(unhandled, []);
      await storage.close();
    });
  }
});
