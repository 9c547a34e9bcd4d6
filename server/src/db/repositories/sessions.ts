/*
 * Issues bearer tokens for admin and web accounts and turns a presented token back into its
 * account row. The plain token leaves only as the return value of `create`; the other methods that
 * take a token hash it and find the session by that hash. Both account lookups follow one path: a
 * joined query, the expiry check, the channel check, then the session's own columns are taken off
 * the row. Expired rows go when a lookup meets them or in bulk through `purgeExpired`.
 */
import { hashToken, newToken } from '../../lib/secrets.ts';
import type { Db } from '../database.ts';
import { precompiled } from '../precompiled.ts';
import type { SessionsTable } from '../schema.ts';
import type { AdminAccountRow, WebAccountRow } from './accounts.ts';

export type Channel = SessionsTable['channel'];

/**
 * The inner join drops sessions whose `admin_account_id` is null, which is how `create` stores web
 * ones, so their tokens find no row here.
 */
const adminSession = precompiled((db, v: { hash: string }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('admin_accounts as a', 'a.id', 's.admin_account_id')
    .selectAll('a')
    .select(['s.token_hash', 's.expires_at', 's.channel', 's.acting_tenant_id'])
    .where('s.token_hash', '=', v.hash),
);

const webSession = precompiled((db, v: { hash: string }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('web_accounts as a', 'a.id', 's.web_account_id')
    .selectAll('a')
    .select(['s.token_hash', 's.expires_at', 's.channel'])
    .where('s.token_hash', '=', v.hash),
);

/** Bearer tokens; only their SHA-256 hashes are kept. */
export class SessionRepository {
  constructor(private readonly db: Db) {}

  /**
   * Fills just the account column that belongs to the channel and leaves the other null; the joins
   * above rely on that.
   */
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

  /**
   * The account of a live session of this token on this channel, in one query (every
   * authenticated request asks); an expired session is removed on sight.
   */
  async adminAccount(
    token: string,
    now = Date.now(),
  ): Promise<(AdminAccountRow & { acting_tenant_id: number | null }) | null> {
    const [row] = await adminSession(this.db, { hash: hashToken(token) });
    if (!row || !(await this.live(row, now)) || row.channel !== 'admin') return null;
    // `acting_tenant_id` stays in the rest, so it travels with the account, while the token's hash
    // does not reach the caller.
    const { token_hash: _hash, expires_at: _expires, channel: _channel, ...account } = row;
    return account;
  }

  async webAccount(token: string, now = Date.now()): Promise<WebAccountRow | null> {
    const [row] = await webSession(this.db, { hash: hashToken(token) });
    if (!row || !(await this.live(row, now)) || row.channel !== 'web') return null;
    const { token_hash: _hash, expires_at: _expires, channel: _channel, ...account } = row;
    return account;
  }

  private async live(session: { token_hash: string; expires_at: number }, now: number): Promise<boolean> {
    // The expiry moment itself counts as expired: created at 1000 with a `ttlMs` of 500, a session
    // is live at 1499 and deleted at 1500.
    if (session.expires_at > now) return true;
    await this.db.deleteFrom('sessions').where('token_hash', '=', session.token_hash).execute();
    return false;
  }

  /** Makes the session act on this tenant until it ends or is told another. */
  async setActingTenant(token: string, tenantId: number | null): Promise<void> {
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
    // `<=` is the exact opposite of the test in `live`, so no session that a lookup would still
    // accept is removed.
    const result = await this.db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
