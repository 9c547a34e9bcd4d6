import type { Selectable } from 'kysely';
import type { Db } from '../database.ts';
import type { PaymentAttemptStatus, PaymentAttemptsTable } from '../schema.ts';

export type PaymentAttemptRow = Selectable<PaymentAttemptsTable>;

/** Tries at paying an unlock through a hosted checkout, known by the reference the provider sees. */
export class PaymentAttemptRepository {
  constructor(private readonly db: Db) {}

  async create(attempt: {
    txnRef: string;
    provider: string;
    unlockHash: string;
    amountPaisa: number;
    createdAt: Date;
    expiresAt: Date;
  }): Promise<void> {
    await this.db
      .insertInto('payment_attempts')
      .values({
        txn_ref: attempt.txnRef,
        provider: attempt.provider,
        unlock_hash: attempt.unlockHash,
        amount_paisa: attempt.amountPaisa,
        created_at: attempt.createdAt.toISOString(),
        expires_at: attempt.expiresAt.toISOString(),
      })
      .execute();
  }

  async find(txnRef: string): Promise<PaymentAttemptRow | null> {
    return (
      (await this.db
        .selectFrom('payment_attempts')
        .selectAll()
        .where('txn_ref', '=', txnRef)
        .executeTakeFirst()) ?? null
    );
  }

  /** Attempts of the unlock with this id hash, newest first. */
  async ofUnlock(unlockHash: string): Promise<PaymentAttemptRow[]> {
    return this.db
      .selectFrom('payment_attempts')
      .selectAll()
      .where('unlock_hash', '=', unlockHash)
      .orderBy('created_at', 'desc')
      .execute();
  }

  /** Attempts still pending that were started before `before`, oldest first. */
  async pendingSince(before: Date, limit = 100): Promise<PaymentAttemptRow[]> {
    return this.db
      .selectFrom('payment_attempts')
      .selectAll()
      .where('status', '=', 'pending')
      .where('created_at', '<', before.toISOString())
      .orderBy('created_at')
      .limit(limit)
      .execute();
  }

  /**
   * Keeps the provider's answer and, unless `status` is pending, settles a pending attempt. False
   * when the attempt was settled already: a settled attempt never changes again.
   */
  async record(
    txnRef: string,
    status: PaymentAttemptStatus,
    answer: Record<string, string>,
    now = new Date(),
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('payment_attempts')
      .set({
        status,
        answer: JSON.stringify(answer),
        settled_at: status === 'pending' ? null : now.toISOString(),
      })
      .where('txn_ref', '=', txnRef)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
