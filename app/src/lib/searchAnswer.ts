import { requireList, requireMap, text, type JsonMap } from './json';

/** The hits of a smart search, in the service's order, and its written summary. */
export type SearchOutcome = { results: JsonMap[]; summary: string | null };

export const NO_SEARCH: SearchOutcome = { results: [], summary: null };

/**
 * Reads a smart-search answer: hits under `results`, else `workers`; the summary under
 * `ai_summary`, else `summary`. An answer of the wrong shape throws.
 */
export function readSearchAnswer(answer: unknown): SearchOutcome {
  const map = requireMap(answer);
  const hits = requireList(map.results ?? map.workers ?? []);
  const results = hits.map((hit) => requireMap(hit));
  const summary = map.ai_summary ?? map.summary;
  return { results, summary: summary == null ? null : text(summary) };
}
