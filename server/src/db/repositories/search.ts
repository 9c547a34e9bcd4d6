import { sql, type RawBuilder } from 'kysely';
import { tradePair } from '../../search/facts.ts';
import { words } from '../../search/text.ts';
import type { Db, Engine } from '../database.ts';
import { selectWorkers, type WorkerRow } from './workers.ts';

/** A free word of a request, [a-z0-9]+; `prefix`: it also matches words it begins ("cook" → "cooking"). */
export interface MatchWord {
  word: string;
  prefix: boolean;
}

export interface Narrowing {
  trades: string[];
  /** One worker with every trade of `trades`, rather than any of them. */
  allTrades: boolean;
  excludedTrades: string[];
  /** The gender the record states; 'unstated': records that state none. */
  gender: 'female' | 'male' | 'unstated' | null;
  cities: string[];
  minExperience: number | null;
  maxExperience: number | null;
  /** Instead of the upper bound: the records that give no figure and do not say they are new. */
  noYears?: boolean;
  withCv: boolean;
}

export interface Found {
  rows: WorkerRow[];
  total: number;
  withCv: number;
  capped: boolean;
}

/** The search's reads; each engine answers them with its own full-text index. */
export interface WorkerSearch {
  /** Rows of any tenant that match one word, counted up to `cap` + 1. */
  countMatches(word: MatchWord, cap: number): Promise<number>;
  /**
   * The tenant's workers (`tenantId` null: every tenant's) inside the narrowing that match any of
   * the words, at most `cap` + 1 of them counted. Ranked: by relevance (bm25), the words being
   * rare; each word comes with the number of rows it matches. Not ranked (only common words): the
   * `cap` + 1 most recently added matches, in the default order.
   */
  textSearch(
    tenantId: number | null,
    words: (MatchWord & { matches: number })[],
    n: Narrowing,
    limit: number,
    cap: number,
    ranked: boolean,
  ): Promise<Found>;
  /** The narrowed set in the default order (CV first, then experience), counted up to `cap`. */
  filteredSearch(tenantId: number | null, n: Narrowing, limit: number, cap: number): Promise<Found>;
}

type Counted = { id: number; total_count: number; cv_count: number };

/** `tenantId` null: the workers of every tenant. */
function filters(tenantId: number | null, n: Narrowing): RawBuilder<unknown> {
  const where = [tenantId === null ? sql`1 = 1` : sql`w.tenant_id = ${tenantId}`];
  if (n.trades.length) where.push(sql`w.trade IN (${sql.join(n.trades)})`);
  if (n.allTrades && n.trades.length > 1) {
    // The first two from their index; any further ones on the few rows that have those two.
    where.push(
      sql`w.id IN (SELECT p.worker_id FROM worker_trade_pairs p WHERE p.pair = ${tradePair(n.trades[0]!, n.trades[1]!)})`,
    );
    // Keys are [a-z_]; '_' is a LIKE wildcard and is escaped.
    for (const t of n.trades.slice(2))
      where.push(sql`w.trades LIKE ${`% ${t.replace(/_/g, '\\_')} %`} ESCAPE '\\'`);
  }
  if (n.excludedTrades.length)
    where.push(sql`(w.trade IS NULL OR w.trade NOT IN (${sql.join(n.excludedTrades)}))`);
  if (n.gender === 'unstated') where.push(sql`w.gender IS NULL`);
  else if (n.gender) where.push(sql`w.gender = ${n.gender}`);
  if (n.cities.length) where.push(sql`w.city IN (${sql.join(n.cities)})`);
  if (n.minExperience !== null) where.push(sql`w.experience_years >= ${n.minExperience}`);
  // 0 years is a record that gives no figure, not one of no experience: it meets no upper bound,
  // unless the worker wrote that they are new.
  if (n.noYears) where.push(sql`w.experience_years = 0 AND w.fresher = 0`);
  else if (n.maxExperience !== null) {
    const stated = sql`w.experience_years BETWEEN ${Math.max(1, n.minExperience ?? 1)} AND ${n.maxExperience}`;
    where.push(
      (n.minExperience ?? 0) > 0 ? stated : sql`(${stated} OR (w.experience_years = 0 AND w.fresher = 1))`,
    );
  }
  if (n.withCv) where.push(sql`w.public_cv_filename IS NOT NULL`);
  return sql.join(where, sql` AND `);
}

