import type { Selectable } from 'kysely';
import { hashToken, newToken } from '../../lib/secrets.ts';
import type { Db } from '../database.ts';
import type { UnlocksTable } from '../schema.ts';

/** What a contact unlock costs. */
export const UNLOCK_PRICE_RS = 500;

export type UnlockRow = Selectable<UnlocksTable>;

/** Contact unlocks, found only by their secret id (kept as a hash). */
export class UnlockRepository {
  constructor(private readonly db: Db) {}

  /** Returns the new unlock's secret id; it is not stored and cannot be recovered. */
  async create(workerId: number, priceRs: number, accountId: number | null = null): Promise<string> {
    const id = newToken();
    await this.db
      .insertInto('unlocks')
      .values({ id_hash: hashToken(id), worker_id: workerId, price_rs: priceRs, account_id: accountId })
      .execute();
    return id;
  }

  /** Whether this web account has paid for this worker's contact (by any of its unlocks). */
  async paidBy(accountId: number, workerId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('unlocks')
      .select('id_hash')
      .where('account_id', '=', accountId)
      .where('worker_id', '=', workerId)
      .where('status', '=', 'paid')
      .executeTakeFirst();
    return row !== undefined;
  }

  async find(id: string): Promise<UnlockRow | null> {
    return (
      (await this.db
        .selectFrom('unlocks')
        .selectAll()
        .where('id_hash', '=', hashToken(id))
        .executeTakeFirst()) ?? null
    );
  }

  /** Marks the unlock paid; a second payment changes nothing. False when the unlock is unknown. */
  async markPaid(id: string, now = new Date()): Promise<boolean> {
    const hash = hashToken(id);
    await this.db
      .updateTable('unlocks')
      .set({ status: 'paid', paid_at: now.toISOString() })
      .where('id_hash', '=', hash)
      .where('status', '=', 'created')
      .execute();
    return (
      (await this.db
        .selectFrom('unlocks')
        .select('id_hash')
        .where('id_hash', '=', hash)
        .executeTakeFirst()) !== undefined
    );
  }

  /**
   * Marks the unlock with this id hash paid when it costs `priceRs` (a payment provider names the
   * unlock by its hash). False when no such unpaid unlock exists; a second call changes nothing.
   */
  async markPaidByHash(idHash: string, priceRs: number, now = new Date()): Promise<boolean> {
    const result = await this.db
      .updateTable('unlocks')
      .set({ status: 'paid', paid_at: now.toISOString() })
      .where('id_hash', '=', idHash)
      .where('price_rs', '=', priceRs)
      .where('status', '=', 'created')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Paid unlocks of one tenant's workers. */
  async countPaidInTenant(tenantId: number): Promise<number> {
    const row = await this.db
      .selectFrom('unlocks as u')
      .innerJoin('workers as w', 'w.id', 'u.worker_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('w.tenant_id', '=', tenantId)
      .where('u.status', '=', 'paid')
      .executeTakeFirstOrThrow();
    return row.n;
  }

  /** Removes unpaid unlocks created before `before`; answers how many. Paid ones are kept. */
  async purgeStale(before: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('unlocks')
      .where('status', '=', 'created')
      .where('created_at', '<', before.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
