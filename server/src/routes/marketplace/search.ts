/*
 * Runs the public worker search: the query text is checked, findWorkers searches the marketplace
 * tenant, and the outcome is split into a description of the search and its rows. The description
 * comes from searchAnswer, the rows are mapped to public records in the route. The text check and
 * the description are exported separately from the route, so they depend on no request object.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { publicWorker } from '../../db/repositories/workers.ts';
import { publicText } from '../../lib/contactDetails.ts';
import { badRequest } from '../../lib/httpError.ts';
import { perAddress } from '../../plugins/limits.ts';
import { SearchBody, WebSearchAnswerSchema } from '../../schemas/marketplace.ts';
import { findWorkers } from '../../search/find.ts';
import type { SearchOutcome } from '../../search/search.ts';
import { searchSummary } from '../../search/summary.ts';

export const MAX_QUERY_LENGTH = 300;

/** The request's text, trimmed, or a 400 that says what to write. */
export function searchText(query: string | undefined): string {
  // A missing query and one made of spaces both become the empty string and get the same 400.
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

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/web/search',
    {
      config: perAddress(app.config.apiRateLimit),
      schema: {
        body: SearchBody,
        response: { 200: WebSearchAnswerSchema },
      },
    },
    async (request) => {
      const tenantId = (await app.repos.tenants.marketplace()).id;
      // searchText throws while the arguments are being evaluated, so a blank or overlong query
      // never starts a search.
      const outcome = await findWorkers(app, tenantId, searchText(request.body.query));
      const answer = searchAnswer(outcome);
      // The spread must come first: the publicText version of ai_summary then replaces the
      // unfiltered one from searchAnswer.
      return {
        ...answer,
        ai_summary: publicText(answer.ai_summary),
        results: outcome.rows.map((row) => publicWorker(app.repos.workers.toRecord(row))),
      };
    },
  );
};