const DEFAULT_ORDER = sql`ORDER BY (w.public_cv_filename IS NOT NULL) DESC, w.experience_years DESC, w.id`;

abstract class BaseSearch {
  constructor(protected readonly db: Db) {}

  /** The full rows of `ids`, in that order. */
  protected async rowsById(ids: number[]): Promise<WorkerRow[]> {
    if (!ids.length) return [];
    const rows = await selectWorkers(this.db).where('w.id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)!).filter(Boolean);
  }

  protected async found(ranked: Counted[], cap: number): Promise<Found> {
    const first = ranked[0];
    const total = first ? first.total_count : 0;
    const capped = total > cap;
    return {
      rows: await this.rowsById(ranked.map((r) => r.id)),
      total: capped ? cap : total,
      withCv: capped || !first ? 0 : first.cv_count,
      capped,
    };
  }

  async filteredSearch(tenantId: number | null, n: Narrowing, limit: number, cap: number): Promise<Found> {
    const where = filters(tenantId, n);
    // Two trades in one person are checked on the row, where no index has them: given an order to
    // keep, the planners would walk the ordered index over the whole table looking for the few who
    // match. The trades' rows are gathered first instead, then ordered.
    const ids = n.allTrades
      ? await sql<{ id: number }>`WITH narrowed AS MATERIALIZED (
            SELECT w.id, w.public_cv_filename, w.experience_years FROM workers w WHERE ${where}
          )
          SELECT w.id FROM narrowed w ${DEFAULT_ORDER} LIMIT ${limit}`.execute(this.db)
      : await sql<{
          id: number;
        }>`SELECT w.id FROM workers w WHERE ${where} ${DEFAULT_ORDER} LIMIT ${limit}`.execute(this.db);
    // The CV test written as the order indexes hold it, so that SQLite counts from the index alone.
    const count = await sql<
      Omit<Counted, 'id'>
    >`SELECT count(*) AS total_count, count(CASE WHEN has_cv THEN 1 END) AS cv_count FROM (
        SELECT (w.public_cv_filename IS NOT NULL) AS has_cv FROM workers w WHERE ${where} LIMIT ${cap + 1}
      ) AS narrowed`.execute(this.db);
    return this.found(
      ids.rows.map(({ id }) => ({ id, ...count.rows[0]! })),
      cap,
    );
  }
}

// bm25 column weights, in the table's column order: name, category, skills, bio, city, trade.
// The trade column only narrows; it must not move the ranking.
const BM25 = sql.raw('bm25(workers_fts, 2.0, 4.0, 3.0, 1.0, 2.0, 0.0)');

/** FTS5. Every piece of an expression is made of [a-z0-9_] words in double quotes, so no request text can change its syntax. */
class SqliteSearch extends BaseSearch implements WorkerSearch {
  private static phrase(w: MatchWord): string {
    return w.prefix ? `"${w.word}"*` : `"${w.word}"`;
  }

  /** The words (any of them), optionally inside the trade and city narrowing so the index intersects them. */
  private static expression(terms: MatchWord[], n: Narrowing | null): string {
    const parts: string[] = [];
    if (n?.trades.length) parts.push(`trade : (${n.trades.map((t) => `"${t}"`).join(' OR ')})`);
    if (n?.cities.length) {
      parts.push(`city : (${n.cities.map((c) => `"${words(c).join(' ')}"`).join(' OR ')})`);
    }
    parts.push(`(${terms.map(SqliteSearch.phrase).join(' OR ')})`);
    return parts.join(' AND ');
  }

