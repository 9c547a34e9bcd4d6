import { ImapFlow } from 'imapflow';
import nodemailer from 'nodemailer';
import type { MailServer } from './servers.ts';

const TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 60_000 };

export interface MailLogin {
  user: string;
  pass: string;
}

/** A client for one run; the caller connects it and logs out. Errors surface from its calls. */
export function imapClient(server: MailServer, login: MailLogin): ImapFlow {
  const client = new ImapFlow({
    host: server.host,
    port: server.port,
    secure: server.tls === 'implicit',
    ...(server.tls === 'starttls' ? { doSTARTTLS: true } : {}),
    auth: login,
    logger: false,
    ...TIMEOUTS,
  });
  // A dropped connection is also emitted as an event; without a listener it would end the process.
  client.on('error', () => {});
  return client;
}

/** Logs in and out again; throws the server's refusal. */
export async function checkImapLogin(server: MailServer, login: MailLogin): Promise<void> {
  const client = imapClient(server, login);
  await client.connect();
  await client.logout();
}

/** What the mail server said, without the protocol's tag and status words. */
export function mailErrorText(err: unknown): string {
  const e = err as { responseText?: string; response?: string; message?: string; code?: string };
  const text =
    e.responseText ||
    e.response
      ?.replace(/^\S+\s+(NO|BAD)\s+(\[[^\]]*\]\s*)?/i, '')
      .replace(/^\d{3}[\s-](\d\.\d\.\d\s)?/, '') ||
    e.message ||
    String(err);
  return text.trim().slice(0, 300);
}

export interface OutgoingMail {
  fromName: string;
  to: string;
  subject: string;
  text: string;
  inReplyTo?: string;
  references?: string[];
}

/** Sends one message through the mailbox's own SMTP server, logged in as the mailbox. */
export async function sendMail(server: MailServer, login: MailLogin, mail: OutgoingMail): Promise<void> {
  const transport = nodemailer.createTransport({
    host: server.host,
    port: server.port,
    secure: server.tls === 'implicit',
    requireTLS: server.tls === 'starttls',
    auth: login,
    ...TIMEOUTS,
  });
  try {
    await transport.sendMail({
      from: { name: mail.fromName, address: login.user },
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      ...(mail.inReplyTo ? { inReplyTo: mail.inReplyTo } : {}),
      ...(mail.references?.length ? { references: mail.references } : {}),
    });
  } finally {
    transport.close();
  }
}
