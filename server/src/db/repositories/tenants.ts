import type { Selectable } from 'kysely';
import type { Db } from '../database.ts';
import { precompiled } from '../precompiled.ts';
import type { TenantsTable } from '../schema.ts';

export const MARKETPLACE_SLUG = 'marketplace';

export type TenantRow = Selectable<TenantsTable>;

/** A tenant as the super administrator's console lists it. */
export interface TenantRecord {
  id: number;
  slug: string;
  display_name: string;
  /** Its first administrator's user name. */
  admin_username: string | null;
  workers_count: number;
  wa_connected: boolean;
  wa_phone: string | null;
}

/** What outlives one repository set: the marketplace tenant, read on most requests. */
export interface TenantCache {
  marketplace?: TenantRow;
}

const tenantById = precompiled((db, v: { id: number }) =>
  db.selectFrom('tenants').selectAll().where('id', '=', v.id),
);

const agencyCount = precompiled((db) =>
  db
    .selectFrom('tenants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('slug', '<>', MARKETPLACE_SLUG),
);

export class TenantRepository {
  constructor(
    private readonly db: Db,
    private readonly cache: TenantCache = {},
  ) {}

  async findById(id: number): Promise<TenantRow | null> {
    return (await tenantById(this.db, { id }))[0] ?? null;
  }

  async findBySlug(slug: string): Promise<TenantRow | null> {
    return (
      (await this.db.selectFrom('tenants').selectAll().where('slug', '=', slug).executeTakeFirst()) ?? null
    );
  }

  private selectRecords() {
    return this.db.selectFrom('tenants as t').select((eb) => [
      't.id',
      't.slug',
      't.display_name',
      eb
        .selectFrom('admin_accounts as a')
        .select('a.username')
        .whereRef('a.tenant_id', '=', 't.id')
        .orderBy('a.id')
        .limit(1)
        .as('admin_username'),
      // One tenant's range of an index that starts with tenant_id, not a pass over all workers.
      eb
        .selectFrom('workers as w')
        .select((w) => w.fn.countAll<number>().as('n'))
        .whereRef('w.tenant_id', '=', 't.id')
        .as('workers_count'),
      eb
        .selectFrom('wa_slots as s')
        .select('s.phone')
        .whereRef('s.tenant_id', '=', 't.id')
        .where('s.slot', '=', 1)
        .as('wa_phone'),
    ]);
  }

  private static toRecord(row: {
    id: number;
    slug: string;
    display_name: string;
    admin_username: string | null;
    workers_count: number | null;
    wa_phone: string | null;
  }): TenantRecord {
    return {
      ...row,
      workers_count: row.workers_count ?? 0,
      // The primary number, linked when its session stored a phone; shown after a "+".
      wa_connected: row.wa_phone !== null,
      wa_phone: row.wa_phone?.replace(/^\+/, '') ?? null,
    };
  }

  async listRecords(): Promise<TenantRecord[]> {
    const rows = await this.selectRecords().orderBy('t.id').execute();
    return rows.map(TenantRepository.toRecord);
  }

  async findRecord(id: number): Promise<TenantRecord | null> {
    const row = await this.selectRecords().where('t.id', '=', id).executeTakeFirst();
    return row ? TenantRepository.toRecord(row) : null;
  }

  /**
   * Removes the tenant; every table that holds a tenant's rows refers to it (or to its workers or
   * accounts) with ON DELETE CASCADE, so they go with it. Answers whether there was one.
   */
  async delete(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('tenants').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async create(input: { slug: string; displayName: string }): Promise<TenantRow> {
    return await this.db
      .insertInto('tenants')
      .values({ slug: input.slug, display_name: input.displayName })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The service's own tenant, where self-registered workers live; created on first use. */
  async marketplace(): Promise<TenantRow> {
    if (this.cache.marketplace) return this.cache.marketplace;
    let row = await this.findBySlug(MARKETPLACE_SLUG);
    if (!row) {
      // Instances that start together on one database may all get here; one row is made.
      await this.db
        .insertInto('tenants')
        .values({ slug: MARKETPLACE_SLUG, display_name: 'Kormelan Marketplace' })
        .onConflict((oc) => oc.column('slug').doNothing())
        .execute();
      row = (await this.findBySlug(MARKETPLACE_SLUG))!;
    }
    // A row read inside a transaction may yet be rolled back.
    if (!this.db.isTransaction) this.cache.marketplace = row;
    return row;
  }

  async countAgencies(): Promise<number> {
    const [row] = await agencyCount(this.db, {});
    return Number(row!.n);
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('tenants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return row.n;
  }
}
