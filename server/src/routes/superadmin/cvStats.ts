import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../../lib/httpError.ts';
import { WorkerRecordSchema } from '../../schemas/worker.ts';
import { cvStats } from '../../search/cvStats.ts';
import { searchWorkers } from '../../search/search.ts';
import { MAX_QUERY_LENGTH } from '../marketplace/search.ts';

export const MAX_WORKERS_LIMIT = 200;

const Count = (key: string) => Type.Array(Type.Object({ [key]: Type.String(), count: Type.Integer() }));

export const cvStatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/superadmin/cv-stats',
    {
      schema: {
        response: {
          200: Type.Object({
            total: Type.Integer(),
            with_photo: Type.Integer(),
            with_cv: Type.Integer(),
            byProvince: Count('province'),
            byCity: Count('city'),
            byCategory: Count('category'),
          }),
        },
      },
    },
    async () => cvStats(app.repos.workers),
  );

  app.get(
    '/api/superadmin/cv-stats/workers',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String()),
          limit: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: { 200: Type.Object({ workers: Type.Array(WorkerRecordSchema) }) },
      },
    },
    async (request) => {
      const text = request.query.q?.trim() ?? '';
      const limit = Math.min(request.query.limit ?? MAX_WORKERS_LIMIT, MAX_WORKERS_LIMIT);
      if (text.length > MAX_QUERY_LENGTH)
        throw badRequest(`Query bohat lambi hai (${MAX_QUERY_LENGTH} characters tak).`);
      if (!text) return { workers: await app.repos.workers.newest(limit) };
      const outcome = await searchWorkers(app.repos.search, null, text, limit);
      return { workers: outcome.rows.map((row) => app.repos.workers.toRecord(row)) };
    },
  );
};
