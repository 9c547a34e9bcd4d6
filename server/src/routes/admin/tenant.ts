import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The tenant an admin request acts on: the administrator's own; the super administrator, who has
 * none, acts on the marketplace.
 */
export async function actingTenantId(app: FastifyInstance, request: FastifyRequest): Promise<number> {
  const admin = request.admin!;
  return admin.tenantId ?? (await app.repos.tenants.marketplace()).id;
}
