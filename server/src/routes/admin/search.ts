import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorSchema } from '../../schemas/common.ts';
import { WorkerRecordSchema } from '../../schemas/worker.ts';
import { findWorkers, searchAnswer, searchAnswerSchema, searchText } from '../marketplace/search.ts';

/** The hire search over the acting tenant's own workers, with their full records. */
export const adminSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/admin/search',
    {
      schema: {
        body: Type.Object({ query: Type.Optional(Type.String()) }),
        response: { 200: searchAnswerSchema(WorkerRecordSchema), 400: ErrorSchema, 401: ErrorSchema },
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
