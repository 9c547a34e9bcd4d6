import type { Selectable } from 'kysely';
import type { Db } from '../database.ts';
import type { TenantsTable } from '../schema.ts';

export const MARKETPLACE_SLUG = 'marketplace';

export type TenantRow = Selectable<TenantsTable>;

/** What outlives one repository set: the marketplace tenant, read on most requests. */
export interface TenantCache {
  marketplace?: TenantRow;
}

export class TenantRepository {
  constructor(
    private readonly db: Db,
    private readonly cache: TenantCache = {},
  ) {}

  async findById(id: number): Promise<TenantRow | null> {
    return (await this.db.selectFrom('tenants').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  async findBySlug(slug: string): Promise<TenantRow | null> {
    return (
      (await this.db.selectFrom('tenants').selectAll().where('slug', '=', slug).executeTakeFirst()) ?? null
    );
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
    const row =
      (await this.findBySlug(MARKETPLACE_SLUG)) ??
      (await this.create({ slug: MARKETPLACE_SLUG, displayName: 'Kormelan Marketplace' }));
    // A row read inside a transaction may yet be rolled back.
    if (!this.db.isTransaction) this.cache.marketplace = row;
    return row;
  }

  async countAgencies(): Promise<number> {
    const row = await this.db
      .selectFrom('tenants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('slug', '<>', MARKETPLACE_SLUG)
      .executeTakeFirstOrThrow();
    return row.n;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('tenants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return row.n;
  }
}
