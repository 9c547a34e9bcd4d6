import type { AnswerOf, PublicHit } from '../api/requests';
import type { WorkerRecord } from '../api/contract';
import { requireList, requireMap, text, type Fields } from './json';

/** The hits of a smart search, in the service's order, and its written summary. */
export type SearchOutcome<Hit> = { results: Fields<Hit>[]; summary: string | null };

export const NO_SEARCH: SearchOutcome<never> = { results: [], summary: null };

/**
 * Reads a smart-search answer: hits under `results`, else `workers`; the summary under
 * `ai_summary`, else `summary`. An answer of the wrong shape throws.
 */
export function readSearchAnswer(answer: AnswerOf<'webSearch'>): SearchOutcome<PublicHit>;
export function readSearchAnswer(answer: AnswerOf<'adminSearch'>): SearchOutcome<WorkerRecord>;
export function readSearchAnswer(
  answer: AnswerOf<'webSearch'> | AnswerOf<'adminSearch'>,
): SearchOutcome<PublicHit | WorkerRecord> {
  const map = requireMap(answer);
  const hits = requireList(map.results ?? map.workers ?? []);
  const results = hits.map((hit) => requireMap(hit));
  const summary = map.ai_summary ?? map.summary;
  return { results, summary: summary == null ? null : text(summary) };
}
