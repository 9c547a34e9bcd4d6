import type { Db } from '../database.ts';

// Well under either engine's limit on parameters in one statement.
const BATCH = 500;

/** Stored files that nothing names any more, waiting to be removed from the file store. */
export class FileRemovalRepository {
  constructor(private readonly db: Db) {}

  async add(names: string[]): Promise<void> {
    for (let i = 0; i < names.length; i += BATCH) {
      await this.db
        .insertInto('file_removals')
        .values(names.slice(i, i + BATCH).map((name) => ({ name })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
  }

  async pending(limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('file_removals')
      .select('name')
      .orderBy('name')
      .limit(limit)
      .execute();
    return rows.map((row) => row.name);
  }

  async done(names: string[]): Promise<void> {
    for (let i = 0; i < names.length; i += BATCH) {
      await this.db
        .deleteFrom('file_removals')
        .where('name', 'in', names.slice(i, i + BATCH))
        .execute();
    }
  }
}
