/*
 * Checks two separate helpers: the choice of IMAP and SMTP servers for a mailbox, and the sealing
 * of secrets under a key. The first test parses one override string, uses the result for each
 * lookup, then feeds malformed strings to the same parser. The second seals a text and opens it
 * again, then expects failure with another key or changed data.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseSecretKey, SecretBox } from '../src/lib/secretBox.ts';
import { mailServersFor, parseMailServerOverrides } from '../src/mail/servers.ts';

test('mailbox servers by provider, custom domains and their overrides', () => {
  const overrides = parseMailServerOverrides(
    ' Example.ORG=imaps://mail.example.org:993,smtp://mail.example.org:587 ; local.test=imap://127.0.0.1:1143,smtps://127.0.0.1:2465',
  );
  // The gmail row ignores the override for its address's domain, while the imap row with that
  // domain uses it. With no override, Agency.PK becomes imap.agency.pk and smtp.agency.pk.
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
  // In order: no servers at all, SMTP missing, the two servers swapped, and an IMAP URL without a
  // port.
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
  const box = new SecretBox(parseSecretKey('11'.repeat(32)));
  const sealed = box.seal('app pass');
  assert.notEqual(sealed, box.seal('app pass'));
  assert.ok(!sealed.includes('app pass'));
  assert.equal(box.open(sealed), 'app pass');
  const other = new SecretBox(parseSecretKey(Buffer.alloc(32, 2).toString('base64')));
  assert.throws(() => other.open(sealed));
  const [v, iv, tag, data] = sealed.split(':');
  // Flipping one bit keeps the length and the base64 form valid, so only a check of the content
  // can refuse it.
  const flipped = Buffer.from(data!, 'base64');
  flipped[0] = flipped[0]! ^ 1;
  const tampered = [v, iv, tag, flipped.toString('base64')].join(':');
  assert.throws(() => box.open(tampered));
  assert.throws(() => parseSecretKey('short'), /KM_SECRET_KEY/);
});
