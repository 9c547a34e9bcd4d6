/*
 * Exercises the mail feature end to end: the app is called in process through app.inject, while a
 * local Dovecot holds the mailboxes, an SMTP peer collects what is sent and a proxy can cut IMAP
 * connections. Mail is delivered to Dovecot, a sync pulls it into the inbox, and the tests then
 * read messages, workers and CV files through the API, the repositories or the disk. One app and
 * tenant A's mailbox serve nearly the whole run, so the tests build on each other's data and must
 * run in the order written, with tenant A deleted near the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DB_FILE_NAME } from '../src/db/database.ts';
import { KEY_FILE_NAME } from '../src/lib/secretBox.ts';
import { hashPassword } from '../src/lib/secrets.ts';
import { simplePdf } from '../src/demo/files.ts';
import { COULD_NOT_CONNECT_TEXT } from '../src/mail/clients.ts';
import { UNREADABLE_TEXT } from '../src/mail/poller.ts';
import type { MailServers } from '../src/mail/servers.ts';
import { UPLOAD_RULES } from '../src/lib/uploads.ts';
import { MAILBOX_ADD_LIMIT, TOO_MANY_ADDS_TEXT } from '../src/routes/admin/email.ts';
import { adminHeaders, adminLogin, build, FILES, testEngine } from './helpers.ts';
import {
  composeMail,
  startCuttingProxy,
  startDovecot,
  startSmtp,
  type Dovecot,
  type SmtpPeer,
} from './mailPeers.ts';

// Three ports in a row for this file's mail peers; KM_TEST_MAIL_PORT moves them, so that two
// checkouts can test side by side.
const IMAP_PORT = Number(process.env.KM_TEST_MAIL_PORT ?? 8871);
/**
 * With the default base of 8871 the proxy listens on 8872 and the SMTP peer on 8873, so a second
 * checkout needs a base at least three away.
 */
const PROXY_PORT = IMAP_PORT + 1;
const SMTP_PORT = IMAP_PORT + 2;

// Messages above this are read part by part; kept small so that a test message passes it.
const LARGE_MESSAGE_BYTES = 300_000;

/**
 * The domain of each address matters as much as the login: the app is built with a server table
 * keyed by domain, and flaky.test is the one entry that leads through the cutting proxy.
 */
const MAILBOXES = {
  a: { email: 'jobs@agency-a.test', password: 'app pass a' },
  b: { email: 'jobs@agency-b.test', password: 'app pass b' },
  c: { email: 'jobs@agency-c.test', password: 'app pass c' },
  flaky: { email: 'cv@flaky.test', password: 'app pass f' },
};
/**
 * Both peers get this same map of address to password, so one stored mailbox password works for
 * reading over IMAP and for sending over SMTP.
 */
const LOGINS = Object.fromEntries(Object.values(MAILBOXES).map((m) => [m.email, m.password]));

/**
 * Only the IMAP port varies, which is how a domain is sent either straight to Dovecot or through
 * the proxy. Outgoing mail goes to the same SMTP peer in both cases.
 */
const loopback = (imapPort: number): MailServers => ({
  imap: { host: '127.0.0.1', port: imapPort, tls: 'plain' },
  smtp: { host: '127.0.0.1', port: SMTP_PORT, tls: 'plain' },
});

/**
 * Filled in by the before hook and shared by the tests from there on. The tokens belong to one
 * admin each of tenants A and B; tenantA is the id used for looking past the API into the
 * database.
 */
let dovecot: Dovecot;
let smtp: SmtpPeer;
let proxy: Awaited<ReturnType<typeof startCuttingProxy>>;
let app: FastifyInstance;
let tokenA: string;
let tokenB: string;
let tenantA: number;

/**
 * The tenant and its admin are written through the repositories, then a real login yields the
 * token. Each caller passes a different slug, because the username is made from it: slug 'd' gives
 * 'd-admin'.
 */
async function tenantAdmin(slug: string): Promise<{ token: string; tenantId: number }> {
  const tenant = await app.repos.tenants.create({ slug, displayName: `Agency ${slug.toUpperCase()}` });
  await app.repos.admins.create({
    tenantId: tenant.id,
    username: `${slug}-admin`,
    passwordHash: await hashPassword('pw'),
    isSuper: false,
  });
  return { token: await adminLogin(app, `${slug}-admin`, 'pw'), tenantId: tenant.id };
}

/**
 * The payload key is left out altogether when no body is given, so GET and DELETE requests go out
 * without one.
 */
function call(token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) {
  return app.inject({ method, url, headers: adminHeaders(token), ...(payload ? { payload } : {}) });
}

/**
 * Goes through the real Add route, which logs in to the mailbox, so the peer for the address's
 * domain must be running. The assertion on the body holds for each caller: the answer must not
 * echo the password.
 */
async function connect(token: string, mailbox: { email: string; password: string }) {
  const res = await call(token, 'POST', '/api/admin/email/connections', {
    provider: 'imap',
    email: mailbox.email,
    password: mailbox.password,
  });
  assert.equal(res.statusCode, 201, res.body);
  assert.ok(!res.body.includes(mailbox.password));
  return res.json().id as number;
}

/**
 * Hands back the raw response without checking its status, because some tests expect 502 here.
 * Mail that was delivered shows up in the inbox only after this call has returned.
 */
async function sync(token: string) {
  return call(token, 'POST', '/api/admin/inbox/sync');
}

/**
 * The query is glued on after limit=100, so it must start with '&' and carry values that are
 * already URL-encoded.
 */
