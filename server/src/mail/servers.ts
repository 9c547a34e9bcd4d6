import type { MailProvider } from '../db/schema.ts';

export interface MailServer {
  host: string;
  port: number;
  /**
   * implicit: TLS from the first byte; starttls: plain, upgraded before the login or not at all;
   * plain: upgraded only where the server offers it (a server of the operator's own, KM_MAIL_SERVERS).
   */
  tls: 'implicit' | 'starttls' | 'plain';
  /** Reached only at a public address: a host named after a domain that an administrator typed. */
  publicOnly?: boolean;
}

export interface MailServers {
  imap: MailServer;
  smtp: MailServer;
}

/** Mail domains pointed at other servers (KM_MAIL_SERVERS), by lower-case domain. */
export type MailServerOverrides = Record<string, MailServers>;

export const MAIL_PROVIDERS: readonly MailProvider[] = ['gmail', 'outlook', 'imap'];

const PROVIDER_SERVERS: Record<Exclude<MailProvider, 'imap'>, MailServers> = {
  gmail: {
    imap: { host: 'imap.gmail.com', port: 993, tls: 'implicit' },
    smtp: { host: 'smtp.gmail.com', port: 465, tls: 'implicit' },
  },
  outlook: {
    imap: { host: 'outlook.office365.com', port: 993, tls: 'implicit' },
    smtp: { host: 'smtp.office365.com', port: 587, tls: 'starttls' },
  },
};

function parseServer(text: string, kind: 'imap' | 'smtp'): MailServer {
  const match = /^(imaps?|smtps?):\/\/([^/:\s]+):(\d{1,5})$/.exec(text.trim());
  if (!match || !match[1]!.startsWith(kind))
    throw new Error(`KM_MAIL_SERVERS: "${text}" is not ${kind}://host:port or ${kind}s://host:port`);
  return { host: match[2]!, port: Number(match[3]), tls: match[1]!.endsWith('s') ? 'implicit' : 'plain' };
}

/**
 * "domain=imaps://host:993,smtps://host:465;other.org=imap://127.0.0.1:1143,smtp://127.0.0.1:2525":
 * where "Custom IMAP" mailboxes of these domains are read and sent from instead of imap.<domain>.
 */
export function parseMailServerOverrides(text: string | undefined): MailServerOverrides {
  const overrides: MailServerOverrides = {};
  for (const entry of (text ?? '').split(';')) {
    if (!entry.trim()) continue;
    const [domain, servers] = entry.split('=');
    const [imap, smtp] = (servers ?? '').split(',');
    if (!domain?.trim() || !imap || !smtp)
      throw new Error(`KM_MAIL_SERVERS: "${entry}" is not domain=imap…,smtp…`);
    overrides[domain.trim().toLowerCase()] = {
      imap: parseServer(imap, 'imap'),
      smtp: parseServer(smtp, 'smtp'),
    };
  }
  return overrides;
}

/** Gmail and Outlook use their own servers; a custom mailbox its domain's imap. and smtp. hosts. */
export function mailServersFor(
  provider: MailProvider,
  email: string,
  overrides: MailServerOverrides,
): MailServers {
  if (provider !== 'imap') return PROVIDER_SERVERS[provider];
  const domain = email.slice(email.lastIndexOf('@') + 1).toLowerCase();
  return (
    overrides[domain] ?? {
      imap: { host: `imap.${domain}`, port: 993, tls: 'implicit', publicOnly: true },
      smtp: { host: `smtp.${domain}`, port: 465, tls: 'implicit', publicOnly: true },
    }
  );
}
