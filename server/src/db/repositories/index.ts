import type { Database } from 'better-sqlite3';
import { AdminAccountRepository, WebAccountRepository } from './accounts.ts';
import { SessionRepository } from './sessions.ts';
import { TenantRepository } from './tenants.ts';
import { WorkerRepository } from './workers.ts';

export function createRepositories(db: Database, options: { publicUrl: string }) {
  return {
    tenants: new TenantRepository(db),
    admins: new AdminAccountRepository(db),
    webAccounts: new WebAccountRepository(db),
    workers: new WorkerRepository(db, options.publicUrl),
    sessions: new SessionRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
