import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { InboxMessageRow, StoredAttachment } from '../../db/repositories/mail.ts';
import type { WorkerRecord } from '../../db/repositories/workers.ts';
import { removeFiles } from '../../files/sweep.ts';
import { badRequest, conflict, notFound } from '../../lib/httpError.ts';
import { pathId } from '../../lib/ids.ts';
import { mailErrorText, type OutgoingMail } from '../../mail/clients.ts';
import { missingItems, missingItemsMail } from '../../mail/missingItems.ts';
import { IdParams, OkSchema } from '../../schemas/common.ts';
import {
  AcceptCvSchema,
  BulkRequestBody,
  BulkRequestQuery,
  BulkRequestSchema,
  InboxListSchema,
  InboxMessageSchema,
  InboxQuery,
  InboxSyncSchema,
  MissingSchema,
  ReplyAnswerSchema,
  ReplyBody,
  RequestMissingSchema,
} from '../../schemas/inbox.ts';

export const MESSAGE_NOT_FOUND_TEXT = 'Yeh email nahi mili.';
export const NO_WORKER_TEXT = 'Is sender ka worker profile abhi nahi hai.';
export const PROFILE_COMPLETE_TEXT = 'Profile mukammal hai — kuch missing nahi.';
export const NO_PENDING_CV_TEXT = 'Is email ki CV manzoori ke intezar mein nahi hai.';
/** Who was asked within this long is left out of a bulk request unless it is forced. */
export const RECENT_REQUEST_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Malformed JSON, or JSON that is not an array, such as "{}", gives an empty list, so a damaged
 * value does not keep the message from opening. The elements are cast, not checked.
 */
function parseAttachments(json: string): StoredAttachment[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as StoredAttachment[]) : [];
  } catch {
    return [];
  }
}

/** The stored name of the message's CV, if it had one. */
const cvOf = (message: Pick<InboxMessageRow, 'attachments_json'>) =>
  parseAttachments(message.attachments_json).find((a) => a.stored_as)?.stored_as ?? null;

/** The stored outcome, except that a pending CV a later one took the place of is 'superseded'. */
function cvOutcomeOf(message: InboxMessageRow, worker: WorkerRecord | null): string | null {
  if (message.cv_outcome !== 'pending') return message.cv_outcome;
  return worker?.pending_cv_filename === cvOf(message) ? 'pending' : 'superseded';
}

/** The sender's worker: the one the message is linked to, else the tenant's worker with that address. */
async function workerOf(
  app: FastifyInstance,
  tenantId: number,
  message: Pick<InboxMessageRow, 'worker_id' | 'from_email'>,
): Promise<WorkerRecord | null> {
  const linked = message.worker_id ? await app.repos.workers.findById(message.worker_id) : null;
  // findById is given no tenant, so this comparison keeps another tenant's worker out of the
  // answer; such a link is ignored and the search goes on by address.
  if (linked && linked.tenant_id === tenantId) return linked;
  if (!message.from_email) return null;
  return (await app.repos.workers.findByEmail(tenantId, message.from_email, 1))[0] ?? null;
}

/**
 * Sends through the mailbox the message came in by. A mailbox since disconnected is a 409; what
 * the mail server refused comes back as a text, for a 502.
 */
async function sendFromConnection(
  app: FastifyInstance,
  tenantId: number,
  connectionId: number | null,
  mail: OutgoingMail,
): Promise<string | null> {
  // A null id and a connection not found for this tenant both end in the 409. It is thrown outside
  // the try, so callers get it as an exception, not as a returned text.
  const connection = connectionId ? await app.repos.emailConnections.find(tenantId, connectionId) : null;
  if (!connection) throw conflict('Jis mailbox mein yeh email aayi thi woh ab connected nahi.');
  try {
    await app.mail.send(connection, mail);
    return null;
  } catch (err) {
    return `Email nahi gayi: ${mailErrorText(err)}`;
  }
}

const badGateway = (reply: FastifyReply, error: string) => reply.code(502).send({ error });

