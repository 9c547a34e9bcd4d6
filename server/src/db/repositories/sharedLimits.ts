import { sql } from 'kysely';
import type { Db } from '../database.ts';

// The database's clock, so that instances whose clocks differ still count the same windows.
const NOW_MS = sql<number>`(extract(epoch from statement_timestamp()) * 1000)::bigint`;

/**
 * Counters on PostgreSQL that every instance of the service updates together: each change is one
 * upsert, so two instances counting the same key at once both count.
 */
export class SharedLimitsRepository {
  constructor(private readonly db: Db) {}

  /** Counts one request on `key`; a window that has run out starts again at one. */
  async hit(key: string, windowMs: number): Promise<{ hits: number; ttlMs: number }> {
    const { rows } = await sql<{ hits: number; ttl_ms: number }>`
      INSERT INTO rate_limits AS r (key, hits, resets_at) VALUES (${key}, 1, ${NOW_MS} + ${windowMs})
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN r.resets_at <= ${NOW_MS} THEN 1 ELSE r.hits + 1 END,
        resets_at = CASE WHEN r.resets_at <= ${NOW_MS} THEN excluded.resets_at ELSE r.resets_at END
      RETURNING hits, resets_at - ${NOW_MS} AS ttl_ms`.execute(this.db);
    return { hits: rows[0]!.hits, ttlMs: Number(rows[0]!.ttl_ms) };
  }

  async failures(
    account: string,
  ): Promise<{ failures: number; lastAt: number; blockedUntil: number } | null> {
    const row = await sql<{ failures: number; last_at: number; blocked_until: number }>`
      SELECT failures, last_at, blocked_until FROM login_failures WHERE account = ${account}`
      .execute(this.db)
      .then((r) => r.rows[0]);
    return row ? { failures: row.failures, lastAt: row.last_at, blockedUntil: row.blocked_until } : null;
  }

  /**
   * Counts one failure at `now` (from one again when the last is older than `forgetMs`) and
   * blocks the account for `waitMs(count)`, all in one statement.
   */
  async addFailure(
    account: string,
    now: number,
    forgetMs: number,
    waitMs: (failures: number) => number,
  ): Promise<number> {
    const { rows } = await sql<{ failures: number }>`
      INSERT INTO login_failures AS f (account, failures, last_at, blocked_until)
      VALUES (${account}, 1, ${now}, ${now + waitMs(1)})
      ON CONFLICT (account) DO UPDATE SET
        failures = CASE WHEN f.last_at < ${now - forgetMs} THEN 1 ELSE f.failures + 1 END,
        last_at = ${now}
      RETURNING failures`.execute(this.db);
    const failures = rows[0]!.failures;
    // A failure counted at the same moment elsewhere may have set a longer wait; it stays.
    await sql`UPDATE login_failures SET blocked_until = GREATEST(blocked_until, ${now + waitMs(failures)})
      WHERE account = ${account}`.execute(this.db);
    return failures;
  }

  async clearFailures(account: string): Promise<void> {
    await sql`DELETE FROM login_failures WHERE account = ${account}`.execute(this.db);
  }

  /** Drops windows that have run out and failures older than `forgetMs`. */
  async purge(now: number, forgetMs: number): Promise<number> {
    const limits = await sql`DELETE FROM rate_limits WHERE resets_at <= ${NOW_MS}`.execute(this.db);
    const failures = await sql`DELETE FROM login_failures WHERE last_at < ${now - forgetMs}`.execute(this.db);
    return Number(limits.numAffectedRows ?? 0) + Number(failures.numAffectedRows ?? 0);
  }
}
