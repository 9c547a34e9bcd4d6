import type { Database } from 'better-sqlite3';

export interface AdminAccountRow {
  id: number;
  tenant_id: number | null;
  username: string;
  password_hash: string;
  is_super: 0 | 1;
  created_at: string;
}

export class AdminAccountRepository {
  constructor(private readonly db: Database) {}

  findById(id: number): AdminAccountRow | null {
    return (
      (this.db.prepare('SELECT * FROM admin_accounts WHERE id = ?').get(id) as AdminAccountRow | undefined) ??
      null
    );
  }

  findByUsername(username: string): AdminAccountRow | null {
    return (
      (this.db.prepare('SELECT * FROM admin_accounts WHERE username = ?').get(username) as
        AdminAccountRow | undefined) ?? null
    );
  }

  findSuper(): AdminAccountRow | null {
    return (
      (this.db.prepare('SELECT * FROM admin_accounts WHERE is_super = 1 ORDER BY id LIMIT 1').get() as
        AdminAccountRow | undefined) ?? null
    );
  }

  create(input: {
    tenantId: number | null;
    username: string;
    passwordHash: string;
    isSuper: boolean;
  }): AdminAccountRow {
    const info = this.db
      .prepare(
        'INSERT INTO admin_accounts (tenant_id, username, password_hash, is_super) VALUES (?, ?, ?, ?)',
      )
      .run(input.tenantId, input.username, input.passwordHash, input.isSuper ? 1 : 0);
    return this.findById(Number(info.lastInsertRowid))!;
  }

  update(id: number, fields: { username?: string; passwordHash?: string }): void {
    if (fields.username !== undefined) {
      this.db.prepare('UPDATE admin_accounts SET username = ? WHERE id = ?').run(fields.username, id);
    }
    if (fields.passwordHash !== undefined) {
      this.db
        .prepare('UPDATE admin_accounts SET password_hash = ? WHERE id = ?')
        .run(fields.passwordHash, id);
    }
  }
}

export interface WebAccountRow {
  id: number;
  email: string | null;
  phone: string | null;
  name: string | null;
  worker_id: number | null;
  created_at: string;
}

export class WebAccountRepository {
  constructor(private readonly db: Database) {}

  findById(id: number): WebAccountRow | null {
    return (
      (this.db.prepare('SELECT * FROM web_accounts WHERE id = ?').get(id) as WebAccountRow | undefined) ??
      null
    );
  }

  /** `phone` in E.164, `email` in lower case. */
  findByPhone(phone: string): WebAccountRow | null {
    return (
      (this.db.prepare('SELECT * FROM web_accounts WHERE phone = ?').get(phone) as
        WebAccountRow | undefined) ?? null
    );
  }

  findByEmail(email: string): WebAccountRow | null {
    return (
      (this.db.prepare('SELECT * FROM web_accounts WHERE email = ?').get(email) as
        WebAccountRow | undefined) ?? null
    );
  }

  create(input: {
    email: string | null;
    phone: string | null;
    name: string | null;
    workerId: number | null;
  }): WebAccountRow {
    const info = this.db
      .prepare('INSERT INTO web_accounts (email, phone, name, worker_id) VALUES (?, ?, ?, ?)')
      .run(input.email, input.phone, input.name, input.workerId);
    return this.findById(Number(info.lastInsertRowid))!;
  }

  /**
   * Links an existing account (an employer who now registers as a worker) to its worker record;
   * a phone or e-mail the account lacks is taken from the registration.
   */
  linkWorker(
    id: number,
    input: { workerId: number; name: string; phone: string | null; email: string | null },
  ): void {
    this.db
      .prepare(
        'UPDATE web_accounts SET worker_id = ?, name = ?, phone = COALESCE(phone, ?), email = COALESCE(email, ?) WHERE id = ?',
      )
      .run(input.workerId, input.name, input.phone, input.email, id);
  }
}