  async countMatches(word: MatchWord, cap: number): Promise<number> {
    const result = await sql<{ n: number }>`SELECT count(*) AS n FROM (
        SELECT 1 FROM workers_fts WHERE workers_fts MATCH ${SqliteSearch.phrase(word)} LIMIT ${cap + 1}
      )`.execute(this.db);
    return result.rows[0]!.n;
  }

  // bm25 first counts each phrase's rows over the whole table, so a ranked expression holds only
  // the words; the narrowing is applied by the row filters.
  async textSearch(
    tenantId: number | null,
    terms: MatchWord[],
    n: Narrowing,
    limit: number,
    cap: number,
    ranked: boolean,
  ): Promise<Found> {
    const expression = SqliteSearch.expression(terms, ranked ? null : n);
    const result = await sql<Counted>`WITH hits AS MATERIALIZED (
        SELECT f.rowid AS id, ${ranked ? BM25 : sql.raw('0')} AS score,
               w.public_cv_filename IS NOT NULL AS has_cv, w.experience_years AS years
        FROM workers_fts f CROSS JOIN workers w ON w.id = f.rowid
        WHERE workers_fts MATCH ${expression} AND ${filters(tenantId, n)}
        ${ranked ? sql.raw('') : sql.raw('ORDER BY f.rowid DESC')}
        LIMIT ${cap + 1}
      )
      SELECT id, count(*) OVER () AS total_count, sum(has_cv) OVER () AS cv_count
      FROM hits
      ORDER BY score, has_cv DESC, years DESC, id
      LIMIT ${limit}`.execute(this.db);
    return this.found(result.rows, cap);
  }
}

/**
 * tsvector with a GIN index, ranked by the same bm25 as FTS5 (`km_bm25`, see its migration). The
 * query text is built of [a-z0-9] words only, so no request text can change its syntax.
 */
class PostgresSearch extends BaseSearch implements WorkerSearch {
  private static query(terms: MatchWord[]): RawBuilder<unknown> {
    const text = terms.map((w) => (w.prefix ? `${w.word}:*` : w.word)).join(' | ');
    return sql`to_tsquery('simple', ${text})`;
  }

  async countMatches(word: MatchWord, cap: number): Promise<number> {
    const result = await sql<{ n: number }>`SELECT count(*) AS n FROM (
        SELECT 1 FROM workers WHERE search @@ ${PostgresSearch.query([word])} LIMIT ${cap + 1}
      ) AS matched`.execute(this.db);
    return result.rows[0]!.n;
  }

  async textSearch(
    tenantId: number,
    terms: (MatchWord & { matches: number })[],
    n: Narrowing,
    limit: number,
    cap: number,
    ranked: boolean,
  ): Promise<Found> {
    const score = ranked
      ? sql`km_bm25(w.search, w.search_length, ${terms.map((t) => t.word)}::text[],
          ${terms.map((t) => t.prefix)}::boolean[], ${terms.map((t) => t.matches)}::integer[],
          totals.row_count, totals.token_count)`
      : sql.raw('0');
    // Ranked, the matches are taken in id order, as FTS5 hands them out.
    const result = await sql<Counted>`WITH hits AS MATERIALIZED (
        SELECT w.id, ${score} AS score,
               CASE WHEN w.public_cv_filename IS NOT NULL THEN 1 ELSE 0 END AS has_cv, w.experience_years AS years
        FROM workers w CROSS JOIN search_totals totals
        WHERE w.search @@ ${PostgresSearch.query(terms)} AND ${filters(tenantId, n)}
        ORDER BY w.id ${ranked ? sql.raw('') : sql.raw('DESC')}
        LIMIT ${cap + 1}
      )
      SELECT id, count(*) OVER () AS total_count, sum(has_cv) OVER () AS cv_count
      FROM hits
      ORDER BY score, has_cv DESC, years DESC, id
      LIMIT ${limit}`.execute(this.db);
    return this.found(result.rows, cap);
  }
}

export function createWorkerSearch(db: Db, engine: Engine): WorkerSearch {
  return engine === 'sqlite' ? new SqliteSearch(db) : new PostgresSearch(db);
}
