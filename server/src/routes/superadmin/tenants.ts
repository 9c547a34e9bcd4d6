/*
 * Lets the super administrator list, create and delete tenants, and act as one of them. Creation
 * and deletion are handed to the accounts module. Impersonation is a mark on the administrator's
 * own session: starting it stores the tenant's id there and records who did it, ending it sets the
 * id back to null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createTenant, deleteTenant, TENANT_NOT_FOUND_TEXT } from '../../accounts/tenants.ts';
import { notFound } from '../../lib/httpError.ts';
import { pathId } from '../../lib/ids.ts';
import { IdParams, OkSchema } from '../../schemas/common.ts';
import {
  ImpersonateAnswerSchema,
  NewTenantAnswerSchema,
  NewTenantBody,
  TenantListSchema,
} from '../../schemas/superadmin.ts';

export const tenantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/superadmin/tenants',
    {
      schema: { response: { 200: TenantListSchema } },
    },
    async () => ({ tenants: await app.repos.tenants.listRecords() }),
  );

  app.post(
    '/api/superadmin/tenants',
    {
      schema: {
        body: NewTenantBody,
        response: { 201: NewTenantAnswerSchema },
      },
    },
    async (request, reply) => {
      const { body } = request;
      // Slug and username lose their surrounding spaces before they are stored; a missing display
      // name becomes an empty string.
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
    { schema: { params: IdParams, response: { 200: OkSchema } } },
    async (request) => {
      await deleteTenant(app, pathId(request.params.id));
      return { ok: true };
    },
  );

  app.post(
    '/api/superadmin/tenants/:id/impersonate',
    {
      schema: {
        params: IdParams,
        response: { 200: ImpersonateAnswerSchema },
      },
    },
    async (request) => {
      // request.admin has to be set before the handler runs; its token names the session that will
      // act for the tenant.
      const admin = request.admin!;
      const id = pathId(request.params.id);
      // The session's change and the impersonation record share one transaction, so a failure in
      // either undoes both and no session acts for a tenant unrecorded.
      const tenant = await app.repos.transaction(async (tx) => {
        const found = id === null ? null : await tx.tenants.findRecord(id);
        // Leaves before anything is written; the null becomes a 404 outside the transaction.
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

  // Ends this session's impersonation only; the super administrator's other sessions keep theirs.
  app.delete(
    '/api/superadmin/impersonation',
    { schema: { response: { 200: OkSchema } } },
    async (request) => {
      // Nothing checks whether an impersonation was under way, so calling this twice gives the
      // same answer.
      await app.repos.sessions.setActingTenant(request.admin!.token, null);
      return { ok: true };
    },
  );
};
