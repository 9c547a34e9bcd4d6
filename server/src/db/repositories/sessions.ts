import type { Selectable } from 'kysely';
import { hashToken, newToken } from '../../lib/secrets.ts';
import type { Db } from '../database.ts';
import type { SessionsTable } from '../schema.ts';

export type Channel = SessionsTable['channel'];
export type SessionRow = Omit<Selectable<SessionsTable>, 'created_at'>;

/** Bearer tokens; only their SHA-256 hashes are kept. */
export class SessionRepository {
  constructor(private readonly db: Db) {}

  async create(channel: Channel, accountId: number, ttlMs: number, now = Date.now()): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        channel,
        admin_account_id: channel === 'admin' ? accountId : null,
        web_account_id: channel === 'web' ? accountId : null,
        expires_at: now + ttlMs,
      })
      .execute();
    return token;
  }

  /** The live session of this token on this channel; an expired one is removed on sight. */
  async find(token: string, channel: Channel, now = Date.now()): Promise<SessionRow | null> {
    const row = await this.db
      .selectFrom('sessions')
      .select([
        'token_hash',
        'channel',
        'admin_account_id',
        'web_account_id',
        'expires_at',
        'acting_tenant_id',
      ])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row) return null;
    if (row.expires_at <= now) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', row.token_hash).execute();
      return null;
    }
    return row.channel === channel ? row : null;
  }

  /** Makes the session act on this tenant until it ends or is told another. */
  async setActingTenant(token: string, tenantId: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ acting_tenant_id: tenantId })
      .where('token_hash', '=', hashToken(token))
      .execute();
  }

  async delete(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  /** Ends every web session of the account. */
  async deleteForWebAccount(webAccountId: number): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('channel', '=', 'web')
      .where('web_account_id', '=', webAccountId)
      .execute();
  }

  /** Removes the expired sessions; answers how many. */
  async purgeExpired(now = Date.now()): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
