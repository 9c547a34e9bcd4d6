import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { extractWorkerCv, NO_CV_TEXT } from '../../cv/extract.ts';
import { badRequest, HttpError, notFound } from '../../lib/httpError.ts';
import { ErrorSchema, OkSchema } from '../../schemas/common.ts';
import { WorkerRecordSchema, type WorkerRecord } from '../../schemas/worker.ts';

export const ADMIN_WORKER_NOT_FOUND_TEXT = 'Worker nahi mila.';
export const MAX_LIST_LIMIT = 100;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/** The id in a path, or NaN when it is not one a worker could have. */
export const pathId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : NaN);

/** One of the tenant's workers (null: of any tenant), or a 404 (another tenant's id included). */
export async function tenantWorker(
  app: FastifyInstance,
  tenantId: number | null,
  idText: string,
): Promise<WorkerRecord> {
  const id = pathId(idText);
  const worker = Number.isNaN(id)
    ? null
    : tenantId === null
      ? await app.repos.workers.findById(id)
      : await app.repos.workers.findInTenant(tenantId, id);
  if (!worker) throw notFound(ADMIN_WORKER_NOT_FOUND_TEXT);
  return worker;
}

const ExtractedSchema = Type.Object({
  ok: Type.Literal(true),
  /** What the CV showed; only the record's empty fields took these values. */
  fields: Type.Object({
    name: Type.Optional(Type.String()),
    email: Type.Optional(Type.String()),
    phone: Type.Optional(Type.String()),
    cnic: Type.Optional(Type.String()),
    category: Type.Optional(Type.String()),
    trade: Type.Optional(Type.String()),
    city: Type.Optional(Type.String()),
    experience_years: Type.Optional(Type.Integer()),
    skills: Type.Optional(Type.String()),
    address: Type.Optional(Type.String()),
    references: Type.Optional(Type.Array(Type.Object({ name: Type.String(), contact: Type.String() }))),
  }),
  public_cv_filename: Type.Union([Type.String(), Type.Null()]),
});

export const adminWorkerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const preHandler = app.requireAdmin;
  const errors = { 401: ErrorSchema, 404: ErrorSchema };

  app.get(
    '/api/admin/stats',
    {
      preHandler,
      schema: {
        response: {
          200: Type.Object({
            workers: Type.Integer(),
            with_cv: Type.Integer(),
            unlocks: Type.Integer(),
            workers_this_week: Type.Integer(),
          }),
          401: ErrorSchema,
        },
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
      preHandler,
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 200 })),
          limit: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: {
          200: Type.Object({ workers: Type.Array(WorkerRecordSchema) }),
          400: ErrorSchema,
          401: ErrorSchema,
        },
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
    { preHandler, schema: { params: IdParams, response: { 200: WorkerRecordSchema, ...errors } } },
    async (request) => {
      // The super administrator's all-workers page opens any tenant's worker; everyone else
      // reads only the acting tenant's.
      const admin = request.admin!;
      const worker = await tenantWorker(app, admin.isSuper ? null : admin.actingTenantId, request.params.id);
      return app.fileLinks.adminRecord(worker);
    },
  );

  app.delete(
    '/api/admin/workers/:id',
    { preHandler, schema: { params: IdParams, response: { 200: OkSchema, ...errors } } },
    async (request) => {
      const id = pathId(request.params.id);
      const files = Number.isNaN(id)
        ? null
        : await app.repos.workers.deleteInTenant(request.admin!.actingTenantId, id);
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
      preHandler,
      schema: {
        params: IdParams,
        response: { 200: ExtractedSchema, 400: ErrorSchema, 422: ErrorSchema, ...errors },
      },
    },
    async (request) => {
      const worker = await tenantWorker(app, request.admin!.actingTenantId, request.params.id);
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
