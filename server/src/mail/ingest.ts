import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { simpleParser, type ParsedMail } from 'mailparser';
import { isUniqueViolation } from '../db/database.ts';
import type { EmailConnectionRow, StoredAttachment } from '../db/repositories/mail.ts';
import { cvFields, type CvFields } from '../cv/fields.ts';
import { CvTextError, type CvKind } from '../cv/text.ts';
import { checkUpload } from '../files/check.ts';
import { incomingDir } from '../files/incoming.ts';
import { normalizeEmail } from '../lib/email.ts';
import { UPLOAD_RULES } from '../lib/uploads.ts';
import { createWorkerFromCv } from './cvWorker.ts';

export interface FetchedMessage {
  source: Buffer;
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

function messageIdOf(mail: ParsedMail, source: Buffer): string {
  return mail.messageId?.trim() || `<sha256.${createHash('sha256').update(source).digest('hex')}@kormelan>`;
}

function referencesOf(mail: ParsedMail): string | null {
  const refs = Array.isArray(mail.references) ? mail.references : mail.references ? [mail.references] : [];
  return refs.length ? refs.join(' ') : null;
}

/**
 * Stores one fetched message in the connection's tenant inbox, once: a Message-ID the tenant
 * holds already is passed over. The first CV attachment (by content: PDF, DOC, DOCX) of a person's
 * mail creates or updates their worker; later mail of a known sender is linked to their worker.
 */
export async function ingestMessage(
  app: FastifyInstance,
  connection: EmailConnectionRow,
  fetched: FetchedMessage,
): Promise<{ stored: boolean; cvImported: boolean }> {
  const { repos } = app;
  const tenantId = connection.tenant_id;
  const mail = await simpleParser(fetched.source);
  const messageId = messageIdOf(mail, fetched.source);
  if (await repos.inbox.holds(tenantId, messageId)) return { stored: false, cvImported: false };

  const from = mail.from?.value[0];
  const fromEmail = from?.address ? normalizeEmail(from.address) : null;
  const ownAddresses = new Set(
    (await repos.emailConnections.addressesOf(tenantId)).map((a) => a.toLowerCase()),
  );
  const fromPerson = fromEmail !== null && !ownAddresses.has(fromEmail) && !isAutomatic(mail, fromEmail);

  // As with uploads: a CV is staged before the records and put in place after they commit.
  const attachments: StoredAttachment[] = [];
  let cv: { name: string; content: Buffer; kind: CvKind } | null = null;
  for (const a of mail.attachments.filter((a) => !a.related)) {
    let storedAs: string | null = null;
    if (fromPerson && !cv && a.size > 0 && a.size <= UPLOAD_RULES.cv.maxBytes) {
      storedAs = await stageIfCv(app, a.content);
      if (storedAs)
        cv = { name: storedAs, content: a.content, kind: path.extname(storedAs).slice(1) as CvKind };
    }
    attachments.push({
      filename: a.filename ?? null,
      content_type: a.contentType,
      size: a.size,
      stored_as: storedAs,
    });
  }
  // Read before the worker is chosen: the CV's phone and e-mail find a worker the sender's address does not.
  const fromCv = cv
    ? await readCvFields(app, cv.content, cv.kind, `mail:${tenantId}:${fromEmail ?? ''}`)
    : undefined;
  const date = fetched.internalDate ?? mail.date ?? new Date();
  let workerId: number | null = null;
  try {
    await repos.transaction(async (tx) => {
      if (cv) {
        workerId = await createWorkerFromCv(tx, {
          tenantId,
          cvFilename: cv.name,
          senderName: from?.name || null,
          senderEmail: fromEmail!,
          fromCv,
        });
      } else if (fromPerson) {
        workerId = (await tx.workers.findByEmail(tenantId, fromEmail, 1))[0]?.id ?? null;
      }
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
      });
      if (id === null) throw new AlreadyStored();
    });
  } catch (err) {
    if (cv) await app.files.discard(cv.name);
    // Another run (another instance, or a sync beside the periodic poll) stored it first.
    if (err instanceof AlreadyStored || isUniqueViolation(err)) return { stored: false, cvImported: false };
    throw err;
  }
  if (cv && workerId !== null) {
    await app.files.commit(cv.name);
    // Fills what the worker still lacks from the CV and makes its public CV.
    await app.cvJobs.start(workerId, `mail:${tenantId}:${fromEmail ?? ''}`);
  }
  return { stored: true, cvImported: cv !== null };
}

/**
 * Stages an attachment under a fresh name when it passes the checks an uploaded CV passes (type
 * by content, then structure); null otherwise.
 */
async function stageIfCv(app: FastifyInstance, content: Buffer): Promise<string | null> {
  const file = path.join(incomingDir(app.config.dataDir), `${randomBytes(16).toString('hex')}.part`);
  await fs.writeFile(file, content, { flag: 'wx' });
  try {
    const type = await checkUpload('cv', file, content.length);
    if (!type) return null;
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await app.files.stage(name, file);
    return name;
  } finally {
    await fs.rm(file, { force: true });
  }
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
