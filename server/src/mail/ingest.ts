import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { simpleParser, type ParsedMail } from 'mailparser';
import { isUniqueViolation } from '../db/database.ts';
import type { EmailConnectionRow, StoredAttachment } from '../db/repositories/mail.ts';
import { cvFields, type CvFields } from '../cv/fields.ts';
import { CvTextError, type CvKind } from '../cv/text.ts';
import { stageCv } from '../files/stageCv.ts';
import { removeFiles } from '../files/sweep.ts';
import { normalizeEmail } from '../lib/email.ts';
import { placeMailedCv, type PlacedCv } from './cvWorker.ts';

export interface FetchedMessage {
  mail: ParsedMail;
  /** SHA-256 of the raw message, hex: the Message-ID of a message without one. */
  sha256: string;
  seen: boolean;
  internalDate: Date | null;
}

const BODY_LIMIT = 100_000;

/** Out-of-office answers, list mail and delivery reports: no person behind them to sign up. */
export function isAutomatic(mail: ParsedMail, fromEmail: string | null): boolean {
  const header = (name: string) => {
    const value = mail.headers.get(name);
    return typeof value === 'string'
      ? value.toLowerCase()
      : value === undefined
        ? null
        : JSON.stringify(value);
  };
  const autoSubmitted = header('auto-submitted');
  if (autoSubmitted && autoSubmitted !== 'no') return true;
  if (header('x-autoreply') || header('x-autorespond') || header('x-failed-recipients')) return true;
  if (/^(bulk|junk|list|auto_reply)$/.test(header('precedence') ?? '')) return true;
  if ((header('content-type') ?? '').includes('multipart/report')) return true;
  return /^(mailer-daemon|postmaster)@/.test(fromEmail ?? '');
}

function messageIdOf(mail: ParsedMail, sha256: string): string {
  return mail.messageId?.trim() || `<sha256.${sha256}@kormelan>`;
}

function referencesOf(mail: ParsedMail): string | null {
  const refs = Array.isArray(mail.references) ? mail.references : mail.references ? [mail.references] : [];
  return refs.length ? refs.join(' ') : null;
}

/**
 * Stores one fetched message in the connection's tenant inbox, once: a Message-ID the tenant
 * holds already is passed over. The first CV attachment (by content: PDF, DOC, DOCX) of a person's
 * mail, also inside an attached message, goes to the worker it names (see `placeMailedCv`); later
 * mail of a known sender is linked to their worker.
 */
