/*
 * Covers how a mailbox gets its servers, how its password is stored and what its errors may say.
 * Server names come from the provider, from the e-mail's domain or from an override string, and
 * only names derived from a domain are marked for the public address check. The tests share no
 * state, and all but the address test, which also looks up host names, work on fixed values.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseSecretKey, SecretBox } from '../src/lib/secretBox.ts';
import { isPublicAddress, publicAddressOf, UnreachableServerError } from '../src/mail/address.ts';
import { COULD_NOT_CONNECT_TEXT, mailErrorText } from '../src/mail/clients.ts';
import { mailServersFor, parseMailServerOverrides } from '../src/mail/servers.ts';

test('mailbox servers by provider, custom domains and their overrides', () => {
  const overrides = parseMailServerOverrides(
    ' Example.ORG=imaps://mail.example.org:993,smtp://mail.example.org:587 ; local.test=imap://127.0.0.1:1143,smtps://127.0.0.1:2465',
  );
  const cases: [provider: 'gmail' | 'outlook' | 'imap', email: string, imap: string, smtp: string][] = [
    ['gmail', 'a@example.org', 'implicit imap.gmail.com:993', 'implicit smtp.gmail.com:465'],
    ['outlook', 'a@firm.pk', 'implicit outlook.office365.com:993', 'starttls smtp.office365.com:587'],
    ['imap', 'jobs@Agency.PK', 'implicit imap.agency.pk:993', 'implicit smtp.agency.pk:465'],
    ['imap', 'jobs@example.org', 'implicit mail.example.org:993', 'plain mail.example.org:587'],
    ['imap', 'cv@local.test', 'plain 127.0.0.1:1143', 'implicit 127.0.0.1:2465'],
  ];
  for (const [provider, email, imap, smtp] of cases) {
    const servers = mailServersFor(provider, email, overrides);
    const text = (s: typeof servers.imap) => `${s.tls} ${s.host}:${s.port}`;
    assert.deepEqual([text(servers.imap), text(servers.smtp)], [imap, smtp], `${provider} ${email}`);
  }
  // In turn: no servers at all, SMTP missing, the two in the wrong order, and a server without a
  // port. The error has to name the setting, so an operator knows what to correct.
  for (const bad of [
    'example.org',
    'example.org=imap://h:1',
    'x=smtp://h:1,imap://h:2',
    'x=imap://h,smtp://h:2',
  ]) {
    assert.throws(() => parseMailServerOverrides(bad), /KM_MAIL_SERVERS/, bad);
  }
});

test('sealed secrets open only with their key and are never the same twice', () => {
  // A key may be 64 hex digits, as here, or the base64 of 32 bytes, as for the second box below.
  const box = new SecretBox(parseSecretKey('11'.repeat(32)));
  const sealed = box.seal('app pass');
  assert.notEqual(sealed, box.seal('app pass'));
  assert.ok(!sealed.includes('app pass'));
  assert.equal(box.open(sealed), 'app pass');
  const other = new SecretBox(parseSecretKey(Buffer.alloc(32, 2).toString('base64')));
  assert.throws(() => other.open(sealed));
  // Flipping one bit of the encrypted data keeps its length and its base64 valid, so open() has to
  // notice the change itself and throw, not return garbled text.
  const [v, iv, tag, data] = sealed.split(':');
  const flipped = Buffer.from(data!, 'base64');
  flipped[0] = flipped[0]! ^ 1;
  const tampered = [v, iv, tag, flipped.toString('base64')].join(':');
  assert.throws(() => box.open(tampered));
  assert.throws(() => parseSecretKey('short'), /KM_SECRET_KEY/);
});

test('only public addresses count as a custom mail server', async () => {
  const cases: [address: string, isPublic: boolean][] = [
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['127.0.0.1', false],
    ['10.20.30.40', false],
    ['172.31.255.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['not an address', false],
  ];
  for (const [address, isPublic] of cases) assert.equal(isPublicAddress(address), isPublic, address);

  assert.equal(await publicAddressOf('93.184.216.34'), '93.184.216.34');
  // A name that resolves to loopback and a name that cannot resolve (.invalid is reserved for
  // that) end in the same error type.
  for (const host of ['localhost', '127.0.0.1', 'nowhere.invalid'])
    await assert.rejects(publicAddressOf(host), UnreachableServerError, host);
  // Only the hosts named after an administrator's domain are checked; the operator's are trusted.
  const overrides = parseMailServerOverrides('local.test=imap://127.0.0.1:1143,smtp://127.0.0.1:2525');
  assert.equal(mailServersFor('imap', 'a@agency.pk', overrides).imap.publicOnly, true);
  assert.equal(mailServersFor('imap', 'a@local.test', overrides).imap.publicOnly, undefined);
});

test("mail errors keep the server's words but never a failed connection's address", () => {
  // Protocol prefixes are cut off: "535 5.7.8 Username..." keeps only the sentence. A code alone
  // does not make a connection error, since SQLITE_BUSY keeps its message.
  const cases: [err: unknown, text: string][] = [
    [{ responseText: 'Authentication failed.' }, 'Authentication failed.'],
    [{ response: 'A2 NO [AUTHENTICATIONFAILED] Invalid credentials' }, 'Invalid credentials'],
    [
      { code: 'EAUTH', response: '535 5.7.8 Username and Password not accepted' },
      'Username and Password not accepted',
    ],
    [
      Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:993'), { code: 'ECONNREFUSED' }),
      COULD_NOT_CONNECT_TEXT,
    ],
    [
      Object.assign(new Error('getaddrinfo ENOTFOUND imap.x.pk'), { code: 'ENOTFOUND' }),
      COULD_NOT_CONNECT_TEXT,
    ],
    [
      Object.assign(new Error('Timeout connecting to 10.0.0.5:993'), { code: 'CONNECT_TIMEOUT' }),
      COULD_NOT_CONNECT_TEXT,
    ],
    [
      Object.assign(new Error("Hostname/IP does not match certificate's altnames"), {
        code: 'ERR_TLS_CERT_ALTNAME_INVALID',
      }),
      COULD_NOT_CONNECT_TEXT,
    ],
    [new UnreachableServerError('imap.x.pk is not a public address'), COULD_NOT_CONNECT_TEXT],
    [new Error('The stored app password cannot be read'), 'The stored app password cannot be read'],
    [Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 'database is locked'],
  ];
  for (const [err, text] of cases) assert.equal(mailErrorText(err), text, JSON.stringify(err));
});