async function inbox(token: string, query = '') {
  const res = await call(token, 'GET', `/api/admin/inbox?limit=100${query}`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { emails: Record<string, unknown>[]; unread: number };
}

/**
 * The extra fields are spread last and replace whole values: passing attachments drops the default
 * cv.pdf instead of adding to it. The To header stays mailbox A's unless overridden, but the
 * mailbox that receives the message is the one named to dovecot.deliver.
 */
const cvMail = (from: string, subject: string, extra: Partial<Parameters<typeof composeMail>[0]> = {}) =>
  composeMail({
    from,
    to: MAILBOXES.a.email,
    subject,
    text: `${subject}: CV attached.`,
    attachments: [{ filename: 'cv.pdf', content: FILES.pdf, contentType: 'application/pdf' }],
    ...extra,
  });

/** The worker's CV and pending CV as stored. */
async function cvNames(workerId: number) {
  const row = (await app.repos.workers.findRow(workerId))!;
  return [row.cv_filename, row.pending_cv_filename];
}

/** What a signed link (or any full URL of this service) serves. */
const served = (link: string) => app.inject({ url: link.slice(app.config.publicUrl.length) });

/**
 * The search also matches parts of subjects, senders and bodies, so the exact subject is picked
 * out afterwards: 'Candidate 1' would otherwise also find 'Candidate 1 again'. Fetching the detail
 * marks the message as read, so unread counts must be checked before calling this.
 */
async function messageBySubject(subject: string) {
  const [summary] = (await inbox(tokenA, `&search=${encodeURIComponent(subject)}`)).emails.filter(
    (e) => e.subject === subject,
  );
  return (await call(tokenA, 'GET', `/api/admin/inbox/${summary!.id}`)).json();
}

// The peers start first, since the app is configured with their ports, and the tenants come last
// because creating them needs the running app.
before(async () => {
  dovecot = await startDovecot(IMAP_PORT, LOGINS);
  smtp = await startSmtp(SMTP_PORT, LOGINS);
  proxy = await startCuttingProxy(PROXY_PORT, IMAP_PORT);
  app = await build({
    mailMaxMessageBytes: LARGE_MESSAGE_BYTES,
    mailServers: {
      'agency-a.test': loopback(IMAP_PORT),
      'agency-b.test': loopback(IMAP_PORT),
      'agency-c.test': loopback(IMAP_PORT),
      'flaky.test': loopback(PROXY_PORT),
    },
  });
  // The periodic poll would race the syncs these tests make and count; each test syncs itself.
  await app.jobs.stop();
  // The parentheses make this an assignment to the variables declared above; without them the
  // brace would open a block.
  ({ token: tokenA, tenantId: tenantA } = await tenantAdmin('a'));
  ({ token: tokenB } = await tenantAdmin('b'));
});

// The app closes before the peers it talks to are stopped. The optional calls cover a before hook
// that failed halfway, so that what did start is still shut down and the first error is not hidden
// by a second one.
after(async () => {
  await app?.close();
  await Promise.all([dovecot?.stop(), smtp?.stop(), proxy?.stop()]);
});

describe('mailbox connections', () => {
  test('bad input answers 400 before any login', async () => {
    // One fault per body: a provider that is not accepted, a malformed address and an empty
    // password. The other fields are well formed, so each 400 can only come from the field under
    // test.
    for (const body of [
      { provider: 'yahoo', email: MAILBOXES.a.email, password: 'x' },
      { provider: 'imap', email: 'not an address', password: 'x' },
      { provider: 'imap', email: MAILBOXES.a.email, password: '' },
    ]) {
      const res = await call(tokenA, 'POST', '/api/admin/email/connections', body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
    }
  });

  test('adding logs in, lists the mailbox without its password, and the password is stored only sealed', async () => {
    // Upper case and surrounding spaces go in, and the list below must show the plain lower-case
    // address. Normalizing is also what makes the second Add, written in the usual form, collide
    // with the first and answer 409.
    const id = await connect(tokenA, { ...MAILBOXES.a, email: ` ${MAILBOXES.a.email.toUpperCase()} ` });
    const again = await call(tokenA, 'POST', '/api/admin/email/connections', {
      provider: 'imap',
      ...MAILBOXES.a,
    });
    assert.equal(again.statusCode, 409);

    const list = await call(tokenA, 'GET', '/api/admin/email/connections');
    assert.deepEqual(
      list
        .json()
        .connections.map((c: Record<string, unknown>) => [
          c.id,
          c.email,
          c.provider,
          c.active,
          c.fetched_count,
          c.last_error,
        ]),
      [[id, MAILBOXES.a.email, 'imap', 1, 0, null]],
    );
    assert.ok(!list.body.includes(MAILBOXES.a.password));

    const rows = await app.storage.db.selectFrom('email_connections').selectAll().execute();
    assert.ok(!JSON.stringify(rows).includes(MAILBOXES.a.password));
    // Unsealing must give the password back, otherwise a column that merely lost it would pass the
    // check above. The first row is the right one because no other mailbox has been stored yet.
    assert.equal(app.mail.loginOf(rows[0]!).pass, MAILBOXES.a.password);
    if (testEngine === 'sqlite') {
      // Searches the raw bytes of the database file too, which covers places a select does not
      // return. PostgreSQL has no such file in the data folder, hence the condition.
      const file = fs.readFileSync(path.join(app.config.dataDir, DB_FILE_NAME));
      assert.ok(!file.includes(MAILBOXES.a.password));
    }
    // Without KM_SECRET_KEY the key lives in the data folder, readable by the owner only.
    assert.equal(fs.statSync(path.join(app.config.dataDir, KEY_FILE_NAME)).mode & 0o777, 0o600);
  });

  test('Add reaches no server it cannot name a public address for, says only that, and is limited per tenant', async () => {
    // A fresh tenant starts with an unused allowance, so the number of adds allowed here does not
    // depend on the mailboxes connected by other tests.
    const tenant = await tenantAdmin('d');
    const add = (n: number) =>
      call(tenant.token, 'POST', '/api/admin/email/connections', {
        provider: 'imap',
        email: `jobs${n}@nowhere.invalid`,
        password: 'x',
      });
    // Names under .invalid are reserved never to resolve, and this domain is not in the server
    // table. Failed adds use up the allowance too: n runs from 0 to max - 1, which is max refusals
    // with 400, and the next one answers 429.
    for (let n = 0; n < MAILBOX_ADD_LIMIT.max; n++) {
      const res = await add(n);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error: `Mailbox login nahi hua: ${COULD_NOT_CONNECT_TEXT}` });
    }
    const over = await add(MAILBOX_ADD_LIMIT.max);
    assert.equal(over.statusCode, 429);
    assert.equal(over.json().error, TOO_MANY_ADDS_TEXT);
    // The limit is the tenant's own.
    const other = await tenantAdmin('e');
    const res = await call(other.token, 'POST', '/api/admin/email/connections', {
      provider: 'imap',
      email: 'jobs@nowhere.invalid',
      password: 'x',
    });
    assert.equal(res.statusCode, 400);

    // A run over such a mailbox records the same, and a reply through it goes nowhere.
    const unreachable = await app.repos.emailConnections.create({
      tenantId: other.tenantId,
      provider: 'imap',
      email: 'jobs@nowhere.invalid',
      passwordEnc: app.mail.sealPassword('x'),
    });
    const run = await sync(other.token);
    assert.equal(run.statusCode, 502);
    assert.equal(run.json().error, `jobs@nowhere.invalid: ${COULD_NOT_CONNECT_TEXT}`);
    // No mail can arrive through a mailbox that cannot be reached, so the message to be answered
    // is inserted by hand and tied to that connection.
    const messageId = await app.repos.inbox.insert({
      tenantId: other.tenantId,
      connectionId: unreachable.id,
      messageId: '<ask@example.pk>',
      referencesList: null,
      fromName: null,
      fromEmail: 'ask@example.pk',
      subject: 'Question',
      bodyText: 'hi',
      receivedAt: new Date().toISOString(),
      isRead: false,
      attachments: [],
      workerId: null,
    });
    const reply = await call(other.token, 'POST', `/api/admin/inbox/${messageId}/reply`, { body: 'hello' });
    assert.equal(reply.statusCode, 502);
    assert.equal(reply.json().error, `Email nahi gayi: ${COULD_NOT_CONNECT_TEXT}`);
  });
});

