import type { Db } from '../database.ts';

/** Leases in the database: one holder per name at a time, on either engine and across instances. */
export class LeaseRepository {
  constructor(private readonly db: Db) {}

  /**
   * Takes the lease, or renews it for its holder, until `now + ttlMs`. False while another holder
   * has it and it has not expired. One statement, so two instances cannot both win.
   */
  async acquire(name: string, holder: string, ttlMs: number, now = Date.now()): Promise<boolean> {
    const row = await this.db
      .insertInto('leases')
      .values({ name, holder, expires_at: now + ttlMs })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet((eb) => ({
            holder: eb.ref('excluded.holder'),
            expires_at: eb.ref('excluded.expires_at'),
          }))
          .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<=', now)])),
      )
      .returning('holder')
      .executeTakeFirst();
    return row?.holder === holder;
  }

  async release(name: string, holder: string): Promise<void> {
    await this.db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
  }

  /** Hands back every lease of `holder` (an instance shutting down), so others take them at once. */
  async releaseAll(holder: string): Promise<void> {
    await this.db.deleteFrom('leases').where('holder', '=', holder).execute();
  }

  async holder(name: string, now = Date.now()): Promise<string | null> {
    const row = await this.db
      .selectFrom('leases')
      .select('holder')
      .where('name', '=', name)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.holder ?? null;
  }
}
