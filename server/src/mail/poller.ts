import type { FastifyInstance } from 'fastify';
import type { ImapFlow } from 'imapflow';
import type { EmailConnectionRow } from '../db/repositories/mail.ts';
import { imapClient, mailErrorText } from './clients.ts';
import { ingestMessage } from './ingest.ts';
import type { MailService } from './service.ts';

/** New messages taken per run; a large mailbox catches up over several runs. */
export const MESSAGES_PER_RUN = 200;

export interface PollOutcome {
  connectionId: number;
  email: string;
  stored: number;
  cvsImported: number;
  error: string | null;
}

/**
 * One run over one mailbox: connects afresh, fetches the INBOX's messages above the last stored
 * UID (all of them when UIDVALIDITY changed) without marking them read, and stores each. The UID
 * is saved after every message, so a run that breaks off loses nothing and the next goes on from
 * there; the Message-ID keeps a message from being stored twice. The outcome lands on the row.
 */
export async function pollConnection(
  app: FastifyInstance,
  mail: MailService,
  connection: EmailConnectionRow,
): Promise<PollOutcome> {
  const outcome: PollOutcome = {
    connectionId: connection.id,
    email: connection.email,
    stored: 0,
    cvsImported: 0,
    error: null,
  };
  let client: ImapFlow | null = null;
  try {
    client = imapClient(mail.serversOf(connection).imap, mail.loginOf(connection));
    await client.connect();
    const mailbox = await client.mailboxOpen('INBOX', { readOnly: true });
    const uidValidity = Number(mailbox.uidValidity);
    let lastUid = connection.uid_validity === uidValidity ? connection.last_uid : 0;
    const found = await client.search({ uid: `${lastUid + 1}:*` }, { uid: true });
    // "n:*" also names the newest message when nothing lies above n.
    const uids = (found || [])
      .filter((uid) => uid > lastUid)
      .sort((a, b) => a - b)
      .slice(0, MESSAGES_PER_RUN);
    // One message per command: what arrived before a drop is stored, and memory holds one message.
    for (const uid of uids) {
      const message = await client.fetchOne(
        String(uid),
        { uid: true, flags: true, internalDate: true, source: true },
        { uid: true },
      );
      if (message && message.source) {
        const result = await ingestMessage(app, connection, {
          source: message.source,
          seen: message.flags?.has('\\Seen') ?? false,
          internalDate: message.internalDate ? new Date(message.internalDate) : null,
        });
        if (result.stored) outcome.stored++;
        if (result.cvImported) outcome.cvsImported++;
      }
      lastUid = uid;
      await app.repos.emailConnections.recordProgress(connection.id, uidValidity, lastUid);
    }
    if (!uids.length && connection.uid_validity !== uidValidity)
      await app.repos.emailConnections.recordProgress(connection.id, uidValidity, lastUid);
    await client.logout();
  } catch (err) {
    outcome.error = mailErrorText(err);
    client?.close();
  }
  await app.repos.emailConnections.recordRun(connection.id, {
    error: outcome.error,
    cvsImported: outcome.cvsImported,
  });
  return outcome;
}
