import type { Database } from 'better-sqlite3';
import { hashToken, newToken } from '../../lib/secrets.ts';

export type Channel = 'admin' | 'web';

export interface SessionRow {
  token_hash: string;
  channel: Channel;
  admin_account_id: number | null;
  web_account_id: number | null;
  expires_at: number;
}

/** Bearer tokens; only their SHA-256 hashes are kept. */
export class SessionRepository {
  constructor(private readonly db: Database) {}

  create(channel: Channel, accountId: number, ttlMs: number, now = Date.now()): string {
    const token = newToken();
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, channel, admin_account_id, web_account_id, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        hashToken(token),
        channel,
        channel === 'admin' ? accountId : null,
        channel === 'web' ? accountId : null,
        now + ttlMs,
      );
    return token;
  }

  /** The live session of this token on this channel; an expired one is removed on sight. */
  find(token: string, channel: Channel, now = Date.now()): SessionRow | null {
    const row = this.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
      SessionRow | undefined;
    if (!row) return null;
    if (row.expires_at <= now) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(row.token_hash);
      return null;
    }
    return row.channel === channel ? row : null;
  }

  delete(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /** Ends every web session of the account. */
  deleteForWebAccount(webAccountId: number): void {
    this.db.prepare("DELETE FROM sessions WHERE channel = 'web' AND web_account_id = ?").run(webAccountId);
  }

  purgeExpired(now = Date.now()): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }
}
