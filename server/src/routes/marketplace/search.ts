import { Type, type FastifyPluginAsyncTypebox, type TSchema } from '@fastify/type-provider-typebox';
import { publicWorker } from '../../db/repositories/workers.ts';
import { publicText } from '../../lib/contactDetails.ts';
import { badRequest } from '../../lib/httpError.ts';
import { perAddress } from '../../plugins/limits.ts';
import { PublicWorkerSchema } from '../../schemas/worker.ts';
import type { FastifyInstance } from 'fastify';
import { runSearch, type SearchOutcome } from '../../search/search.ts';
import { searchSummary } from '../../search/summary.ts';

export const MAX_QUERY_LENGTH = 300;

const NullableInt = Type.Union([Type.Integer(), Type.Null()]);

/** The answer of a search; `results` in the form its channel shows. */
export const searchAnswerSchema = <T extends TSchema>(result: T) =>
  Type.Object({
    results: Type.Array(result),
    ai_summary: Type.String(),
    total: Type.Integer(),
    /** `total` stopped counting at its cap: there are more matches than it says. */
    total_capped: Type.Boolean(),
    understood: Type.Object({
      language: Type.String(),
      trades: Type.Array(Type.String()),
      cities: Type.Array(Type.String()),
      province: Type.Union([Type.String(), Type.Null()]),
      min_experience: NullableInt,
      max_experience: NullableInt,
      with_cv: Type.Boolean(),
      words: Type.Array(Type.String()),
    }),
  });

/** The request's text, trimmed, or a 400 that says what to write. */
export function searchText(query: string | undefined): string {
  const text = query?.trim() ?? '';
  if (!text) throw badRequest('Query likhein — misaal: "Driver in Karachi".');
  if (text.length > MAX_QUERY_LENGTH)
    throw badRequest(`Query bohat lambi hai (${MAX_QUERY_LENGTH} characters tak).`);
  return text;
}

/** Everything of a search's answer but its results, which each channel shows in its own form. */
export function searchAnswer(outcome: SearchOutcome) {
  const q = outcome.query;
  return {
    ai_summary: searchSummary(outcome),
    total: outcome.total,
    total_capped: outcome.totalCapped,
    understood: {
      language: q.lang,
      trades: q.trades,
      cities: q.cities,
      province: q.province,
      min_experience: q.minExperience,
      max_experience: q.maxExperience,
      with_cv: q.withCv,
      words: q.terms,
    },
  };
}

/** The smart search over one tenant (null: all), off the event loop where its engine allows. */
export async function findWorkers(
  app: FastifyInstance,
  tenantId: number | null,
  text: string,
): Promise<SearchOutcome> {
  if (app.searchThreads.searchesDatabase) return app.searchThreads.find(tenantId, text);
  const query = await app.searchThreads.understand(text);
  return app.heavyWork.run(() => runSearch(app.repos.search, tenantId, query));
}

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/web/search',
    {
      config: perAddress(app.config.apiRateLimit),
      schema: {
        body: Type.Object({ query: Type.Optional(Type.String()) }),
        response: { 200: searchAnswerSchema(PublicWorkerSchema) },
      },
    },
    async (request) => {
      const tenantId = (await app.repos.tenants.marketplace()).id;
      const outcome = await findWorkers(app, tenantId, searchText(request.body.query));
      const answer = searchAnswer(outcome);
      return {
        ...answer,
        ai_summary: publicText(answer.ai_summary),
        results: outcome.rows.map((row) => publicWorker(app.repos.workers.toRecord(row))),
      };
    },
  );
};
