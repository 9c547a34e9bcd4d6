import type { Database } from 'better-sqlite3';

export const MARKETPLACE_SLUG = 'marketplace';

export interface TenantRow {
  id: number;
  slug: string;
  display_name: string;
  created_at: string;
}

export class TenantRepository {
  constructor(private readonly db: Database) {}

  findById(id: number): TenantRow | null {
    return (this.db.prepare('SELECT * FROM tenants WHERE id = ?').get(id) as TenantRow | undefined) ?? null;
  }

  findBySlug(slug: string): TenantRow | null {
    return (
      (this.db.prepare('SELECT * FROM tenants WHERE slug = ?').get(slug) as TenantRow | undefined) ?? null
    );
  }

  create(input: { slug: string; displayName: string }): TenantRow {
    const info = this.db
      .prepare('INSERT INTO tenants (slug, display_name) VALUES (?, ?)')
      .run(input.slug, input.displayName);
    return this.findById(Number(info.lastInsertRowid))!;
  }

  /** The service's own tenant, where self-registered workers live; created on first use. */
  marketplace(): TenantRow {
    return (
      this.findBySlug(MARKETPLACE_SLUG) ??
      this.create({ slug: MARKETPLACE_SLUG, displayName: 'Kormelan Marketplace' })
    );
  }

  countAgencies(): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM tenants WHERE slug <> ?')
      .pluck()
      .get(MARKETPLACE_SLUG) as number;
  }

  count(): number {
    return this.db.prepare('SELECT COUNT(*) FROM tenants').pluck().get() as number;
  }
}
