import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cvStatsRoutes } from './cvStats.ts';
import { tenantRoutes } from './tenants.ts';

/**
 * The super administrator's console. Every route refuses anyone else on arrival, before its body is
 * read or checked.
 */
export const superadminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(tenantRoutes);
  await app.register(cvStatsRoutes);
};
