/*
 * Reads and writes the two kinds of account, admin and web, through repositories whose only state
 * is the database handle they were given; on a transaction's handle, the same methods take part in
 * that transaction. Lookups turn Kysely's undefined for no row into null, so callers have one
 * value to test for. Creating an account hands back the stored row, with what the database filled
 * in.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../database.ts';
import type { AdminAccountsTable, WebAccountsTable } from '../schema.ts';

export type AdminAccountRow = Selectable<AdminAccountsTable>;

interface NewAdminAccount {
  tenantId: number | null;
  username: string;
  passwordHash: string;
  isSuper: boolean;
}

export class AdminAccountRepository {
  constructor(private readonly db: Db) {}

  async findById(id: number): Promise<AdminAccountRow | null> {
    return (
      (await this.db.selectFrom('admin_accounts').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    );
  }

  /** Usernames compare without regard to case on both engines. */
  async findByUsername(username: string): Promise<AdminAccountRow | null> {
    return (
      (await this.db
        .selectFrom('admin_accounts')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst()) ?? null
    );
  }

  /**
   * With several super admins the lowest id wins, so the choice does not depend on the order the
   * engine reads rows in.
   */
  async findSuper(): Promise<AdminAccountRow | null> {
    return (
      (await this.db
        .selectFrom('admin_accounts')
        .selectAll()
        .where('is_super', '=', 1)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()) ?? null
    );
  }

  /**
   * Builds the statement without running it, so `createUnlessTaken` can still add its conflict
   * clause. `isSuper` becomes 1 or 0, which is what `findSuper` matches on.
   */
  private insert(input: NewAdminAccount) {
    return this.db
      .insertInto('admin_accounts')
      .values({
        tenant_id: input.tenantId,
        username: input.username,
        password_hash: input.passwordHash,
        is_super: input.isSuper ? 1 : 0,
      })
      .returningAll();
  }

  /**
   * A taken user name makes this reject with the database's error.
   */
  async create(input: NewAdminAccount): Promise<AdminAccountRow> {
    return await this.insert(input).executeTakeFirstOrThrow();
  }

  /** Like `create`, but null when the user name is taken, also by someone writing at the same time. */
  async createUnlessTaken(input: NewAdminAccount): Promise<AdminAccountRow | null> {
    // On a conflict DO NOTHING inserts nothing, so RETURNING yields no row and the result is null.
    // Only `username` is named: breaking another constraint still throws.
    return (
      (await this.insert(input)
        .onConflict((oc) => oc.column('username').doNothing())
        .executeTakeFirst()) ?? null
    );
  }

  async update(id: number, fields: { username?: string; passwordHash?: string }): Promise<void> {
    // An undefined field stays out of the SET list and keeps its stored value; an empty string
    // counts as given and is written.
    const set = {
      ...(fields.username !== undefined ? { username: fields.username } : {}),
      ...(fields.passwordHash !== undefined ? { password_hash: fields.passwordHash } : {}),
    };
    // With neither field given the statement is skipped, as an UPDATE with an empty SET list is
    // not valid SQL.
    if (Object.keys(set).length)
      await this.db.updateTable('admin_accounts').set(set).where('id', '=', id).execute();
  }
}

export type WebAccountRow = Selectable<WebAccountsTable>;

export class WebAccountRepository {
  constructor(private readonly db: Db) {}

  async findById(id: number): Promise<WebAccountRow | null> {
    return (
      (await this.db.selectFrom('web_accounts').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    );
  }

  /** `phone` in E.164, `email` in lower case. */
  async findByPhone(phone: string): Promise<WebAccountRow | null> {
    return (
      (await this.db.selectFrom('web_accounts').selectAll().where('phone', '=', phone).executeTakeFirst()) ??
      null
    );
  }

  async findByEmail(email: string): Promise<WebAccountRow | null> {
    return (
      (await this.db.selectFrom('web_accounts').selectAll().where('email', '=', email).executeTakeFirst()) ??
      null
    );
  }

  async create(input: {
    email: string | null;
    phone: string | null;
    name: string | null;
    workerId: number | null;
  }): Promise<WebAccountRow> {
    return await this.db
      .insertInto('web_accounts')
      .values({ email: input.email, phone: input.phone, name: input.name, worker_id: input.workerId })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Links an existing account (an employer who now registers as a worker) to its worker record;
   * a phone or e-mail the account lacks is taken from the registration.
   */
  async linkWorker(
    id: number,
    input: { workerId: number; name: string; phone: string | null; email: string | null },
  ): Promise<void> {
    // COALESCE looks at the row as stored: an account with a phone but no e-mail keeps its phone
    // and takes `input.email`. The worker id and name are overwritten in any case.
    await this.db
      .updateTable('web_accounts')
      .set((eb) => ({
        worker_id: input.workerId,
        name: input.name,
        phone: eb.fn.coalesce('phone', eb.val(input.phone)),
        email: eb.fn.coalesce('email', eb.val(input.email)),
      }))
      .where('id', '=', id)
      .execute();
  }
}
