import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normalizeEmail } from '../../lib/email.ts';
import { badRequest, conflict, unauthorized } from '../../lib/httpError.ts';
import { normalizePhone } from '../../lib/phone.ts';
import type { WebAccountRow } from '../../db/repositories/accounts.ts';
import type { Repositories } from '../../db/repositories/index.ts';
import { OkSchema } from '../../schemas/common.ts';
import { WorkerRecordSchema } from '../../schemas/worker.ts';

const NullableText = Type.Union([Type.String(), Type.Null()]);

export const BAD_PHONE_TEXT = 'Phone number sahi nahi hai — misaal: 03001234567.';
export const BAD_EMAIL_TEXT = 'Email sahi nahi hai.';

/**
 * Workers and employers log in without a password. An e-mail or phone that no
 * account has yet opens a new employer account; a phone of a marketplace worker
 * without an account opens that worker's account.
 */
async function findOrOpenAccount(
  repos: Repositories,
  email: string | null,
  phone: string | null,
): Promise<WebAccountRow> {
  const { webAccounts, workers, tenants } = repos;
  const byPhone = phone ? await webAccounts.findByPhone(phone) : null;
  if (byPhone) return byPhone;
  const byEmail = email ? await webAccounts.findByEmail(email) : null;
  if (byEmail) {
    if (phone && byEmail.phone && byEmail.phone !== phone) {
      throw conflict('Yeh email kisi aur phone number ke saath registered hai.');
    }
    return byEmail;
  }
  const worker = phone ? await workers.findByPhone((await tenants.marketplace()).id, phone) : null;
  return await webAccounts.create({
    email: email ?? (worker?.email ? normalizeEmail(worker.email) : null),
    phone,
    name: worker?.name ?? null,
    workerId: worker?.id ?? null,
  });
}

export const webSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limit = app.config.loginRateLimit;

  app.post(
    '/api/web/login',
    {
      config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } },
      schema: {
        body: Type.Object({
          email: Type.Optional(Type.String({ maxLength: 254 })),
          phone: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: {
          200: Type.Object({
            token: Type.String(),
            phone: NullableText,
            email: NullableText,
            name: NullableText,
          }),
        },
      },
    },
    async (request) => {
      const emailText = request.body.email?.trim() ?? '';
      const phoneText = request.body.phone?.trim() ?? '';
      if (!emailText && !phoneText) throw badRequest('Email ya phone number dein.');
      const phone = phoneText ? normalizePhone(phoneText) : null;
      if (phoneText && !phone) throw badRequest(BAD_PHONE_TEXT);
      const email = emailText ? normalizeEmail(emailText) : null;
      if (emailText && !email) throw badRequest(BAD_EMAIL_TEXT);

      const account = await app.repos.transaction((tx) => findOrOpenAccount(tx, email, phone));
      await app.repos.sessions.purgeExpired();
      const token = await app.repos.sessions.create('web', account.id, app.config.webTokenTtlMs);
      return { token, phone: account.phone, email: account.email, name: account.name };
    },
  );

  app.get(
    '/api/web/me',
    {
      preHandler: app.requireWeb,
      // A worker gets its own record; an employer, who has none, the same keys it has.
      schema: { response: { 200: Type.Partial(WorkerRecordSchema) } },
    },
    async (request) => {
      const account = await app.repos.webAccounts.findById(request.webUser!.accountId);
      if (!account) throw unauthorized();
      const worker = account.worker_id ? await app.repos.workers.findById(account.worker_id) : null;
      if (worker) return worker;
      return { ...(account.name ? { name: account.name } : {}), phone: account.phone, email: account.email };
    },
  );

  app.post(
    '/api/web/logout',
    { preHandler: app.requireWeb, schema: { response: { 200: OkSchema } } },
    async (request) => {
      await app.repos.sessions.delete(request.webUser!.token);
      return { ok: true };
    },
  );
};