export async function ingestMessage(
  app: FastifyInstance,
  connection: EmailConnectionRow,
  fetched: FetchedMessage,
): Promise<{ stored: boolean; cvImported: boolean }> {
  const { repos } = app;
  const tenantId = connection.tenant_id;
  const { mail } = fetched;
  const messageId = messageIdOf(mail, fetched.sha256);
  if (await repos.inbox.holds(tenantId, messageId)) return { stored: false, cvImported: false };

  const from = mail.from?.value[0];
  const fromEmail = from?.address ? normalizeEmail(from.address) : null;
  const ownAddresses = new Set(
    (await repos.emailConnections.addressesOf(tenantId)).map((a) => a.toLowerCase()),
  );
  const fromPerson = fromEmail !== null && !ownAddresses.has(fromEmail) && !isAutomatic(mail, fromEmail);

  // As with uploads: a CV is staged before the records and put in place after they commit.
  const { attachments, cv } = await walkAttachments(app, mail, fromPerson);
  // Read before the worker is chosen: the CV's phone and e-mail find a worker the sender's address does not.
  // Whose files these are, for taking senders in turn.
  const owner = `mail:${tenantId}:${fromEmail ?? ''}`;
  const fromCv = cv ? await readCvFields(app, cv.content, cv.kind, owner) : undefined;
  const date = fetched.internalDate ?? mail.date ?? new Date();
  let placed: PlacedCv | null;
  try {
    placed = await repos.transaction(async (tx) => {
      let workerId: number | null = null;
      const result = cv
        ? await placeMailedCv(tx, {
            tenantId,
            cvFilename: cv.name,
            senderName: from?.name || null,
            senderEmail: fromEmail!,
            fromCv,
          })
        : null;
      if (result) workerId = result.workerId;
      else if (fromPerson) workerId = (await tx.workers.findByEmail(tenantId, fromEmail, 1))[0]?.id ?? null;
      const id = await tx.inbox.insert({
        tenantId,
        connectionId: connection.id,
        messageId,
        referencesList: referencesOf(mail),
        fromName: from?.name || null,
        fromEmail,
        subject: mail.subject ?? null,
        bodyText: (mail.text ?? '').slice(0, BODY_LIMIT),
        receivedAt: new Date(date).toISOString(),
        isRead: fetched.seen,
        attachments,
        workerId,
        cvOutcome: result?.outcome ?? null,
      });
      if (id === null) throw new AlreadyStored();
      return result;
    });
  } catch (err) {
    if (cv) await app.files.discard(cv.name);
    // Another run (another instance, or a sync beside the periodic poll) stored it first.
    if (err instanceof AlreadyStored || isUniqueViolation(err)) return { stored: false, cvImported: false };
    throw err;
  }
  if (cv && placed) {
    await app.files.commit(cv.name);
    if (placed.replaced) await removeFiles(app, [placed.replaced]);
    // Fills what the worker still lacks from the CV and makes its public CV; a pending CV waits.
    if (placed.outcome !== 'pending') await app.cvJobs.start(placed.workerId, owner);
  }
  return { stored: true, cvImported: cv !== null };
}

/** How deep attached messages are opened: a forward of a forward is as far as people go. */
const MAX_ATTACHED_DEPTH = 3;

interface FoundCv {
  name: string;
  content: Buffer;
  kind: CvKind;
}

/**
 * The message's attachments as the inbox lists them, those of attached messages ("forward as
 * attachment") after the message that carries them, and the first CV among them, staged. Only a
 * person's mail is looked through for a CV.
 */
async function walkAttachments(
  app: FastifyInstance,
  mail: ParsedMail,
  fromPerson: boolean,
): Promise<{ attachments: StoredAttachment[]; cv: FoundCv | null }> {
  const attachments: StoredAttachment[] = [];
  let cv: FoundCv | null = null;
  const walk = async (message: ParsedMail, depth: number) => {
    for (const a of message.attachments.filter((a) => !a.related)) {
      let storedAs: string | null = null;
      if (fromPerson && !cv) {
        storedAs = await stageCv(app, a.content);
        if (storedAs)
          cv = { name: storedAs, content: a.content, kind: path.extname(storedAs).slice(1) as CvKind };
      }
      attachments.push({
        filename: a.filename ?? null,
        content_type: a.contentType,
        size: a.size,
        stored_as: storedAs,
      });
      if (a.contentType === 'message/rfc822' && depth < MAX_ATTACHED_DEPTH) {
        const attached = await simpleParser(a.content).catch((err: unknown) => {
          // An attached message that cannot be parsed stays a plain attachment.
          app.log.warn({ err }, 'attached message not parsed');
          return null;
        });
        if (attached) await walk(attached, depth + 1);
      }
    }
  };
  try {
    await walk(mail, 1);
  } catch (err) {
    if (cv) await app.files.discard((cv as FoundCv).name);
    throw err;
  }
  return { attachments, cv };
}

async function readCvFields(
  app: FastifyInstance,
  content: Buffer,
  kind: CvKind,
  owner: string,
): Promise<CvFields> {
  try {
    return cvFields(await app.cvReader.read(content, kind, owner));
  } catch (err) {
    // A CV that cannot be read still makes its worker; one that keeps failing must not hold up the mailbox.
    if (!(err instanceof CvTextError)) app.log.warn({ err }, 'mailed CV not read');
    return {};
  }
}

class AlreadyStored extends Error {}
