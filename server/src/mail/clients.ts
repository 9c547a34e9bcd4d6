import { ImapFlow } from 'imapflow';
import nodemailer from 'nodemailer';
import { publicAddressOf, UnreachableServerError } from './address.ts';
import type { MailServer } from './servers.ts';

const TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 60_000 };

export interface MailLogin {
  user: string;
  pass: string;
}

/** Where to open the connection: a checked address, with the name kept for TLS. */
async function endpoint(server: MailServer): Promise<{ host: string; servername?: string }> {
  if (!server.publicOnly) return { host: server.host };
  return { host: await publicAddressOf(server.host), servername: server.host };
}

/** A logged-in client for one run; the caller logs out. */
export async function connectImap(server: MailServer, login: MailLogin): Promise<ImapFlow> {
  const client = new ImapFlow({
    ...(await endpoint(server)),
    port: server.port,
    secure: server.tls === 'implicit',
    ...(server.tls === 'starttls' ? { doSTARTTLS: true } : {}),
    auth: login,
    logger: false,
    ...TIMEOUTS,
  });
  // A dropped connection is also emitted as an event; without a listener it would end the process.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (err) {
    client.close();
    throw err;
  }
  return client;
}

/** Logs in and out again; throws the server's refusal. */
export async function checkImapLogin(server: MailServer, login: MailLogin): Promise<void> {
  await (await connectImap(server, login)).logout();
}

export const COULD_NOT_CONNECT_TEXT = 'could not connect to the mail server';

// Socket, DNS, TLS and time-out failures of the mail clients: their own texts name addresses and
// ports, which would tell an administrator what lies on the service's network.
const CONNECTION_FAILURE =
  /^(E[A-Z_]+|ERR_(TLS|SSL)_\w+|\w*CERT\w*|\w*TIMEOUT|NoConnection|EConnectionClosed)$/;

/** What the mail server said, without the protocol's tag and status words. */
export function mailErrorText(err: unknown): string {
  const e = err as { responseText?: string; response?: string; message?: string; code?: string };
  const said =
    e.responseText ||
    e.response?.replace(/^\S+\s+(NO|BAD)\s+(\[[^\]]*\]\s*)?/i, '').replace(/^\d{3}[\s-](\d\.\d\.\d\s)?/, '');
  if (said) return said.trim().slice(0, 300);
  if (err instanceof UnreachableServerError || CONNECTION_FAILURE.test(e.code ?? ''))
    return COULD_NOT_CONNECT_TEXT;
  return (e.message || String(err)).trim().slice(0, 300);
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
  const { host, servername } = await endpoint(server);
  const transport = nodemailer.createTransport({
    host,
    ...(servername ? { tls: { servername } } : {}),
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
