/*
 * Gives the super administrator figures on CVs and a list of workers. The figures come straight
 * from cvStats; the list comes from a text search or, without text, from the newest workers.
 * Either way the records pass through fileLinks.adminRecord before they are sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../../lib/httpError.ts';
import { WorkerListSchema } from '../../schemas/adminWorkers.ts';
import { CvStatsSchema, CvStatsWorkersQuery } from '../../schemas/superadmin.ts';
import { cvStats } from '../../search/cvStats.ts';
import { findWorkers } from '../../search/find.ts';
import { MAX_QUERY_LENGTH } from '../marketplace/search.ts';

export const MAX_WORKERS_LIMIT = 200;

export const cvStatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/superadmin/cv-stats',
    {
      schema: {
        response: { 200: CvStatsSchema },
      },
    },
    async () => cvStats(app.repos.workers),
  );

  app.get(
    '/api/superadmin/cv-stats/workers',
    {
      schema: {
        querystring: CvStatsWorkersQuery,
        response: { 200: WorkerListSchema },
      },
    },
    async (request) => {
      const text = request.query.q?.trim() ?? '';
      // A missing limit means 200 and a larger one is cut without an error: 500 becomes 200, 50
      // stays 50.
      const limit = Math.min(request.query.limit ?? MAX_WORKERS_LIMIT, MAX_WORKERS_LIMIT);
      if (text.length > MAX_QUERY_LENGTH)
        throw badRequest(`Query bohat lambi hai (${MAX_QUERY_LENGTH} characters tak).`);
      // The search gets null where the marketplace route passes a tenant id.
      const workers = text
        ? (await findWorkers(app, null, text, limit)).rows.map((row) => app.repos.workers.toRecord(row))
        : await app.repos.workers.newest(limit);
      return { workers: await Promise.all(workers.map((w) => app.fileLinks.adminRecord(w))) };
    },
  );
};
