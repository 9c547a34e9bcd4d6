/*
 * Serves a worker's public profile by id or by phone number. Both routes look only within the
 * marketplace tenant, answer every miss with the same 404 and send publicWorker's form of the
 * record. The id lookup, marketplaceWorker, is exported because the unlock and checkout routes
 * apply the same tenant rule.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { publicWorker, type WorkerRecord } from '../../db/repositories/workers.ts';
import { notFound } from '../../lib/httpError.ts';
import { isIdInRange, pathId } from '../../lib/ids.ts';
import { normalizePhone } from '../../lib/phone.ts';
import { perAddress } from '../../plugins/limits.ts';
import { IdParams } from '../../schemas/common.ts';
import { ProfilePhoneParams } from '../../schemas/marketplace.ts';
import { PublicWorkerSchema } from '../../schemas/worker.ts';

export const WORKER_NOT_FOUND_TEXT = 'Worker nahi mila.';

/** Public profiles are those of the marketplace; an agency's workers are its own. */
export async function marketplaceWorker(
  app: FastifyInstance,
  id: number | null,
): Promise<WorkerRecord | null> {
  // A null or out-of-range id gives null without a query.
  const worker = id !== null && isIdInRange(id) ? await app.repos.workers.findById(id) : null;
  // Another tenant's worker gives null just like a missing one, so callers can't tell the two
  // apart.
  return worker && worker.tenant_id === (await app.repos.tenants.marketplace()).id ? worker : null;
}

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { response: { 200: PublicWorkerSchema } };

  app.get('/api/public/profile/by-id/:id', { schema: { ...schema, params: IdParams } }, async (request) => {
    const worker = await marketplaceWorker(app, pathId(request.params.id));
    if (!worker) throw notFound(WORKER_NOT_FOUND_TEXT);
    return publicWorker(worker);
  });

  app.get(
    '/api/public/profile/:phone',
    {
      // Whether a phone is registered is itself worth guessing at: limited like a login.
      config: perAddress(app.config.loginRateLimit),
      schema: { ...schema, params: ProfilePhoneParams },
    },
    async (request) => {
      const phone = normalizePhone(request.params.phone);
      // A number normalizePhone turns down skips the query and ends in the same 404 as an
      // unregistered one.
      const worker = phone
        ? await app.repos.workers.findByPhone((await app.repos.tenants.marketplace()).id, phone)
        : null;
      if (!worker) throw notFound(WORKER_NOT_FOUND_TEXT);
      return publicWorker(worker);
    },
  );
};