describe('ingestion', () => {
  let firstId: number;

  test('a CV mailed in becomes a worker of the tenant, once', async () => {
    await dovecot.deliver(MAILBOXES.a.email, await cvMail('Ali Raza <Ali.Raza@Example.pk>', 'Driver job'));
    const res = await sync(tokenA);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().cvs_imported, 1);

    const { emails, unread } = await inbox(tokenA);
    assert.equal(unread, 1);
    // Exactly one message can be expected only while nothing else has been delivered to mailbox A;
    // a test that delivers there has to come after this one.
    assert.equal(emails.length, 1);
    const [summary] = emails as [Record<string, unknown>];
    assert.deepEqual(
      [summary.from_name, summary.from_email, summary.subject, summary.is_read, summary.has_attachments],
      ['Ali Raza', 'ali.raza@example.pk', 'Driver job', 0, 1],
    );
    firstId = summary.id as number;

    // Opening a message is what marks it read: the list above showed is_read 0 and one unread,
    // this answer already says 1, and the unread count further down is 0.
    const detail = (await call(tokenA, 'GET', `/api/admin/inbox/${firstId}`)).json();
    assert.equal(detail.is_read, 1);
    assert.equal(detail.body_text.trim(), 'Driver job: CV attached.');
    assert.equal(detail.worker.name, 'Ali Raza');
    assert.equal(detail.worker.email, 'ali.raza@example.pk');
    assert.equal(detail.worker.tenant_id, tenantA);
    assert.deepEqual(detail.attachments, [
      { filename: 'cv.pdf', content_type: 'application/pdf', size: FILES.pdf.length, is_cv: true },
    ]);
    assert.equal(detail.cv_outcome, 'new_worker');
    // The CV is private: the answer names it by a signed link, which serves it; /uploads/ does not.
    const [stored] = await cvNames(detail.worker.id);
    // The stored name keeps only the extension of the upload and is otherwise 'private-' and 32
    // hex digits, so it tells nothing about the sender or the original file name.
    assert.match(stored!, /^private-[0-9a-f]{32}\.pdf$/);
    assert.equal((await app.inject({ url: `/uploads/${stored}` })).statusCode, 403);
    assert.deepEqual((await served(detail.worker.cv_filename)).rawPayload, FILES.pdf);
    const missing = (await call(tokenA, 'GET', `/api/admin/inbox/${firstId}/missing`)).json();
    assert.equal((await served(missing.worker.cv_filename)).statusCode, 200);
    assert.equal((await inbox(tokenA)).unread, 0);

    // With no new mail a second run stores nothing, and the connection's fetched_count stays at 1,
    // so it counts stored messages and not runs.
    assert.equal((await sync(tokenA)).json().stored, 0);
    const [connection] = (await call(tokenA, 'GET', '/api/admin/email/connections')).json().connections;
    assert.equal(connection.fetched_count, 1);
    assert.equal(connection.last_error, null);
    assert.ok(!Number.isNaN(Date.parse(connection.last_fetched_at)));
  });

  test('the same sender mailing again, or someone already registered, is one worker; a second CV waits to be accepted', async () => {
    // Sana exists without a CV, so hers can be filled in directly. Ali already has one from the
    // test before, which is why the same kind of mail leads to two different outcomes.
    const registered = await app.repos.workers.insert({
      tenantId: tenantA,
      name: 'Sana Registered',
      email: 'sana@example.pk',
      phone: '+923001112223',
    });
    await dovecot.deliver(
      MAILBOXES.a.email,
      await cvMail('Ali <ali.raza@example.pk>', 'Updated CV', {
        attachments: [{ filename: 'new.docx', content: FILES.docx }],
      }),
    );
    await dovecot.deliver(MAILBOXES.a.email, await cvMail('Sana <SANA@example.pk>', 'My CV'));
    await dovecot.deliver(
      MAILBOXES.a.email,
      await composeMail({
        from: 'ali.raza@example.pk',
        to: MAILBOXES.a.email,
        subject: 'Documents',
        text: 'later',
      }),
    );
    assert.equal((await sync(tokenA)).statusCode, 200);

    const workers = await app.storage.db
      .selectFrom('workers')
      .select(['id', 'email', 'cv_filename'])
      .where('tenant_id', '=', tenantA)
      .orderBy('id')
      .execute();
    // Two is Ali from the first test plus Sana. The three new messages must add nobody: Sana's
    // address is matched although her mail writes it in upper case.
    assert.equal(workers.length, 2);
    const ali = workers.find((w) => w.email === 'ali.raza@example.pk')!;
    // The worker without a CV takes it; the one with a CV keeps it, the new one beside it.
    const [aliCv, aliPending] = await cvNames(ali.id);
    assert.match(aliCv!, /\.pdf$/);
    assert.match(aliPending!, /^private-.*\.docx$/);
    assert.match((await cvNames(registered))[0]!, /^private-.*\.pdf$/);
    const messages = await app.storage.db
      .selectFrom('inbox_messages')
      .select(['subject', 'worker_id'])
      .where('tenant_id', '=', tenantA)
      .execute();
    assert.deepEqual(Object.fromEntries(messages.map((m) => [m.subject, m.worker_id])), {
      'Driver job': ali.id,
      'Updated CV': ali.id,
      'My CV': registered,
      Documents: ali.id,
    });
    // Maps each subject to its current outcome by reading the messages again through the API.
    // Documents carries no attachment, so it has no outcome at all, yet it is still linked to Ali
    // by his address.
    const outcomes = async () =>
      Object.fromEntries(
        await Promise.all(
          messages.map(async (m) => [m.subject, (await messageBySubject(m.subject!)).cv_outcome]),
        ),
      );
    assert.deepEqual(await outcomes(), {
      'Driver job': 'new_worker',
      'Updated CV': 'pending',
      'My CV': 'filled_empty',
      Documents: null,
    });

    // Accepting makes it the worker's CV and removes the one it replaces.
    const updated = await messageBySubject('Updated CV');
    const accepted = await call(tokenA, 'POST', `/api/admin/inbox/${updated.id}/accept-cv`);
    assert.equal(accepted.statusCode, 200, accepted.body);
    // The pending file name moves into the CV column and the pending column is emptied, so
    // accepting reuses the stored file under its old name.
    assert.deepEqual(await cvNames(ali.id), [aliPending, null]);
    assert.deepEqual((await served(accepted.json().worker.cv_filename)).rawPayload, FILES.docx);
    assert.ok(!fs.existsSync(path.join(app.config.dataDir, 'uploads', aliCv!)));
    assert.equal((await messageBySubject('Updated CV')).cv_outcome, 'accepted');
    // Three reasons for having nothing to accept: the CV was accepted a moment ago, it went
    // straight into an empty profile, or the message had none. Each must answer 409 instead of
    // changing the worker.
    for (const subject of ['Updated CV', 'My CV', 'Documents']) {
      const again = await call(
        tokenA,
        'POST',
        `/api/admin/inbox/${(await messageBySubject(subject)).id}/accept-cv`,
      );
      assert.equal(again.statusCode, 409, subject);
    }
  });

  test('the CV is read: its phone finds the worker a new address does not, and fills what it lacks', async () => {
    const existing = await app.repos.workers.insert({
      tenantId: tenantA,
      name: 'Bilal',
      phone: '+923004445556',
    });
    // The phone is written in local form while the worker has '+923004445556': 0300-4445556 loses
    // its dash and the leading 0 becomes +92, which makes the two equal. The city is the field he
    // lacks, so it shows whether the text was used.
    const cv = simplePdf('Bilal Ahmed - Electrician', [
      'Phone: 0300-4445556',
      'City: Lahore',
      'Experience: 7 years as electrician',
    ]);
    await dovecot.deliver(
      MAILBOXES.a.email,
      await cvMail('Bilal <bilal.new@example.pk>', 'Electrician CV', {
        attachments: [{ filename: 'bilal.pdf', content: cv }],
      }),
    );
    assert.equal((await sync(tokenA)).statusCode, 200);
    // Waits until the CV jobs have run dry. The worker must not be read before that, as his city
    // comes from the text of the CV.
    await app.cvJobs.idle();
    const worker = (await app.repos.workers.findById(existing))!;
    assert.match(worker.cv_filename!, /\.pdf$/);
    assert.equal(worker.city, 'Lahore');
    // The CV names Bilal by his phone; the address it came from may be anyone's, so he does not take it.
    assert.equal(worker.email, null);
    assert.equal((await app.repos.workers.findByEmail(tenantA, 'bilal.new@example.pk', 5)).length, 0);
  });

  test('CVs a recruiter forwards go to the people they name, and never replace a CV', async () => {
    // The name appears both in the title and on a line of its own, and the recruiter's address
    // appears nowhere in the text, so the name and contact details of a worker can only come from
    // the CV itself.
    const candidate = (name: string, lines: string[]) =>
      simplePdf(`${name} - Nurse`, [`Name: ${name}`, ...lines]);
    const nidaCv = candidate('Nida Khan', ['Phone: 0300-7770001', 'Email: nida@example.pk']);
    const forwards: [string, Buffer][] = [
      ['Candidate 1', nidaCv],
      ['Candidate 2', candidate('Zara Ahmed', ['Phone: 0300-7770002', 'Email: zara@example.pk'])],
      // Nida's phone alone on a CV: it waits beside her CV, and a later one takes its place.
      ['Candidate 1 again', candidate('Nida Khan', ['Phone: 03007770001'])],
      ['Candidate 1 third', candidate('Nida K', ['Phone: +92 300 7770001'])],
    ];
    // Delivered in the order of the array, which the outcomes depend on: Nida's second CV has to
    // be waiting already when the third arrives. Her number is written 0300-7770001, 03007770001
    // and +92 300 7770001, and all three must lead to +923007770001.
    for (const [subject, content] of forwards)
      await dovecot.deliver(
        MAILBOXES.a.email,
        await cvMail('Recruiter <hr@staffing.pk>', subject, {
          attachments: [{ filename: 'cv.pdf', content }],
        }),
      );
    assert.equal((await sync(tokenA)).statusCode, 200);

    const nida = (await app.repos.workers.findByPhone(tenantA, '+923007770001'))!;
    const zara = (await app.repos.workers.findByPhone(tenantA, '+923007770002'))!;
    assert.deepEqual(
      [nida.name, nida.email, zara.name, zara.email],
      ['Nida Khan', 'nida@example.pk', 'Zara Ahmed', 'zara@example.pk'],
    );
    // The forwarding address sent four messages but must not belong to any worker; otherwise later
    // candidates would be matched to the recruiter by sender.
    assert.deepEqual(await app.repos.workers.findByEmail(tenantA, 'hr@staffing.pk', 5), []);
    const messages = await Promise.all(forwards.map(([subject]) => messageBySubject(subject)));
    // Four mails make two workers. The third message is 'superseded' because the fourth took its
    // place as the pending CV, while Nida's first CV stays in use, as the bytes served below
    // confirm.
    assert.deepEqual(
      messages.map((m) => [m.worker?.id, m.cv_outcome]),
      [
        [nida.id, 'new_worker'],
        [zara.id, 'new_worker'],
        [nida.id, 'superseded'],
        [nida.id, 'pending'],
      ],
    );
    assert.deepEqual((await served(messages[0].worker.cv_filename)).rawPayload, nidaCv);
    // The superseded version is gone from the store; accepting it is refused.
    const [, pending] = await cvNames(nida.id);
    const uploads = fs.readdirSync(path.join(app.config.dataDir, 'uploads'));
    // The message row still names the stored file after the file is deleted, which is how the test
    // knows what to look for. Index 2 is 'Candidate 1 again', the CV that was pushed out.
    const superseded = JSON.parse((await app.repos.inbox.find(tenantA, messages[2].id))!.attachments_json)[0]
      .stored_as as string;
    assert.deepEqual([uploads.includes(pending!), uploads.includes(superseded)], [true, false]);
    assert.equal(
      (await call(tokenA, 'POST', `/api/admin/inbox/${messages[2].id}/accept-cv`)).statusCode,
      409,
    );
  });

  test('a CV inside an attached message, or a message attached to that, is read as a top-level one is', async () => {
    const original = (name: string, phone: string) =>
      composeMail({
        from: `${name} <${name.split(' ')[0]!.toLowerCase()}@example.pk>`,
        to: 'hr@staffing.pk',
        subject: 'My CV',
        text: 'attached',
        attachments: [
          {
            filename: 'cv.pdf',
            content: simplePdf(`${name} - Teacher`, [`Name: ${name}`, `Phone: ${phone}`]),
          },
        ],
      });
    // Wraps a finished message as a message/rfc822 attachment, the type for a mail inside a mail.
    // Because it takes and returns a whole message, applying it twice gives the two-level case.
    const attach = async (message: Buffer, subject: string) =>
      composeMail({
        from: 'Recruiter <hr@staffing.pk>',
        to: MAILBOXES.a.email,
        subject,
        text: 'see the attached mail',
        attachments: [{ filename: 'forwarded.eml', content: message, contentType: 'message/rfc822' }],
      });
    const cases: [subject: string, message: Buffer, phone: string, name: string][] = [
      [
        'Fwd: Hina',
        await attach(await original('Hina Baig', '0300-8880001'), 'Fwd: Hina'),
        '+923008880001',
        'Hina Baig',
      ],
      [
        'Fwd: Fwd: Saima',
        await attach(
          await attach(await original('Saima Noor', '0300-8880002'), 'Fwd: Saima'),
          'Fwd: Fwd: Saima',
        ),
        '+923008880002',
        'Saima Noor',
      ],
    ];
    for (const [, message] of cases) await dovecot.deliver(MAILBOXES.a.email, message);
    assert.equal((await sync(tokenA)).statusCode, 200);
    for (const [subject, , phone, name] of cases) {
      // The worker must carry the candidate's name and be found by the candidate's phone, although
      // the outer sender is the recruiter in both cases. Of the attachments only the inner cv.pdf
      // counts as a CV, not the .eml around it.
      const detail = await messageBySubject(subject);
      assert.equal(detail.worker?.name, name, subject);
      assert.equal(detail.worker.id, (await app.repos.workers.findByPhone(tenantA, phone))?.id, subject);
      assert.equal(detail.cv_outcome, 'new_worker', subject);
      assert.deepEqual(
        detail.attachments
          .filter((a: { is_cv: boolean }) => a.is_cv)
          .map((a: { filename: string }) => a.filename),
        ['cv.pdf'],
        subject,
      );
    }
  });

  test('own addresses, auto-replies, bounces and files that are no CV create no worker', async () => {
    // Counts the workers of the whole database, not just tenant A's. Inside this test the name
    // hides the before hook imported from node:test.
    const before = await app.repos.workers.count();
    // The first three carry a real PDF and are ruled out by their sender or by the Auto-Submitted
    // header. The last has an ordinary sender and claims to be a PDF by name and type, but its
    // bytes are HTML, so the content has to decide.
    const cases: [string, Buffer][] = [
      ['own', await cvMail(MAILBOXES.a.email, 'Own address')],
      [
        'auto',
        await cvMail('ooo@example.pk', 'Out of office', { headers: { 'Auto-Submitted': 'auto-replied' } }),
      ],
      ['bounce', await cvMail('MAILER-DAEMON@example.pk', 'Undelivered Mail')],
      [
        'fake pdf',
        await cvMail('fake@example.pk', 'Fake CV', {
          attachments: [{ filename: 'cv.pdf', content: FILES.html, contentType: 'application/pdf' }],
        }),
      ],
    ];
    for (const [, message] of cases) await dovecot.deliver(MAILBOXES.a.email, message);
    assert.equal((await sync(tokenA)).statusCode, 200);
    assert.equal(await app.repos.workers.count(), before);
    const stored = await app.storage.db
      .selectFrom('inbox_messages')
      .select(['subject', 'worker_id', 'has_attachments'])
      .where('subject', 'in', ['Own address', 'Out of office', 'Undelivered Mail', 'Fake CV'])
      .execute();
    // Creating no worker must not mean losing mail: all four messages are in the inbox, unlinked,
    // and still marked as having an attachment.
    assert.equal(stored.length, cases.length);
    assert.ok(stored.every((m) => m.worker_id === null && m.has_attachments === 1));
  });

  test('a message the parser refuses is kept as unreadable and the messages after it are imported', async () => {
    // Each message breaks one parser limit. The first has 1001 attachments; the second has 2200
    // headers of 480 characters each, which is over a million characters of header.
    const hostile: [subject: string, message: Buffer][] = [
      [
        'Many parts',
        await composeMail({
          from: 'Parts Sender <parts@example.pk>',
          to: MAILBOXES.a.email,
          subject: 'Many parts',
          text: 'x',
          attachments: Array.from({ length: 1001 }, (_, i) => ({
            filename: `${i}.txt`,
            content: Buffer.from('x'),
          })),
        }),
      ],
      [
        'Huge header',
        await composeMail({
          from: 'header@example.pk',
          to: MAILBOXES.a.email,
          subject: 'Huge header',
          text: 'x',
          headers: Object.fromEntries(
            Array.from({ length: 2200 }, (_, i) => [`X-Pad-${i}`, 'pad '.repeat(120)]),
          ),
        }),
      ],
    ];
    for (const [, message] of hostile) await dovecot.deliver(MAILBOXES.a.email, message);
    // NUL characters (encoded, as a server passes them on), which PostgreSQL text cannot hold.
    await dovecot.deliver(
      MAILBOXES.a.email,
      Buffer.from(
        'From: nul@example.pk\r\nSubject: =?UTF-8?B?TnVsACBpbnNpZGU=?=\r\nMessage-ID: <nul@example.pk>\r\n' +
          'Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: base64\r\n\r\nYm9keQB0ZXh0\r\n',
      ),
    );
    // Comes last in the mailbox, so it is imported only if the run carries on past the messages
    // before it.
    await dovecot.deliver(MAILBOXES.a.email, await cvMail('After <after@example.pk>', 'After the bad ones'));

    const res = await sync(tokenA);
    assert.equal(res.statusCode, 200, res.body);
    // Only the final message carries a usable CV, so the count is 1 even though the refused
    // messages are stored as well. The status stays 200: a message that cannot be parsed is not a
    // failed run.
    assert.equal(res.json().cvs_imported, 1);
    assert.ok(await app.repos.workers.findByEmail(tenantA, 'after@example.pk', 1));
    for (const [subject] of hostile) {
      const [summary] = (await inbox(tokenA, `&search=${encodeURIComponent(subject)}`)).emails;
      assert.equal(summary?.subject, subject);
      // The body starts with the fixed notice and goes on with the parser's own reason, so whoever
      // opens the message can see which limit it broke.
      const detail = (await call(tokenA, 'GET', `/api/admin/inbox/${summary!.id}`)).json();
      assert.ok(detail.body_text.startsWith(UNREADABLE_TEXT), detail.body_text);
      assert.match(detail.body_text, /Max (allowed child nodes|header size)/);
    }
    // Even for a refused message the sender's display name is kept and can be found by address, so
    // the recipient still learns who wrote.
    assert.equal((await inbox(tokenA, '&search=parts%40example.pk')).emails[0]?.from_name, 'Parts Sender');
    const [nul] = (await inbox(tokenA, '&search=nul%40example.pk')).emails;
    assert.equal(nul?.subject, 'Nul inside');
    // Their UIDs were saved: the next run has nothing to do.
    assert.deepEqual((await sync(tokenA)).json().stored, 0);
  });

  test('a message over the size cap is read part by part: its text and CV, with a note of what was left', async () => {
    // Too large to be a CV, so never fetched; the rest of the message is.
    const video = Buffer.alloc(UPLOAD_RULES.cv.maxBytes + 1024 * 1024, 7);
    await dovecot.deliver(
      MAILBOXES.a.email,
      await cvMail('Large <large@example.pk>', 'Large mail', {
        text: 'Mera CV aur video.',
        attachments: [
          { filename: 'video.mp4', content: video, contentType: 'video/mp4' },
          { filename: 'cv.pdf', content: FILES.pdf, contentType: 'application/pdf' },
        ],
      }),
    );
    // The video alone is far above the 300,000 bytes this app was built with, so the message as a
    // whole is over the cap while its small CV is well under the limit for CVs.
    const res = await sync(tokenA);
    assert.equal(res.json().cvs_imported, 1, res.body);
    const [summary] = (await inbox(tokenA, '&search=large%20mail')).emails;
    const detail = (await call(tokenA, 'GET', `/api/admin/inbox/${summary!.id}`)).json();
    // The note follows the sender's own text inside square brackets. It gives sizes in MB, so the
    // cap of 300,000 bytes reads as 0.3, and the anchors in the two patterns make sure that the
    // text comes first and the note ends the body.
    assert.match(detail.body_text, /^Mera CV aur video\.\s+\[This message is \d+\.\d MB, over the 0\.3 MB/);
    assert.match(detail.body_text, /Attachments not downloaded: video\.mp4 \(11 MB\)\.\]$/);
    // The video is named in the note but not listed as an attachment, since the list holds only
    // what was downloaded.
    assert.deepEqual(detail.attachments, [
      { filename: 'cv.pdf', content_type: 'application/pdf', size: FILES.pdf.length, is_cv: true },
    ]);
    assert.equal(detail.worker.email, 'large@example.pk');
  });

  test('HTML-only mail is stored as text, and mail already read stays read', async () => {
    await dovecot.deliver(
      MAILBOXES.a.email,
      await composeMail({
        from: 'html@example.pk',
        to: MAILBOXES.a.email,
        subject: 'Html only',
        html: '<p>Hello <b>there</b></p><script>x()</script>',
      }),
      ['\\Seen'],
    );
    // The mail was delivered with the \Seen flag already set, and that flag has to come through as
    // is_read 1; the earlier messages, delivered without it, arrived as unread.
    await sync(tokenA);
    const summary = (await inbox(tokenA, '&search=html%20only')).emails[0]!;
    assert.equal(summary.is_read, 1);
    const detail = (await call(tokenA, 'GET', `/api/admin/inbox/${summary.id}`)).json();
    assert.match(detail.body_text, /Hello there/i);
    // Neither tags nor the content of the script element may be left in the stored text, while the
    // words on both sides of the bold tag stay joined in one sentence.
    assert.doesNotMatch(detail.body_text, /<b>|x\(\)/);
  });

  test('search covers sender, subject and body without regard to case, with % taken literally', async () => {
    // Sorted so that the comparison does not depend on the order in which the inbox lists
    // messages.
    const subjects = async (q: string) =>
      (await inbox(tokenA, `&search=${encodeURIComponent(q)}`)).emails.map((e) => e.subject).sort();
    // Each word is meant to hit a different field: the subject, the sender and the body. The
    // expected lists are exact, so a message delivered earlier in the run must not contain any of
    // these words.
    assert.deepEqual(await subjects('DRIVER'), ['Driver job']);
    assert.deepEqual(await subjects('sana@'), ['My CV']);
    assert.deepEqual(await subjects('later'), ['Documents']);
    // As an SQL wildcard '%' would match the whole inbox, so an empty result shows that it is
    // escaped before the LIKE.
    assert.deepEqual(await subjects('%'), []);
    assert.equal((await call(tokenA, 'GET', '/api/admin/inbox?limit=2')).json().emails.length, 2);
  });

  test('the periodic job reads every active mailbox', async () => {
    await dovecot.deliver(MAILBOXES.a.email, await cvMail('Poll <poll@example.pk>', 'Read by the job'));
    // Another instance on the same data: its job runs for the current period as it starts.
    const other = await build({ dataDir: app.config.dataDir, mailServers: app.config.mailServers });
    try {
      // The job runs in the background with nothing to await, so the worker is looked for every
      // 100 ms. The deadline of 15 s turns a job that never runs into a clear failure instead of
      // an endless loop.
      const until = Date.now() + 15_000;
      while (!(await app.repos.workers.findByEmail(tenantA, 'poll@example.pk', 1)).length) {
        assert.ok(Date.now() < until, 'the job did not read the mailbox');
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      await other.close();
    }
    // One copy only, stored by the second instance's job. The first app stopped its jobs in the
    // before hook and cannot have read the mail itself.
    assert.equal((await inbox(tokenA, '&search=read%20by%20the%20job')).emails.length, 1);
  });

  test('a failing mailbox records its error and does not stop the others', async () => {
    const tenant = await tenantAdmin('c');
    const good = await connect(tenant.token, MAILBOXES.c);
    // The stored password is not in a form that can be unsealed, so this mailbox fails before any
    // login. It cannot be created through Add, hence the direct insert.
    const broken = await app.repos.emailConnections.create({
      tenantId: tenant.tenantId,
      provider: 'imap',
      email: 'old@agency-c.test',
      passwordEnc: 'v1:not:a:secret',
    });
    await dovecot.deliver(MAILBOXES.c.email, await cvMail('Nadia <nadia@example.pk>', 'Nurse CV'));
    const res = await sync(tenant.token);
    // The whole run answers 502 because one mailbox failed, and the error begins with that
    // mailbox's address. The good mailbox's message must still have been stored, which the next
    // check shows.
    assert.equal(res.statusCode, 502);
    assert.match(res.json().error, /^old@agency-c\.test: .*connect the mailbox again/);
    assert.deepEqual(
      (await inbox(tenant.token)).emails.map((e) => e.subject),
      ['Nurse CV'],
    );
    const rows = await app.repos.emailConnections.listByTenant(tenant.tenantId);
    // The result is kept per connection: the good one has no error and a count of 1, while the
    // broken one has its reason and also a fetch time, so a failed try still counts as tried.
    const byId = new Map(rows.map((r) => [r.id, r]));
    assert.equal(byId.get(good)!.last_error, null);
    assert.equal(byId.get(good)!.fetched_count, 1);
    assert.match(byId.get(broken.id)!.last_error!, /connect the mailbox again/);
    assert.ok(byId.get(broken.id)!.last_fetched_at);
  });

  test('a dropped connection loses nothing and stores nothing twice', async () => {
    const tenant = await tenantAdmin('flaky');
    const id = await connect(tenant.token, MAILBOXES.flaky);
    // A CV of about 30 kB, so that each message is large on the wire.
    const bigCv = (n: number) =>
      simplePdf(
        `Big ${n}`,
        Array.from({ length: 300 }, (_, i) => `line ${i} `.repeat(10)),
      );
    // Three messages are needed for the cut to leave one stored before it, one broken by it and
    // one not reached.
    for (const n of [1, 2, 3]) {
      await dovecot.deliver(
        MAILBOXES.flaky.email,
        await composeMail({
          from: `sender${n}@example.pk`,
          to: MAILBOXES.flaky.email,
          subject: `Big ${n}`,
          text: 'see attachment',
          attachments: [{ filename: `cv${n}.pdf`, content: bigCv(n) }],
        }),
      );
    }
    // Each message is about 43 kB on the wire: the cut falls inside the second.
    proxy.state.cutAfter = 65_000;
    const broken = await sync(tenant.token);
    // Lifted at once, before any assertion can fail, so that the retry and later connections
    // through the proxy get through whole.
    proxy.state.cutAfter = Infinity;
    assert.equal(broken.statusCode, 502);
    assert.match(broken.json().error, /^cv@flaky\.test: /);
    const row = (await app.repos.emailConnections.findById(id))!;
    assert.ok(row.last_error);
    const storedBefore = (await inbox(tenant.token)).emails.length;
    // Either one or two messages may have been stored by then, so the test accepts both. What
    // matters is that the run got somewhere and did not finish.
    assert.ok(storedBefore >= 1 && storedBefore < 3, `stored ${storedBefore} before the cut`);

    // The second run picks up what was missing, and the exact list of three subjects rules out
    // both a lost message and one stored twice. Success also clears the error that the cut left
    // behind.
    assert.equal((await sync(tenant.token)).statusCode, 200);
    const subjects = () => inbox(tenant.token).then((r) => r.emails.map((e) => e.subject).sort());
    assert.deepEqual(await subjects(), ['Big 1', 'Big 2', 'Big 3']);
    assert.equal((await app.repos.emailConnections.findById(id))!.last_error, null);

    // A mailbox whose UIDVALIDITY changed is read from the start; Message-IDs keep it single.
    await app.storage.db
      .updateTable('email_connections')
      .set({ uid_validity: 1 })
      .where('id', '=', id)
      .execute();
    assert.equal((await sync(tenant.token)).json().stored, 0);
    assert.deepEqual(await subjects(), ['Big 1', 'Big 2', 'Big 3']);
    // Reading the mailbox again from the start must not count the three known messages a second
    // time.
    assert.equal((await app.repos.emailConnections.findById(id))!.fetched_count, 3);
  });
});

