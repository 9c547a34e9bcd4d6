import type { Database, Statement } from 'better-sqlite3';
import { WORKER_SELECT, type WorkerRow } from '../db/repositories/workers.ts';
import { cityFilter, parseQuery, type ParsedQuery } from './query.ts';
import { words } from './text.ts';

export const SEARCH_LIMIT = 30;

/**
 * Most rows a request counts or ranks. Ranking and counting every row that matches a very common
 * word grows with the whole table; beyond this the total is reported as "more than".
 */
export const CANDIDATE_LIMIT = 2_000;

export interface SearchOutcome {
  query: ParsedQuery;
  rows: WorkerRow[];
  /** Matches in all, beyond the rows returned, and how many of them have a CV. */
  total: number;
  withCv: number;
  /** More than `total` matched; only the first `total` were counted, and `withCv` is not known. */
  totalCapped: boolean;
  /** Set when nobody matched in the named place and the rows come from anywhere. */
  locationDropped: boolean;
}

// bm25 column weights, in the table's column order: name, category, skills, bio, city, trade.
// The trade column only narrows; it must not move the ranking.
const BM25 = 'bm25(workers_fts, 2.0, 4.0, 3.0, 1.0, 2.0, 0.0)';

const statements = new WeakMap<Database, Map<string, Statement>>();
function prepared(db: Database, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

const phrase = (text: string) => `"${words(text).join(' ')}"`;
const placeholders = (n: number) => Array(n).fill('?').join(', ');

interface Narrowing {
  trades: string[];
  cities: string[];
  minExperience: number | null;
  maxExperience: number | null;
  withCv: boolean;
}

function sqlFilters(tenantId: number, n: Narrowing): { where: string; params: unknown[] } {
  const where = ['w.tenant_id = ?'];
  const params: unknown[] = [tenantId];
  if (n.trades.length) {
    where.push(`w.trade IN (${placeholders(n.trades.length)})`);
    params.push(...n.trades);
  }
  if (n.cities.length) {
    where.push(`w.city IN (${placeholders(n.cities.length)})`);
    params.push(...n.cities);
  }
  if (n.minExperience !== null) {
    where.push('w.experience_years >= ?');
    params.push(n.minExperience);
  }
  if (n.maxExperience !== null) {
    where.push('w.experience_years <= ?');
    params.push(n.maxExperience);
  }
  if (n.withCv) where.push('w.cv_filename IS NOT NULL');
  return { where: where.join(' AND '), params };
}

/** A free word as an FTS phrase; words from three letters on also match as a prefix ("cook" → "cooking"). */
const termPhrase = (term: string) => (term.length >= 3 ? `"${term}"*` : `"${term}"`);

/**
 * The FTS expression of the free words (any of them), optionally inside the trade and city
 * narrowing. Every piece is made of [a-z0-9_] words in double quotes, so no request text can change
 * the expression's syntax.
 */
function ftsExpression(phrases: string[], n: Narrowing | null): string {
  const parts: string[] = [];
  if (n?.trades.length) parts.push(`trade : (${n.trades.map((t) => `"${t}"`).join(' OR ')})`);
  if (n?.cities.length) parts.push(`city : (${n.cities.map(phrase).join(' OR ')})`);
  parts.push(`(${phrases.join(' OR ')})`);
  return parts.join(' AND ');
}

/** More than `cap` rows of any tenant match the FTS expression; a LIMIT keeps the count bounded. */
function matchesMoreThan(db: Database, expression: string, cap: number): boolean {
  const count = prepared(
    db,
    'SELECT count(*) AS n FROM (SELECT 1 FROM workers_fts WHERE workers_fts MATCH ? LIMIT ?)',
  ).get(expression, cap + 1) as { n: number };
  return count.n > cap;
}

/**
 * The phrase a free word matches by, and whether it is common. The exact word is counted first:
 * a prefix search gathers all its rows before the first one comes back, which a word found
 * everywhere makes slow; such a word then matches exactly.
 */
function classify(db: Database, term: string, cap: number): { phrase: string; common: boolean } {
  const exact = `"${term}"`;
  if (matchesMoreThan(db, exact, cap)) return { phrase: exact, common: true };
  const phrase = termPhrase(term);
  return { phrase, common: phrase !== exact && matchesMoreThan(db, phrase, cap) };
}

interface Found {
  rows: WorkerRow[];
  total: number;
  withCv: number;
  capped: boolean;
}

type Counted = { id: number; total_count: number; cv_count: number };

/** The full rows of `ids`, in that order. */
function rowsById(db: Database, ids: number[]): WorkerRow[] {
  if (!ids.length) return [];
  const rows = prepared(db, `${WORKER_SELECT} WHERE w.id IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(ids),
  ) as WorkerRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!).filter(Boolean);
}

function found(db: Database, ranked: Counted[], cap: number): Found {
  const first = ranked[0];
  const total = first ? first.total_count : 0;
  const capped = total > cap;
  return {
    rows: rowsById(
      db,
      ranked.map((r) => r.id),
    ),
    total: capped ? cap : total,
    withCv: capped || !first ? 0 : first.cv_count,
    capped,
  };
}

/**
 * The workers an FTS expression matches, at most `cap` + 1 of them counted.
 *
 * Ranked (rare words): bm25 orders them. bm25 first counts each phrase's rows over the whole table,
 * so the expression holds only these words; the narrowing is applied by the row filters.
 *
 * Not ranked (only common words): they filter, and bm25 would count their rows over the whole
 * table. The index intersects them with the trade and city; of the matches, the `cap` + 1 most
 * recently added are taken in the default order, so the cost stays that of `cap` rows.
 */
function textSearch(
  db: Database,
  tenantId: number,
  expression: string,
  n: Narrowing,
  limit: number,
  cap: number,
  ranked: boolean,
): Found {
  const { where, params } = sqlFilters(tenantId, n);
  const sql = `WITH hits AS MATERIALIZED (
      SELECT f.rowid AS id, ${ranked ? BM25 : '0'} AS score,
             w.cv_filename IS NOT NULL AS has_cv, w.experience_years AS years
      FROM workers_fts f CROSS JOIN workers w ON w.id = f.rowid
      WHERE workers_fts MATCH ? AND ${where}
      ${ranked ? '' : 'ORDER BY f.rowid DESC'}
      LIMIT ?
    )
    SELECT id, count(*) OVER () AS total_count, sum(has_cv) OVER () AS cv_count
    FROM hits
    ORDER BY score, has_cv DESC, years DESC, id
    LIMIT ?`;
  return found(db, prepared(db, sql).all(expression, ...params, cap + 1, limit) as Counted[], cap);
}

const DEFAULT_ORDER = 'ORDER BY (w.cv_filename IS NOT NULL) DESC, w.experience_years DESC, w.id';

/** The narrowed set in the default order: CV first, then experience. Counted up to `cap`. */
function filteredSearch(db: Database, tenantId: number, n: Narrowing, limit: number, cap: number): Found {
  const { where, params } = sqlFilters(tenantId, n);
  const ids = prepared(db, `SELECT w.id FROM workers w WHERE ${where} ${DEFAULT_ORDER} LIMIT ?`)
    .pluck()
    .all(...params, limit) as number[];
  const count = prepared(
    db,
    `SELECT count(*) AS total_count, coalesce(sum(has_cv), 0) AS cv_count FROM (
       SELECT w.cv_filename IS NOT NULL AS has_cv FROM workers w WHERE ${where} LIMIT ?
     )`,
  ).get(...params, cap + 1) as Omit<Counted, 'id'>;
  return found(
    db,
    ids.map((id) => ({ id, ...count })),
    cap,
  );
}

function outcome(query: ParsedQuery, f: Found, locationDropped = false): SearchOutcome {
  return {
    query,
    rows: f.rows,
    total: f.total,
    withCv: f.withCv,
    totalCapped: f.capped,
    locationDropped,
  };
}

/** Runs an already parsed request against one tenant's workers. */
export function runSearch(
  db: Database,
  tenantId: number,
  parsed: ParsedQuery,
  limit = SEARCH_LIMIT,
  cap = CANDIDATE_LIMIT,
): SearchOutcome {
  const n: Narrowing = {
    trades: parsed.trades,
    cities: cityFilter(parsed),
    minExperience: parsed.minExperience,
    maxExperience: parsed.maxExperience,
    withCv: parsed.withCv,
  };
  const narrowed =
    n.trades.length > 0 ||
    n.cities.length > 0 ||
    n.minExperience !== null ||
    n.maxExperience !== null ||
    n.withCv;

  let query = parsed;
  if (query.terms.length) {
    // Very common words say little about a worker and are costly to rank: the rarer words rank
    // alone when there are any; else the common words only filter.
    const words = query.terms.map((t) => ({ term: t, ...classify(db, t, cap) }));
    const rare = words.filter((w) => !w.common);
    const used = rare.length ? rare : words;
    // The summary quotes the words that were matched.
    query = { ...query, terms: used.map((w) => w.term) };
    const phrases = used.map((w) => w.phrase);
    const text = rare.length
      ? textSearch(db, tenantId, ftsExpression(phrases, null), n, limit, cap, true)
      : textSearch(db, tenantId, ftsExpression(phrases, n), n, limit, cap, false);
    if (!narrowed) return outcome(query, text);
    // Words the index does not know ("urgent", a name misspelt) must not hide the workers asked
    // for: the rest of the narrowed set follows the rows that also match the words.
    if (text.rows.length) {
      if (text.rows.length < limit) {
        const seen = new Set(text.rows.map((r) => r.id));
        const more = filteredSearch(db, tenantId, n, limit + text.rows.length, 0).rows;
        text.rows.push(...more.filter((r) => !seen.has(r.id)).slice(0, limit - text.rows.length));
      }
      return outcome(query, text);
    }
    // None of the narrowed workers has the words: the summary must not claim they matched.
    query = { ...query, terms: [] };
  }
  if (!narrowed) return outcome(query, { rows: [], total: 0, withCv: 0, capped: false });
  const rows = filteredSearch(db, tenantId, n, limit, cap);
  if (rows.rows.length || !n.trades.length || !n.cities.length) return outcome(query, rows);
  // Nobody of that trade in that place: show the trade elsewhere rather than nothing.
  const elsewhere = filteredSearch(db, tenantId, { ...n, cities: [] }, limit, cap);
  return outcome(query, elsewhere, elsewhere.rows.length > 0);
}

/** Understands a free-text request and finds the best matching workers of one tenant. */
export function searchWorkers(
  db: Database,
  tenantId: number,
  text: string,
  limit = SEARCH_LIMIT,
  cap = CANDIDATE_LIMIT,
): SearchOutcome {
  return runSearch(db, tenantId, understandRequest(text), limit, cap);
}

/** What a free-text request asks for, as the search reads it. */
export function understandRequest(text: string): ParsedQuery {
  const query = parseQuery(text);
  if (
    !query.trades.length &&
    !query.cities.length &&
    !query.province &&
    query.minExperience === null &&
    query.maxExperience === null &&
    !query.withCv &&
    !query.terms.length
  ) {
    // Nothing recognised and only common words: let the index rank on those words after all.
    query.terms = [...new Set(words(text).filter((w) => w.length >= 2 && !/^\d+$/.test(w)))];
  }
  return query;
}
