import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorSchema } from '../../schemas/common.ts';
import { AdminSearchAnswerSchema, SearchBody } from '../../schemas/marketplace.ts';
import { findWorkers } from '../../search/find.ts';
import { searchAnswer, searchText } from '../marketplace/search.ts';

/** The hire search over the acting tenant's own workers, with their full records. */
export const adminSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/admin/search',
    {
      schema: {
        body: SearchBody,
        response: { 200: AdminSearchAnswerSchema, 400: ErrorSchema, 401: ErrorSchema },
      },
    },
    async (request) => {
      const outcome = await findWorkers(app, request.admin!.actingTenantId, searchText(request.body.query));
      return {
        ...searchAnswer(outcome),
        results: await Promise.all(
          outcome.rows.map((row) => app.fileLinks.adminRecord(app.repos.workers.toRecord(row))),
        ),
      };
    },
  );
};
