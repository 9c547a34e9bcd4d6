import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { FetchMessageObject, ImapFlow, MessageStructureObject } from 'imapflow';
import type { Attachment } from 'mailparser';
import type { EmailConnectionRow } from '../db/repositories/mail.ts';
import { incomingDir } from '../files/incoming.ts';
import { normalizeEmail } from '../lib/email.ts';
import { UPLOAD_RULES } from '../lib/uploads.ts';
import { connectImap, mailErrorText } from './clients.ts';
import { ingestMessage } from './ingest.ts';
import { UnreadableMailError, type ParsedMessage } from './parse.ts';
import type { MailService } from './service.ts';

/** New messages taken per run; a large mailbox catches up over several runs. */
export const MESSAGES_PER_RUN = 200;
/** Of a message over the size cap, this many attachments that could be a CV are still fetched. */
const PARTS_OF_LARGE_MESSAGE = 3;
const TEXT_OF_LARGE_MESSAGE_BYTES = 400_000;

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
 * there; the Message-ID keeps a message from being stored twice. A message that cannot be parsed
 * is stored as unreadable rather than holding up the ones after it. The outcome lands on the row.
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
    client = await connectImap(mail.serversOf(connection).imap, mail.loginOf(connection));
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
      const meta = await client.fetchOne(
        String(uid),
        { uid: true, flags: true, internalDate: true, size: true, envelope: true },
        { uid: true },
      );
      if (meta) {
        const result = await fetchAndStore(app, mail, client, connection, meta, uidValidity);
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

async function fetchAndStore(
  app: FastifyInstance,
  mail: MailService,
  client: ImapFlow,
  connection: EmailConnectionRow,
  meta: FetchMessageObject,
  uidValidity: number,
): Promise<{ stored: boolean; cvImported: boolean }> {
  const seen = meta.flags?.has('\\Seen') ?? false;
  const internalDate = meta.internalDate ? new Date(meta.internalDate) : null;
  let parsed: ParsedMessage | null;
  try {
    parsed =
      (meta.size ?? 0) > app.config.mailMaxMessageBytes
        ? await readLargeMessage(app, mail, client, meta)
        : await readMessage(app, mail, client, meta.uid);
  } catch (err) {
    if (!(err instanceof UnreadableMailError)) throw err;
    return {
      stored: await storeUnreadable(app, connection, meta, uidValidity, err.message),
      cvImported: false,
    };
  }
  // Gone between the search and the fetch (expunged meanwhile).
  if (!parsed) return { stored: false, cvImported: false };
  return ingestMessage(app, connection, { ...parsed, seen, internalDate });
}

/** Parses what `write` puts into a file of its own in `incoming/`, removed afterwards. */
async function parseWritten(
  app: FastifyInstance,
  mail: MailService,
  write: (file: string) => Promise<void>,
): Promise<ParsedMessage> {
  const file = path.join(incomingDir(app.config.dataDir), `mail-${randomBytes(12).toString('hex')}.part`);
  try {
    await write(file);
    return await mail.parser.parseFile(file);
  } finally {
    await fs.rm(file, { force: true });
  }
}

/** Streams the message to disk for the parse thread: it is never held whole in memory. */
async function readMessage(app: FastifyInstance, mail: MailService, client: ImapFlow, uid: number) {
  const { content } = await client.download(String(uid), undefined, { uid: true });
  if (!content) return null;
  return parseWritten(app, mail, (file) => pipeline(content, createWriteStream(file, { flags: 'wx' })));
}

/**
 * A message over the size cap is never downloaded whole: its headers, its text and the few
 * attachments small enough to be a CV are fetched part by part, and the text notes what was left.
 */
async function readLargeMessage(
  app: FastifyInstance,
  mail: MailService,
  client: ImapFlow,
  meta: FetchMessageObject,
): Promise<ParsedMessage | null> {
  const uid = meta.uid;
  const head = await client.fetchOne(
    String(uid),
    { uid: true, headers: true, bodyStructure: true },
    { uid: true },
  );
  if (!head || !head.headers || !head.bodyStructure) return null;
  const headers = head.headers;
  const parsed = await parseWritten(app, mail, (file) => fs.writeFile(file, headers, { flag: 'wx' }));

  const leaves = leafParts(head.bodyStructure);
  const textPart = leaves.find((p) => p.type === 'text/plain' && p.disposition !== 'attachment');
  const text = textPart ? await partText(client, uid, textPart.part ?? '1') : '';
  const attachments: Attachment[] = [];
  const skipped: string[] = [];
  const cvSized = (p: MessageStructureObject) =>
    p.size !== undefined && decodedSize(p) <= UPLOAD_RULES.cv.maxBytes;
  for (const p of leaves) {
    if (p === textPart || (p.type.startsWith('text/') && p.disposition !== 'attachment')) continue;
    const filename = p.dispositionParameters?.filename ?? p.parameters?.name;
    if (attachments.length < PARTS_OF_LARGE_MESSAGE && cvSized(p)) {
      const content = await partBytes(client, uid, p.part ?? '1');
      if (content) {
        attachments.push({
          type: 'attachment',
          content,
          contentType: p.type,
          contentDisposition: p.disposition ?? 'attachment',
          filename,
          headers: new Map(),
          checksum: '',
          size: content.length,
          related: false,
          partId: p.part ?? '1',
          release: null,
        });
        continue;
      }
    }
    skipped.push(`${filename ?? p.type} (${megabytes(decodedSize(p))} MB)`);
  }
  const note =
    `[This message is ${megabytes(meta.size ?? 0)} MB, over the ${megabytes(app.config.mailMaxMessageBytes)} MB ` +
    `the inbox downloads whole.${skipped.length ? ` Attachments not downloaded: ${skipped.join(', ')}.` : ''}]`;
  parsed.mail.text = text ? `${text}\n\n${note}` : note;
  parsed.mail.attachments = attachments;
  return parsed;
}

// Base64 in lines of 76 characters and a line break: 57 bytes for every 78.
const decodedSize = (p: MessageStructureObject) =>
  p.encoding?.toLowerCase() === 'base64' ? ((p.size ?? 0) * 57) / 78 : (p.size ?? 0);

function leafParts(node: MessageStructureObject): MessageStructureObject[] {
  return node.childNodes?.length ? node.childNodes.flatMap(leafParts) : [node];
}

async function partBytes(
  client: ImapFlow,
  uid: number,
  part: string,
  maxBytes?: number,
): Promise<Buffer | null> {
  const { content } = await client.download(String(uid), part, {
    uid: true,
    ...(maxBytes ? { maxBytes } : {}),
  });
  if (!content) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of content) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function partText(client: ImapFlow, uid: number, part: string): Promise<string> {
  return ((await partBytes(client, uid, part, TEXT_OF_LARGE_MESSAGE_BYTES)) ?? Buffer.alloc(0)).toString(
    'utf8',
  );
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1).replace(/\.0$/, '');

/**
 * Keeps what the server's envelope tells of a message the parser gave up on, with the reason, so
 * the inbox shows it; null fields where the envelope has nothing.
 */
async function storeUnreadable(
  app: FastifyInstance,
  connection: EmailConnectionRow,
  meta: FetchMessageObject,
  uidValidity: number,
  reason: string,
): Promise<boolean> {
  const envelope = meta.envelope;
  const from = envelope?.from?.[0];
  const id = await app.repos.inbox.insert({
    tenantId: connection.tenant_id,
    connectionId: connection.id,
    messageId:
      envelope?.messageId?.trim() || `<unreadable.${connection.id}.${uidValidity}.${meta.uid}@kormelan>`,
    referencesList: null,
    fromName: from?.name || null,
    fromEmail: from?.address ? normalizeEmail(from.address) : null,
    subject: envelope?.subject || null,
    bodyText: `${UNREADABLE_TEXT} (${reason.slice(0, 300)})`,
    receivedAt: (meta.internalDate ? new Date(meta.internalDate) : new Date()).toISOString(),
    isRead: meta.flags?.has('\\Seen') ?? false,
    attachments: [],
    workerId: null,
  });
  app.log.warn({ connectionId: connection.id, uid: meta.uid, reason }, 'unreadable message stored');
  return id !== null;
}

export const UNREADABLE_TEXT = '[This message could not be read; open it in the mailbox itself.]';
