import type { Db } from '../database.ts';

/** Keys the service generates for itself; the first instance to need one makes it for all. */
export class ServiceKeyRepository {
  constructor(private readonly db: Db) {}

  async getOrCreate(name: string, make: () => string): Promise<string> {
    await this.db
      .insertInto('service_keys')
      .values({ name, value: make() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('service_keys')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  }
}
