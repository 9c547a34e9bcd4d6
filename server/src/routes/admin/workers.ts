import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AdminPrincipal } from '../../plugins/auth.ts';
import { extractWorkerCv, NO_CV_TEXT } from '../../cv/extract.ts';
import { badRequest, HttpError, notFound } from '../../lib/httpError.ts';
import { pathId } from '../../lib/ids.ts';
import { ErrorSchema, IdParams, OkSchema } from '../../schemas/common.ts';
import {
  AdminStatsSchema,
  AdminWorkersQuery,
  ExtractedSchema,
  WorkerListSchema,
} from '../../schemas/adminWorkers.ts';
import type { WorkerRecord } from '../../db/repositories/workers.ts';
import { WorkerRecordSchema } from '../../schemas/worker.ts';

export const ADMIN_WORKER_NOT_FOUND_TEXT = 'Worker nahi mila.';
export const MAX_LIST_LIMIT = 100;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** One of the tenant's workers (null: of any tenant), or a 404 (another tenant's id included). */
export async function tenantWorker(
  app: FastifyInstance,
  tenantId: number | null,
  idText: string,
): Promise<WorkerRecord> {
  const id = pathId(idText);
  const worker =
    id === null
      ? null
      : tenantId === null
        ? await app.repos.workers.findById(id)
        : await app.repos.workers.findInTenant(tenantId, id);
  if (!worker) throw notFound(ADMIN_WORKER_NOT_FOUND_TEXT);
  return worker;
}

/**
 * A worker the admin may open and re-extract: the super administrator's all-workers page opens any
 * tenant's; everyone else only the acting tenant's.
 */
const openableWorker = (app: FastifyInstance, admin: AdminPrincipal, idText: string) =>
  tenantWorker(app, admin.isSuper ? null : admin.actingTenantId, idText);

export const adminWorkerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const errors = { 401: ErrorSchema, 404: ErrorSchema };

  app.get(
    '/api/admin/stats',
    {
      schema: {
        response: { 200: AdminStatsSchema, 401: ErrorSchema },
      },
    },
    async (request) => {
      const tenantId = request.admin!.actingTenantId;
      const [stats, unlocks] = await Promise.all([
        app.repos.workers.tenantStats(tenantId, new Date(Date.now() - WEEK_MS)),
        app.repos.unlocks.countPaidInTenant(tenantId),
      ]);
      return { workers: stats.workers, with_cv: stats.withCv, unlocks, workers_this_week: stats.since };
    },
  );

  app.get(
    '/api/admin/workers',
    {
      schema: {
        querystring: AdminWorkersQuery,
        response: { 200: WorkerListSchema, 400: ErrorSchema, 401: ErrorSchema },
      },
    },
    async (request) => {
      const { q, limit } = request.query;
      const workers = await app.repos.workers.listInTenant(
        request.admin!.actingTenantId,
        q?.trim() ?? '',
        Math.min(limit ?? MAX_LIST_LIMIT, MAX_LIST_LIMIT),
      );
      return { workers: await Promise.all(workers.map((w) => app.fileLinks.adminRecord(w))) };
    },
  );

  app.get(
    '/api/admin/workers/:id',
    { schema: { params: IdParams, response: { 200: WorkerRecordSchema, ...errors } } },
    async (request) => {
      const worker = await openableWorker(app, request.admin!, request.params.id);
      return app.fileLinks.adminRecord(worker);
    },
  );

  app.delete(
    '/api/admin/workers/:id',
    { schema: { params: IdParams, response: { 200: OkSchema, ...errors } } },
    async (request) => {
      const id = pathId(request.params.id);
      const files =
        id === null ? null : await app.repos.workers.deleteInTenant(request.admin!.actingTenantId, id);
      if (!files) throw notFound(ADMIN_WORKER_NOT_FOUND_TEXT);
      // The record is gone; a file that cannot be removed now is logged, not a failed delete.
      await Promise.all(
        files.map((name) =>
          app.files
            .remove(name)
            .catch((err: unknown) => request.log.error({ err, name }, 'file not removed')),
        ),
      );
      return { ok: true };
    },
  );

  app.post(
    '/api/admin/workers/:id/extract',
    {
      schema: {
        params: IdParams,
        response: { 200: ExtractedSchema, 400: ErrorSchema, 422: ErrorSchema, ...errors },
      },
    },
    async (request) => {
      const worker = await openableWorker(app, request.admin!, request.params.id);
      const outcome = await extractWorkerCv(app, worker.id, `tenant:${worker.tenant_id}`);
      if (!outcome.ok) {
        // No CV is the request's fault; a CV that cannot be read (a scan, a broken file) is the file's.
        throw outcome.error === NO_CV_TEXT ? badRequest(outcome.error) : new HttpError(422, outcome.error);
      }
      const { experienceYears, skills, ...fields } = outcome.fields;
      return {
        ok: true as const,
        fields: {
          ...fields,
          ...(experienceYears !== undefined ? { experience_years: experienceYears } : {}),
          ...(skills ? { skills: skills.join(', ') } : {}),
        },
        public_cv_filename: outcome.publicCv,
      };
    },
  );
};
