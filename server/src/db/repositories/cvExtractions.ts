import { sql } from 'kysely';
import type { Db } from '../database.ts';

export interface ClaimedExtraction {
  workerId: number;
  owner: string;
  queuedAt: number;
  attempts: number;
}

/** The queue of CV extractions, kept in the database so that work waiting at a crash is still done. */
export class CvExtractionRepository {
  constructor(private readonly db: Db) {}

  /** Queues the worker's extraction (again, when its CV changed while one was queued or running). */
  async enqueue(workerId: number, owner: string, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('cv_extractions')
      .values({ worker_id: workerId, owner, queued_at: now })
      .onConflict((oc) =>
        oc.column('worker_id').doUpdateSet({
          owner,
          queued_at: now,
          state: 'queued',
          error: null,
          attempts: 0,
        }),
      )
      .execute();
  }

  /**
   * Waiting extractions nobody holds, in turn order: every owner's first before anyone's second,
   * and within a turn the longest waiting first.
   */
  async waiting(limit: number, now = Date.now()): Promise<ClaimedExtraction[]> {
    const rows = await sql<{ worker_id: number; owner: string; queued_at: number; attempts: number }>`
      SELECT worker_id, owner, queued_at, attempts FROM (
        SELECT worker_id, owner, queued_at, attempts,
               ROW_NUMBER() OVER (PARTITION BY owner ORDER BY queued_at, worker_id) AS turn
        FROM cv_extractions
        WHERE state = 'queued' AND claim_until <= ${now}
      ) AS w
      ORDER BY turn, queued_at, worker_id
      LIMIT ${limit}`.execute(this.db);
    return rows.rows.map((r) => ({
      workerId: r.worker_id,
      owner: r.owner,
      queuedAt: Number(r.queued_at),
      attempts: r.attempts,
    }));
  }

  /** Takes the extraction for `holder` until `now + ttlMs`; false when another took it first. */
  async claim(workerId: number, holder: string, ttlMs: number, now = Date.now()): Promise<boolean> {
    const row = await this.db
      .updateTable('cv_extractions')
      .set({ claimed_by: holder, claim_until: now + ttlMs })
      .where('worker_id', '=', workerId)
      .where('state', '=', 'queued')
      .where((eb) => eb.or([eb('claim_until', '<=', now), eb('claimed_by', '=', holder)]))
      .returning('worker_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Done: the row goes, unless the worker was queued again meanwhile (then it waits for its turn). */
  async finish(job: ClaimedExtraction, holder: string): Promise<void> {
    await this.db
      .deleteFrom('cv_extractions')
      .where('worker_id', '=', job.workerId)
      .where('queued_at', '=', job.queuedAt)
      .where('claimed_by', '=', holder)
      .execute();
    await this.release(job.workerId, holder);
  }

  /** The CV cannot be read, or the work failed too often: kept with the reason, not tried again. */
  async giveUp(job: ClaimedExtraction, holder: string, state: 'unreadable' | 'failed', error: string) {
    await this.db
      .updateTable('cv_extractions')
      .set({ state, error, claimed_by: null, claim_until: 0 })
      .where('worker_id', '=', job.workerId)
      .where('queued_at', '=', job.queuedAt)
      .where('claimed_by', '=', holder)
      .execute();
    await this.release(job.workerId, holder);
  }

  /** Lets go of a claim; `retryAt` holds the row back until then (a failed attempt waits a while). */
  async release(workerId: number, holder: string, retryAt = 0, failed = false): Promise<void> {
    await this.db
      .updateTable('cv_extractions')
      .set((eb) => ({
        claimed_by: null,
        claim_until: retryAt,
        attempts: failed ? eb('attempts', '+', 1) : eb.ref('attempts'),
      }))
      .where('worker_id', '=', workerId)
      .where('claimed_by', '=', holder)
      .execute();
  }

  async find(workerId: number) {
    return this.db
      .selectFrom('cv_extractions')
      .select(['state', 'error', 'attempts'])
      .where('worker_id', '=', workerId)
      .executeTakeFirst();
  }

  /** Extractions still to be done, claimed or not. */
  async countQueued(): Promise<number> {
    const row = await this.db
      .selectFrom('cv_extractions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('state', '=', 'queued')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