describe('missing items and replies', () => {
  let sent: number;
  // Returns the mail received since the position in sent. It does not move that position itself,
  // so a test that sends has to set sent to the current length before the next check.
  const newMail = () => smtp.received.slice(sent);

  // Puts a message straight into the inbox of tenant A without a delivery and a sync, which leaves
  // the worker link and the references in the test's hands.
  async function message(fields: {
    from: string;
    subject: string;
    workerId?: number | null;
    references?: string;
  }) {
    // Takes the first connection of tenant A, the mailbox added at the start of the run; without
    // it there would be no address to send from.
    const [connection] = await app.repos.emailConnections.listByTenant(tenantA);
    // The Message-ID is made from the subject without its punctuation and spaces plus the time, so
    // 'Fresh 1' begins '<Fresh1.'. Messages created in the same millisecond stay distinct as long
    // as their subjects differ.
    return (await app.repos.inbox.insert({
      tenantId: tenantA,
      connectionId: connection!.id,
      messageId: `<${fields.subject.replace(/\W/g, '')}.${Date.now()}@example.pk>`,
      referencesList: fields.references ?? null,
      fromName: null,
      fromEmail: fields.from,
      subject: fields.subject,
      bodyText: 'hi',
      receivedAt: new Date().toISOString(),
      isRead: false,
      attachments: [],
      workerId: fields.workerId ?? null,
    }))!;
  }

  // Starts from what the SMTP peer has already received, so mail sent by earlier tests is not
  // taken for the output of this group.
  before(() => {
    sent = smtp.received.length;
  });

  test('a single request mails the sender what the profile lacks and records when', async () => {
    // Kamran has a city but no phone: the list of missing items must leave out the one and start
    // with the other.
    const workerId = await app.repos.workers.insert({
      tenantId: tenantA,
      name: 'Kamran',
      email: 'kamran@example.pk',
      city: 'Lahore',
    });
    const id = await message({ from: 'kamran@example.pk', subject: 'Kamran CV', workerId });
    const summary = (await call(tokenA, 'GET', `/api/admin/inbox/${id}/missing`)).json();
    assert.equal(summary.worker.id, workerId);
    assert.equal(summary.asked_at, null);
    assert.ok(!summary.missing.some((m: { key: string }) => m.key === 'city'));
    assert.deepEqual(summary.missing[0], {
      key: 'phone',
      label_en: 'Phone number',
      label_ur: 'Phone number',
    });

    const res = await call(tokenA, 'POST', `/api/admin/inbox/${id}/request-missing`);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().sent_to, 'kamran@example.pk');
    const [mail] = newMail();
    // The sender address is checked twice, as the SMTP login and as the From header, because both
    // must be the mailbox that received the message.
    assert.deepEqual(mail!.envelopeTo, ['kamran@example.pk']);
    assert.equal(mail!.user, MAILBOXES.a.email);
    assert.equal(mail!.mail.from!.value[0]!.address, MAILBOXES.a.email);
    // The pattern fixes an order across lines: the English greeting and list first, then the
    // second greeting and the same list in Roman Urdu.
    assert.match(
      mail!.mail.text!,
      /Dear Kamran[\s\S]*- Phone number[\s\S]*Assalam-o-Alaikum[\s\S]*- Tasveer/,
    );
    // The time reported by the request is the time shown later, so it was stored and not just
    // returned.
    assert.equal(
      (await call(tokenA, 'GET', `/api/admin/inbox/${id}/missing`)).json().asked_at,
      res.json().asked_at,
    );
    sent = smtp.received.length;
  });

  test('the bulk request writes once per sender and skips the recent, the complete and those without a worker', async () => {
    // Clears the inbox so that the totals below count only the senders created here. Workers stay,
    // but without a message they play no part.
    await app.storage.db.deleteFrom('inbox_messages').where('tenant_id', '=', tenantA).execute();
    // Has a value for each item that can be asked for, so nothing is missing. The file names need
    // no files behind them here.
    const complete = await app.repos.workers.insert({
      tenantId: tenantA,
      name: 'Complete',
      email: 'complete@example.pk',
      phone: '+923009998887',
      city: 'Karachi',
      category: 'Driver',
      experienceYears: 4,
      cvFilename: 'a.pdf',
      photoFilename: 'a.jpg',
      cnicCardFilename: 'b.jpg',
      policeCertFilename: 'c.pdf',
    });
    const fresh = await app.repos.workers.insert({
      tenantId: tenantA,
      name: 'Fresh',
      email: 'fresh@example.pk',
    });
    const asked = await app.repos.workers.insert({
      tenantId: tenantA,
      name: 'Asked',
      email: 'asked@example.pk',
    });
    // Fresh writes twice, which must give one mail and one sender. Together with asked, complete
    // and the stranger without a worker that makes four senders from five messages.
    await message({ from: 'fresh@example.pk', subject: 'Fresh 1', workerId: fresh });
    await message({ from: 'fresh@example.pk', subject: 'Fresh 2', workerId: fresh });
    await message({ from: 'asked@example.pk', subject: 'Asked', workerId: asked });
    await message({ from: 'complete@example.pk', subject: 'Complete', workerId: complete });
    await message({ from: 'stranger@example.pk', subject: 'Question' });
    // Two days ago still counts as recent, so this sender is skipped unless the request is forced.
    await app.repos.inbox.recordAsked(
      tenantA,
      'asked@example.pk',
      new Date(Date.now() - 2 * 86_400_000).toISOString(),
    );

    // Asks for the forced run in both the query and the body. It then moves sent forward, so each
    // call reports only its own mail, with the recipients sorted to make the order irrelevant.
    const bulk = async (force: boolean) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api/admin/inbox/request-missing-bulk${force ? '?force=1' : ''}`,
        headers: adminHeaders(tokenA),
        payload: { force },
      });
      assert.equal(res.statusCode, 200, res.body);
      const mail = newMail();
      sent = smtp.received.length;
      return { counts: res.json(), to: mail.map((m) => m.envelopeTo.join()).sort() };
    };
    // Each sender lands in exactly one group, so the parts add up to four: 1 sent and 1 recent in
    // the first run, 0 and 2 in the second, 2 and 0 when forced, plus the complete one and the one
    // without a worker.
    const counts = (sentN: number, recent: number) => ({
      sent: sentN,
      skipped_recent: recent,
      skipped_complete: 1,
      skipped_no_worker: 1,
      errors: 0,
      total_senders: 4,
    });
    assert.deepEqual(await bulk(false), { counts: counts(1, 1), to: ['fresh@example.pk'] });
    // Both are recent now; forcing writes to them again.
    assert.deepEqual(await bulk(false), { counts: counts(0, 2), to: [] });
    assert.deepEqual(await bulk(true), {
      counts: counts(2, 0),
      to: ['asked@example.pk', 'fresh@example.pk'],
    });
  });

  test('a reply goes to the sender from the receiving mailbox, threaded', async () => {
    const id = await message({
      from: 'ask@example.pk',
      subject: 'Job query',
      references: '<root@example.pk>',
    });
    // The Message-ID contains the time of the insert, so it has to be read back before the
    // threading headers can be compared with it.
    const stored = (await app.repos.inbox.find(tenantA, id))!;
    // Spaces alone count as an empty reply. The check for exactly which mail arrived comes later,
    // so a mail sent here would be found there as the first one.
    assert.equal(
      (await call(tokenA, 'POST', `/api/admin/inbox/${id}/reply`, { body: '   ' })).statusCode,
      400,
    );

    const res = await call(tokenA, 'POST', `/api/admin/inbox/${id}/reply`, {
      body: '  Please come on Monday.  ',
    });
    assert.equal(res.statusCode, 200, res.body);
    const [mail] = newMail();
    sent = smtp.received.length;
    assert.deepEqual(mail!.envelopeTo, ['ask@example.pk']);
    assert.equal(mail!.user, MAILBOXES.a.email);
    assert.equal(mail!.mail.subject, 'Re: Job query');
    assert.equal(mail!.mail.text!.trim(), 'Please come on Monday.');
    assert.equal(mail!.mail.inReplyTo, stored.message_id);
    // The chain of the original message comes first and its own Message-ID is added at the end,
    // the order mail programs use to build a thread.
    assert.deepEqual(mail!.mail.references, ['<root@example.pk>', stored.message_id]);
  });
});

describe('tenant isolation', () => {
  test("another tenant's message and connection answer 404 on every route", async () => {
    const [connection] = await app.repos.emailConnections.listByTenant(tenantA);
    // Any message left by the tests above will do. Tenant A's ids are used with tenant B's token
    // below, so the rows exist and only their owner is wrong.
    const message = (await inbox(tokenA)).emails[0]!;
    const routes: [method: 'GET' | 'POST' | 'DELETE', url: string, body?: object][] = [
      ['GET', `/api/admin/inbox/${message.id}`],
      ['GET', `/api/admin/inbox/${message.id}/missing`],
      ['POST', `/api/admin/inbox/${message.id}/request-missing`],
      ['POST', `/api/admin/inbox/${message.id}/reply`, { body: 'hi' }],
      ['POST', `/api/admin/inbox/${message.id}/accept-cv`],
      ['DELETE', `/api/admin/inbox/${message.id}`],
      ['DELETE', `/api/admin/email/connections/${connection!.id}`],
    ];
    // 404, not 403, so the answer does not reveal that the id exists. The two deletes are part of
    // the list, which is why the test later reads the message again as tenant A.
    for (const [method, url, body] of routes) {
      const res = await call(tokenB, method, url, body);
      assert.equal(res.statusCode, 404, `${method} ${url}: ${res.body}`);
    }
    assert.deepEqual((await inbox(tokenB)).emails, []);
    assert.deepEqual((await call(tokenB, 'GET', '/api/admin/email/connections')).json(), { connections: [] });
    // The routes that take no id must be limited to the caller's tenant as well: B's sync touches
    // no mailbox, and even a forced bulk request finds no senders.
    assert.equal((await sync(tokenB)).json().connections, 0);
    const bulk = await call(tokenB, 'POST', '/api/admin/inbox/request-missing-bulk', { force: true });
    assert.equal(bulk.json().total_senders, 0);
    // Still there for its own tenant.
    assert.equal((await call(tokenA, 'GET', `/api/admin/inbox/${message.id}`)).statusCode, 200);
  });

  test('every route needs an admin login', async () => {
    for (const [method, url] of [
      ['GET', '/api/admin/inbox'],
      ['POST', '/api/admin/inbox/sync'],
      ['GET', '/api/admin/email/connections'],
      ['POST', '/api/admin/inbox/request-missing-bulk'],
    ] as const) {
      // Sent without the admin headers, and the routes that list and those that act must both
      // answer 401.
      assert.equal((await app.inject({ method, url })).statusCode, 401, url);
    }
  });

  test('deleting a message, a connection and a tenant removes what belongs to them', async () => {
    // From here on tenant A's data is taken apart, so tests that need it have to stand above this
    // one.
    const message = (await inbox(tokenA)).emails[0]!;
    assert.equal((await call(tokenA, 'DELETE', `/api/admin/inbox/${message.id}`)).statusCode, 200);
    assert.equal((await call(tokenA, 'GET', `/api/admin/inbox/${message.id}`)).statusCode, 404);

    const [connection] = await app.repos.emailConnections.listByTenant(tenantA);
    assert.equal(
      (await call(tokenA, 'DELETE', `/api/admin/email/connections/${connection!.id}`)).statusCode,
      200,
    );
    assert.deepEqual((await call(tokenA, 'GET', '/api/admin/email/connections')).json(), { connections: [] });
    // Its messages stay; a reply has no mailbox to go out through.
    const left = (await inbox(tokenA)).emails[0]!;
    const reply = await call(tokenA, 'POST', `/api/admin/inbox/${left.id}/reply`, { body: 'hi' });
    // 409 and not 404: the message is still there and readable, but the connection it came through
    // is gone.
    assert.equal(reply.statusCode, 409);

    // The row is deleted directly in the database, past any route or repository, so the emptied
    // tables show that the schema itself removes what hangs on a tenant.
    await app.storage.db.deleteFrom('tenants').where('id', '=', tenantA).execute();
    for (const table of ['email_connections', 'inbox_messages', 'missing_item_requests'] as const) {
      const rows = await app.storage.db
        .selectFrom(table)
        .select('tenant_id')
        .where('tenant_id', '=', tenantA)
        .execute();
      assert.deepEqual(rows, [], table);
    }
  });
});

// Last of the logins: dovecot holds back the next login from the address after a refused one.
test('a wrong app password is refused at Add with the server reason, and nothing is stored', async () => {
  const res = await call(tokenB, 'POST', '/api/admin/email/connections', {
    provider: 'imap',
    email: MAILBOXES.b.email,
    password: 'wrong',
  });
  assert.equal(res.statusCode, 400);
  // Unlike the unreachable server above, which gives one fixed text, a server that was reached has
  // its own reason passed on, so the admin can tell a wrong password from a wrong address.
  assert.match(res.json().error, /^Mailbox login nahi hua: .*Authentication failed/);
  // Tenant B never connected a mailbox, so an empty list means the refused one was not kept.
  assert.deepEqual((await call(tokenB, 'GET', '/api/admin/email/connections')).json(), { connections: [] });
});

test('demo data: a paused mailbox and messages, some with CVs linked to workers', async () => {
  // A separate app with its own demo content, so the counts below do not depend on what the
  // earlier tests left behind.
  const demo = await build({ demoData: true, demoPassword: 'demo pass' });
  try {
    const token = await adminLogin(demo, 'alnoor_admin', 'demo pass');
    const get = (url: string) => demo.inject({ method: 'GET', url, headers: adminHeaders(token) });
    const [connection] = (await get('/api/admin/email/connections')).json().connections;
    // The demo mailbox must be inactive, or the periodic job would try to log in to it.
    assert.equal(connection.active, 0);
    const { emails, unread } = (await get('/api/admin/inbox?limit=100')).json();
    assert.equal(emails.length, 5);
    assert.equal(unread, 3);
    const withCv = emails.find((e: { has_attachments: number }) => e.has_attachments === 1);
    const detail = (await get(`/api/admin/inbox/${withCv.id}`)).json();
    // The "CV" button opens the signed link the answer names; the file itself is private.
    const cv = await demo.inject({ url: detail.worker.cv_filename.slice(demo.config.publicUrl.length) });
    assert.equal(cv.statusCode, 200);
    const stored = (await demo.repos.workers.findRow(detail.worker.id))!.cv_filename;
    assert.equal((await demo.inject({ url: `/uploads/${stored}` })).statusCode, 403);
    // The linked worker must lack something, so that the demo has items to show for the
    // missing-items request.
    assert.ok((await get(`/api/admin/inbox/${withCv.id}/missing`)).json().missing.length > 0);
  } finally {
    await demo.close();
  }
});