export const inboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const findMessage = async (tenantId: number, idText: string) => {
    const id = pathId(idText);
    const message = id === null ? null : await app.repos.inbox.find(tenantId, id);
    if (!message) throw notFound(MESSAGE_NOT_FOUND_TEXT);
    return message;
  };
  const tenantName = async (tenantId: number) =>
    (await app.repos.tenants.findById(tenantId))?.display_name ?? 'Kormelan';

  app.get(
    '/api/admin/inbox',
    {
      schema: {
        querystring: InboxQuery,
        response: { 200: InboxListSchema },
      },
    },
    async (request) => {
      const tenantId = request.admin!.actingTenantId;
      const search = request.query.search?.trim() || null;
      const limit = Math.min(request.query.limit ?? 100, 100);
      const [emails, unread] = await Promise.all([
        app.repos.inbox.list(tenantId, { search, limit }),
        app.repos.inbox.countUnread(tenantId),
      ]);
      return { emails, unread };
    },
  );

  app.post(
    '/api/admin/inbox/sync',
    {
      schema: {
        response: { 200: InboxSyncSchema },
      },
    },
    async (request, reply) => {
      const outcomes = await app.mail.pollActive(request.admin!.actingTenantId);
      const failed = outcomes.filter((o) => o.error !== null);
      if (failed.length) return badGateway(reply, failed.map((o) => `${o.email}: ${o.error}`).join('; '));
      return {
        ok: true,
        connections: outcomes.length,
        stored: outcomes.reduce((n, o) => n + o.stored, 0),
        cvs_imported: outcomes.reduce((n, o) => n + o.cvsImported, 0),
      };
    },
  );

  app.get(
    '/api/admin/inbox/:id',
    {
      schema: { params: IdParams, response: { 200: InboxMessageSchema } },
    },
    async (request) => {
      const tenantId = request.admin!.actingTenantId;
      const message = await findMessage(tenantId, request.params.id);
      // Opening a message reads it.
      if (!message.is_read) await app.repos.inbox.markRead(message.id);
      const worker = await workerOf(app, tenantId, message);
      return {
        ...message,
        is_read: 1,
        attachments: parseAttachments(message.attachments_json).map((a) => ({
          filename: a.filename,
          content_type: a.content_type,
          size: a.size,
          is_cv: a.stored_as !== null,
        })),
        worker: worker && (await app.fileLinks.adminRecord(worker)),
        cv_outcome: cvOutcomeOf(message, worker),
      };
    },
  );

  app.post(
    '/api/admin/inbox/:id/accept-cv',
    {
      schema: {
        params: IdParams,
        response: { 200: AcceptCvSchema },
      },
    },
    async (request) => {
      const tenantId = request.admin!.actingTenantId;
      const message = await findMessage(tenantId, request.params.id);
      const cv = cvOf(message);
      const worker = message.worker_id
        ? await app.repos.workers.findInTenant(tenantId, message.worker_id)
        : null;
      if (!cv || !worker || worker.pending_cv_filename !== cv) throw conflict(NO_PENDING_CV_TEXT);
      const replaced = await app.repos.transaction(async (tx) => {
        const old = (await tx.workers.findRow(worker.id))?.cv_filename ?? null;
        if (!(await tx.workers.acceptPendingCv(worker.id, cv))) throw conflict(NO_PENDING_CV_TEXT);
        if (old) await tx.fileRemovals.add([old]);
        await tx.inbox.setCvOutcome(message.id, 'accepted');
        return old;
      });
      if (replaced) await removeFiles(app, [replaced]);
      // The record fills in from the new CV, and its public CV is made again.
      await app.cvJobs.start(worker.id, `tenant:${tenantId}`);
      const accepted = (await app.repos.workers.findById(worker.id))!;
      return { ok: true, worker: await app.fileLinks.adminRecord(accepted) };
    },
  );

  app.delete(
    '/api/admin/inbox/:id',
    { schema: { params: IdParams, response: { 200: OkSchema } } },
    async (request) => {
      const tenantId = request.admin!.actingTenantId;
      const id = pathId(request.params.id);
      if (id === null || !(await app.repos.inbox.delete(tenantId, id)))
        throw notFound(MESSAGE_NOT_FOUND_TEXT);
      return { ok: true };
    },
  );

  app.get(
    '/api/admin/inbox/:id/missing',
    {
      schema: {
        params: IdParams,
        response: { 200: MissingSchema },
      },
    },
    async (request) => {
      const tenantId = request.admin!.actingTenantId;
      const message = await findMessage(tenantId, request.params.id);
      const worker = await workerOf(app, tenantId, message);
      return {
        worker: worker && (await app.fileLinks.adminRecord(worker)),
        missing: worker ? missingItems(worker) : [],
        asked_at: message.from_email ? await app.repos.inbox.askedAt(tenantId, message.from_email) : null,
      };
    },
  );

  app.post(
    '/api/admin/inbox/:id/request-missing',
    {
      schema: {
        params: IdParams,
        response: { 200: RequestMissingSchema },
      },
    },
    async (request, reply) => {
      const tenantId = request.admin!.actingTenantId;
      const message = await findMessage(tenantId, request.params.id);
      const worker = await workerOf(app, tenantId, message);
      if (!worker || !message.from_email) throw badRequest(NO_WORKER_TEXT);
      const missing = missingItems(worker);
      if (!missing.length) throw badRequest(PROFILE_COMPLETE_TEXT);
      const mail = missingItemsMail(worker, missing, await tenantName(tenantId), message.from_email);
      const error = await sendFromConnection(app, tenantId, message.connection_id, mail);
      if (error) return badGateway(reply, error);
      const askedAt = new Date().toISOString();
      await app.repos.inbox.recordAsked(tenantId, message.from_email, askedAt);
      return { sent_to: message.from_email, asked_at: askedAt };
    },
  );

  app.post(
    '/api/admin/inbox/request-missing-bulk',
    {
      // The body is optional: the query alone may say "force".
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        querystring: BulkRequestQuery,
        body: BulkRequestBody,
        response: { 200: BulkRequestSchema },
      },
    },
    async (request) => {
      const tenantId = request.admin!.actingTenantId;
      const force = request.body.force === true || /^(1|true)$/i.test(request.query.force ?? '');
      const name = await tenantName(tenantId);
      const senders = await app.repos.inbox.senders(tenantId);
      const counts = { sent: 0, skipped_recent: 0, skipped_complete: 0, skipped_no_worker: 0, errors: 0 };
      const recentSince = Date.now() - RECENT_REQUEST_MS;
      for (const sender of senders) {
        const worker = await workerOf(app, tenantId, sender);
        if (!worker) {
          counts.skipped_no_worker++;
          continue;
        }
        const missing = missingItems(worker);
        if (!missing.length) {
          counts.skipped_complete++;
          continue;
        }
        const askedAt = await app.repos.inbox.askedAt(tenantId, sender.from_email);
        if (!force && askedAt && Date.parse(askedAt) > recentSince) {
          counts.skipped_recent++;
          continue;
        }
        const mail = missingItemsMail(worker, missing, name, sender.from_email);
        const error = await sendFromConnection(app, tenantId, sender.connection_id, mail).catch(
          (err: unknown) => (err as Error).message,
        );
        if (error) {
          request.log.warn({ sender: sender.id }, error);
          counts.errors++;
          continue;
        }
        await app.repos.inbox.recordAsked(tenantId, sender.from_email, new Date().toISOString());
        counts.sent++;
      }
      return { ...counts, total_senders: senders.length };
    },
  );

  app.post(
    '/api/admin/inbox/:id/reply',
    {
      schema: {
        params: IdParams,
        body: ReplyBody,
        response: { 200: ReplyAnswerSchema },
      },
    },
    async (request, reply) => {
      const tenantId = request.admin!.actingTenantId;
      const text = request.body.body.trim();
      if (!text) throw badRequest('Reply khali hai.');
      const message = await findMessage(tenantId, request.params.id);
      if (!message.from_email) throw badRequest('Is email ka bhejne wala maloom nahi.');
      const subject = message.subject ?? '';
      const references = [
        ...(message.references_list?.split(/\s+/).filter(Boolean) ?? []),
        message.message_id,
      ];
      const error = await sendFromConnection(app, tenantId, message.connection_id, {
        fromName: await tenantName(tenantId),
        to: message.from_email,
        subject: /^re:/i.test(subject) ? subject : `Re: ${subject}`.trim(),
        text,
        inReplyTo: message.message_id,
        references,
      });
      if (error) return badGateway(reply, error);
      return { ok: true, sent_to: message.from_email };
    },
  );
};
