import type { Db } from '../database.ts';

/** The record of every impersonation: who, which tenant, when (the database stamps the time). */
export class ImpersonationRepository {
  constructor(private readonly db: Db) {}

  async record(input: {
    adminAccountId: number;
    adminUsername: string;
    tenantId: number;
    tenantSlug: string;
  }): Promise<void> {
    await this.db
      .insertInto('impersonations')
      .values({
        admin_account_id: input.adminAccountId,
        admin_username: input.adminUsername,
        tenant_id: input.tenantId,
        tenant_slug: input.tenantSlug,
      })
      .execute();
  }
}
