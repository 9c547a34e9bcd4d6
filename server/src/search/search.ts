import type { Database, Statement } from 'better-sqlite3';
import { WORKER_SELECT, type WorkerRow } from '../db/repositories/workers.ts';
import { cityFilter, parseQuery, type ParsedQuery } from './query.ts';
import { words } from './text.ts';

export const SEARCH_LIMIT = 30;

export interface SearchOutcome {
  query: ParsedQuery;
  rows: WorkerRow[];
  /** Matches in all, beyond the rows returned, and how many of them have a CV. */
  total: number;
  withCv: number;
  /** Set when nobody matched in the named place and the rows come from anywhere. */
  locationDropped: boolean;
}

// bm25 column weights, in the table's column order: name, category, skills, bio, city, trade.
// The trade column only narrows; it must not move the ranking.
const BM25 = 'bm25(workers_fts, 2.0, 4.0, 3.0, 1.0, 2.0, 0.0)';

// The worker columns plus the size of the whole match, counted in the same pass.
const WITH_COUNTS = WORKER_SELECT.replace(
  'SELECT w.*',
  'SELECT w.*, count(*) OVER () AS total_count, sum(w.cv_filename IS NOT NULL) OVER () AS cv_count',
);

type Row = WorkerRow & { total_count: number; cv_count: number };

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

/**
 * The FTS expression: the free words (any of them; bm25 rewards rows that match more), inside the
 * trade and city narrowing so that the index intersects before anything is ranked. Every piece is
 * made of [a-z0-9_] words in double quotes, so no request text can change the expression's syntax.
 */
function ftsExpression(terms: string[], n: Narrowing): string {
  const parts: string[] = [];
  if (n.trades.length) parts.push(`trade : (${n.trades.map((t) => `"${t}"`).join(' OR ')})`);
  if (n.cities.length) parts.push(`city : (${n.cities.map(phrase).join(' OR ')})`);
  parts.push(`(${terms.map((t) => (t.length >= 3 ? `"${t}"*` : `"${t}"`)).join(' OR ')})`);
  return parts.join(' AND ');
}

function textSearch(db: Database, tenantId: number, terms: string[], n: Narrowing, limit: number): Row[] {
  const { where, params } = sqlFilters(tenantId, n);
  // bm25 runs only on the FTS cursor itself, so the hits are ranked first and joined afterwards.
  const sql = `WITH hits AS MATERIALIZED (
      SELECT rowid AS id, ${BM25} AS score FROM workers_fts WHERE workers_fts MATCH ?
    )
    ${WITH_COUNTS}
    JOIN hits ON hits.id = w.id
    WHERE ${where}
    ORDER BY hits.score, w.cv_filename IS NOT NULL DESC, w.experience_years DESC, w.id
    LIMIT ?`;
  return prepared(db, sql).all(ftsExpression(terms, n), ...params, limit) as Row[];
}

function filteredSearch(db: Database, tenantId: number, n: Narrowing, limit: number): Row[] {
  const { where, params } = sqlFilters(tenantId, n);
  const sql = `${WITH_COUNTS}
    WHERE ${where}
    ORDER BY w.cv_filename IS NOT NULL DESC, w.experience_years DESC, w.id
    LIMIT ?`;
  return prepared(db, sql).all(...params, limit) as Row[];
}

function outcome(query: ParsedQuery, rows: Row[], locationDropped = false): SearchOutcome {
  const first = rows[0];
  return {
    query,
    rows: rows.map(({ total_count: _t, cv_count: _c, ...row }) => row),
    total: first ? first.total_count : 0,
    withCv: first ? first.cv_count : 0,
    locationDropped,
  };
}

/** Runs an already parsed request against one tenant's workers. */
export function runSearch(
  db: Database,
  tenantId: number,
  query: ParsedQuery,
  limit = SEARCH_LIMIT,
): SearchOutcome {
  const n: Narrowing = {
    trades: query.trades,
    cities: cityFilter(query),
    minExperience: query.minExperience,
    maxExperience: query.maxExperience,
    withCv: query.withCv,
  };
  const narrowed =
    n.trades.length > 0 ||
    n.cities.length > 0 ||
    n.minExperience !== null ||
    n.maxExperience !== null ||
    n.withCv;

  if (!narrowed) {
    return outcome(query, query.terms.length ? textSearch(db, tenantId, query.terms, n, limit) : []);
  }
  if (query.terms.length) {
    const rows = textSearch(db, tenantId, query.terms, n, limit);
    // Words the index does not know ("urgent", a name misspelt) must not hide the workers asked
    // for: the rest of the narrowed set follows the rows that also match the words.
    if (rows.length) {
      const found = outcome(query, rows);
      if (rows.length < limit) {
        const seen = new Set(found.rows.map((r) => r.id));
        const more = filteredSearch(db, tenantId, n, limit + rows.length).filter((r) => !seen.has(r.id));
        found.rows.push(...outcome(query, more).rows.slice(0, limit - rows.length));
      }
      return found;
    }
  }
  const rows = filteredSearch(db, tenantId, n, limit);
  if (rows.length || !n.trades.length || !n.cities.length) return outcome(query, rows);
  // Nobody of that trade in that place: show the trade elsewhere rather than nothing.
  const elsewhere = filteredSearch(db, tenantId, { ...n, cities: [] }, limit);
  return outcome(query, elsewhere, elsewhere.length > 0);
}

/** Understands a free-text request and finds the best matching workers of one tenant. */
export function searchWorkers(
  db: Database,
  tenantId: number,
  text: string,
  limit = SEARCH_LIMIT,
): SearchOutcome {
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
  return runSearch(db, tenantId, query, limit);
}
