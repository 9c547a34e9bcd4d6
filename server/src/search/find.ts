import type { WorkerSearch } from '../db/repositories/search.ts';
import type { Metrics } from '../lib/metrics.ts';
import type { Turns } from '../lib/turns.ts';
import { replyTo, type ChatMessage } from './assistant.ts';
import type { ParsedQuery } from './query.ts';
import { runSearch, SEARCH_LIMIT, type SearchOutcome } from './search.ts';
import type { SearchThreads } from './searchThreads.ts';

/** What a search needs of the service. */
export interface SearchService {
  searchThreads: SearchThreads;
  heavyWork: Turns;
  repos: { search: WorkerSearch };
  metrics: Metrics;
}

/**
 * The one way a request searches workers of one tenant (null: of all), from its text or an already
 * parsed request. On SQLite it runs wholly on a search thread; on PostgreSQL the text is read on a
 * thread and the ranking takes a turn of the event loop.
 */
export async function findWorkers(
  service: SearchService,
  tenantId: number | null,
  request: string | ParsedQuery,
  limit = SEARCH_LIMIT,
): Promise<SearchOutcome> {
  const { searchThreads, heavyWork, repos, metrics } = service;
  const engine = searchThreads.searchesDatabase ? 'sqlite' : 'postgres';
  return metrics.timed(metrics.searchSeconds, { engine }, async () => {
    if (searchThreads.searchesDatabase) return searchThreads.find(tenantId, request, limit);
    const query = typeof request === 'string' ? await searchThreads.understand(request) : request;
    return heavyWork.run(() => runSearch(repos.search, tenantId, query, limit));
  });
}

/** The assistant's reply: the chat is read on a thread, the search it asks for runs as any search. */
export async function assistantAnswer(
  service: SearchService,
  tenantId: number | null,
  message: string,
  history: ChatMessage[],
): Promise<string> {
  const plan = await service.searchThreads.plan(message, history);
  return replyTo(plan, (query) => findWorkers(service, tenantId, query));
}
