import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { publicWorker } from '../../db/repositories/workers.ts';
import { badRequest } from '../../lib/httpError.ts';
import { perAddress } from '../../plugins/limits.ts';
import { PublicWorkerSchema } from '../../schemas/worker.ts';
import { runSearch, understandRequest } from '../../search/search.ts';
import { searchSummary } from '../../search/summary.ts';

export const MAX_QUERY_LENGTH = 300;

const NullableInt = Type.Union([Type.Integer(), Type.Null()]);

export const SearchAnswerSchema = Type.Object({
  results: Type.Array(PublicWorkerSchema),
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

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/web/search',
    {
      config: perAddress(app.config.apiRateLimit),
      schema: {
        body: Type.Object({ query: Type.Optional(Type.String()) }),
        response: { 200: SearchAnswerSchema },
      },
    },
    async (request) => {
      const text = request.body.query?.trim() ?? '';
      if (!text) throw badRequest('Query likhein — misaal: "Driver in Karachi".');
      if (text.length > MAX_QUERY_LENGTH)
        throw badRequest(`Query bohat lambi hai (${MAX_QUERY_LENGTH} characters tak).`);

      const tenantId = (await app.repos.tenants.marketplace()).id;
      // Reading the request and searching are separate turns: each is a short wait for others.
      const query = await app.heavyWork.run(() => understandRequest(text));
      const outcome = await app.heavyWork.run(() => runSearch(app.repos.search, tenantId, query));
      const q = outcome.query;
      return {
        results: outcome.rows.map((row) => publicWorker(app.repos.workers.toRecord(row))),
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
    },
  );
};
