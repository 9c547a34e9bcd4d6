import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isUniqueViolation } from '../../db/database.ts';
import type { EmailConnectionRow } from '../../db/repositories/mail.ts';
import type { MailProvider } from '../../db/schema.ts';
import { normalizeEmail } from '../../lib/email.ts';
import { badRequest, conflict, notFound, tooManyRequests } from '../../lib/httpError.ts';
import { pathId } from '../../lib/ids.ts';
import { checkImapLogin, mailErrorText } from '../../mail/clients.ts';
import { MAIL_PROVIDERS } from '../../mail/servers.ts';
import { keyedLimit } from '../../plugins/limits.ts';
import { IdParams, OkSchema } from '../../schemas/common.ts';
import {
  EmailConnectionListSchema,
  EmailConnectionSchema,
  NewEmailConnectionBody,
  type EmailConnection,
} from '../../schemas/email.ts';

export function connectionRecord(row: EmailConnectionRow): EmailConnection {
  return {
    id: row.id,
    provider: row.provider,
    email: row.email,
    active: row.active,
    last_fetched_at: row.last_fetched_at,
    fetched_count: row.fetched_count,
    last_error: row.last_error,
    created_at: row.created_at,
  };
}

export const CONNECTION_NOT_FOUND_TEXT = 'Yeh email connection nahi mila.';
export const TOO_MANY_ADDS_TEXT = 'Bohat zyada koshishen — thori der baad phir try karein.';
/** Logins "Add" may try per tenant: each makes the service connect to a server the tenant names. */
export const MAILBOX_ADD_LIMIT = { max: 10, windowMs: 60 * 60 * 1000 };

export const emailConnectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const overAddLimit = keyedLimit(app, 'mailbox-add', MAILBOX_ADD_LIMIT);

  app.get(
    '/api/admin/email/connections',
    {
      schema: { response: { 200: EmailConnectionListSchema } },
    },
    async (request) => {
      const tenantId = request.admin!.actingTenantId;
      const rows = await app.repos.emailConnections.listByTenant(tenantId);
      return { connections: rows.map(connectionRecord) };
    },
  );

  app.post(
    '/api/admin/email/connections',
    {
      schema: {
        body: NewEmailConnectionBody,
        response: { 201: EmailConnectionSchema },
      },
    },
    async (request, reply) => {
      const { provider, password } = request.body;
      if (!MAIL_PROVIDERS.includes(provider as MailProvider))
        throw badRequest('Provider "gmail", "outlook" ya "imap" hona chahiye.');
      const email = normalizeEmail(request.body.email);
      if (!email) throw badRequest('Email address sahi nahi hai.');
      if (!password) throw badRequest('App password zaroori hai.');
      const tenantId = request.admin!.actingTenantId;
      const duplicate = (await app.repos.emailConnections.listByTenant(tenantId)).some(
        (c) => c.email === email,
      );
      if (duplicate) throw conflict('Yeh email pehle se connected hai.');

      if (await overAddLimit(request, `tenant:${tenantId}`)) throw tooManyRequests(TOO_MANY_ADDS_TEXT);
      const candidate = { provider: provider as MailProvider, email };
      try {
        await checkImapLogin(app.mail.serversOf(candidate).imap, { user: email, pass: password });
      } catch (err) {
        throw badRequest(`Mailbox login nahi hua: ${mailErrorText(err)}`);
      }
      try {
        const row = await app.repos.emailConnections.create({
          tenantId,
          ...candidate,
          passwordEnc: app.mail.sealPassword(password),
        });
        return reply.code(201).send(connectionRecord(row));
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('Yeh email pehle se connected hai.');
        throw err;
      }
    },
  );

  app.delete(
    '/api/admin/email/connections/:id',
    { schema: { params: IdParams, response: { 200: OkSchema } } },
    async (request) => {
      const tenantId = request.admin!.actingTenantId;
      const id = pathId(request.params.id);
      if (id === null || !(await app.repos.emailConnections.delete(tenantId, id)))
        throw notFound(CONNECTION_NOT_FOUND_TEXT);
      return { ok: true };
    },
  );
};
