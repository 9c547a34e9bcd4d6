import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createTenant, deleteTenant, TENANT_NOT_FOUND_TEXT } from '../../accounts/tenants.ts';
import { notFound } from '../../lib/httpError.ts';
import { pathId } from '../../lib/ids.ts';
import { IdParams, OkSchema, TenantRecordSchema } from '../../schemas/common.ts';

export const tenantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/superadmin/tenants',
    {
      onRequest: app.requireSuper,
      schema: { response: { 200: Type.Object({ tenants: Type.Array(TenantRecordSchema) }) } },
    },
    async () => ({ tenants: await app.repos.tenants.listRecords() }),
  );

  app.post(
    '/api/superadmin/tenants',
    {
      onRequest: app.requireSuper,
      schema: {
        body: Type.Object({
          slug: Type.String(),
          display_name: Type.Optional(Type.String()),
          admin_username: Type.String(),
          admin_password: Type.String(),
        }),
        response: { 201: Type.Object({ tenant: TenantRecordSchema }) },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const tenant = await createTenant(app.repos, {
        slug: body.slug.trim(),
        displayName: body.display_name?.trim() ?? '',
        adminUsername: body.admin_username.trim(),
        // Passwords are taken exactly as typed, as the login compares them.
        adminPassword: body.admin_password,
      });
      return reply.code(201).send({ tenant });
    },
  );

  app.delete(
    '/api/superadmin/tenants/:id',
    { onRequest: app.requireSuper, schema: { params: IdParams, response: { 200: OkSchema } } },
    async (request) => {
      await deleteTenant(app, pathId(request.params.id));
      return { ok: true };
    },
  );

  app.post(
    '/api/superadmin/tenants/:id/impersonate',
    {
      onRequest: app.requireSuper,
      schema: {
        params: IdParams,
        response: { 200: Type.Object({ ok: Type.Boolean(), tenant: TenantRecordSchema }) },
      },
    },
    async (request) => {
      const admin = request.admin!;
      const id = pathId(request.params.id);
      const tenant = await app.repos.transaction(async (tx) => {
        const found = id === null ? null : await tx.tenants.findRecord(id);
        if (!found) return null;
        await tx.sessions.setActingTenant(admin.token, found.id);
        await tx.impersonations.record({
          adminAccountId: admin.accountId,
          adminUsername: admin.username,
          tenantId: found.id,
          tenantSlug: found.slug,
        });
        return found;
      });
      if (!tenant) throw notFound(TENANT_NOT_FOUND_TEXT);
      return { ok: true, tenant };
    },
  );
};
