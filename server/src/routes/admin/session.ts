import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { LoginBackoff } from '../../accounts/loginBackoff.ts';
import { tooManyRequests, unauthorized } from '../../lib/httpError.ts';
import { DUMMY_PASSWORD_HASH, verifyPassword } from '../../lib/secrets.ts';
import type { AdminAccountRow } from '../../db/repositories/accounts.ts';
import {
  AdminLoginAnswerSchema,
  AdminLoginBody,
  AdminSessionSchema,
  type AdminSession,
} from '../../schemas/adminSession.ts';
import { OkSchema } from '../../schemas/common.ts';

async function sessionAnswer(
  app: FastifyInstance,
  account: Pick<AdminAccountRow, 'username' | 'is_super' | 'tenant_id'>,
): Promise<AdminSession> {
  const tenant = account.tenant_id === null ? null : await app.repos.tenants.findById(account.tenant_id);
  return {
    is_super: account.is_super === 1,
    username: account.username,
    tenant: tenant
      ? {
          id: tenant.id,
          slug: tenant.slug,
          display_name: tenant.display_name,
          admin_username: account.username,
        }
      : null,
  };
}

export const adminSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limit = app.config.loginRateLimit;
  // Beside the limit per address: one account's password cannot be guessed from many addresses.
  const backoff = new LoginBackoff(app.loginFailures);

  app.post(
    '/api/admin/login',
    {
      config: { adminAccess: 'public', rateLimit: { max: limit.max, timeWindow: limit.windowMs } },
      schema: {
        body: AdminLoginBody,
        response: { 200: AdminLoginAnswerSchema },
      },
    },
    async (request, reply) => {
      const username = request.body.username.trim();
      // Unknown names wait like known ones, so that the wait does not tell which names exist.
      const attempt = await backoff.attempt(username, async () => {
        const account = await app.repos.admins.findByUsername(username);
        // Verify against a dummy hash for unknown names so timing does not tell which names exist.
        const ok = await verifyPassword(request.body.password, account?.password_hash ?? DUMMY_PASSWORD_HASH);
        return ok ? account : null;
      });
      if ('retryAfterS' in attempt) {
        reply.header('retry-after', String(attempt.retryAfterS));
        throw tooManyRequests(
          `Is account par bohat zyada galat koshishen — ${attempt.retryAfterS} second baad phir try karein.`,
        );
      }
      const account = attempt.result;
      if (!account) throw unauthorized('Username ya password galat hai.');
      await app.repos.sessions.purgeExpired();
      const token = await app.repos.sessions.create('admin', account.id, app.config.adminTokenTtlMs);
      return { token, ...(await sessionAnswer(app, account)) };
    },
  );

  app.get('/api/admin/whoami', { schema: { response: { 200: AdminSessionSchema } } }, async (request) => {
    const admin = request.admin!;
    // An impersonating super administrator is shown the tenant it acts on, with its own name.
    return sessionAnswer(app, {
      username: admin.username,
      is_super: admin.isSuper ? 1 : 0,
      tenant_id: admin.isSuper ? admin.impersonatedTenantId : admin.tenantId,
    });
  });

  app.post('/api/admin/logout', { schema: { response: { 200: OkSchema } } }, async (request) => {
    await app.repos.sessions.delete(request.admin!.token);
    return { ok: true };
  });
};
