import type { Generated } from 'kysely';

// The tables as both engines hold them. Times the database stamps are ISO texts on both, so rows
// read the same whichever engine wrote them.

export interface TenantsTable {
  id: Generated<number>;
  slug: string;
  display_name: string;
  created_at: Generated<string>;
}

export interface AdminAccountsTable {
  id: Generated<number>;
  tenant_id: number | null;
  username: string;
  password_hash: string;
  is_super: 0 | 1;
  created_at: Generated<string>;
}

export interface WebAccountsTable {
  id: Generated<number>;
  email: string | null;
  phone: string | null;
  name: string | null;
  worker_id: number | null;
  created_at: Generated<string>;
}

export interface WorkersTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  phone: string | null;
  email: string | null;
  category: string | null;
  trade: string | null;
  city: string | null;
  gender: string | null;
  trades: string | null;
  derived_version: Generated<number>;
  experience_years: Generated<number>;
  bio: string | null;
  skills: string | null;
  address: string | null;
  cnic: string | null;
  references_json: Generated<string>;
  photo_filename: string | null;
  cv_filename: string | null;
  cnic_card_filename: string | null;
  video_filename: string | null;
  police_cert_filename: string | null;
  public_cv_filename: Generated<string | null>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface WorkerTradePairsTable {
  pair: string;
  worker_id: number;
}

export interface SessionsTable {
  token_hash: string;
  channel: 'admin' | 'web';
  admin_account_id: number | null;
  web_account_id: number | null;
  /** Unix ms. */
  expires_at: number;
  /** The tenant a super administrator impersonates; null: the marketplace. */
  acting_tenant_id: Generated<number | null>;
  created_at: Generated<string>;
}

export interface ImpersonationsTable {
  id: Generated<number>;
  admin_account_id: number | null;
  admin_username: string;
  tenant_id: number | null;
  tenant_slug: string;
  created_at: Generated<string>;
}

export interface FileRemovalsTable {
  name: string;
}

export interface UnlocksTable {
  id_hash: string;
  worker_id: number;
  price_rs: number;
  status: Generated<'created' | 'paid'>;
  created_at: Generated<string>;
  paid_at: string | null;
}

export interface ServiceKeysTable {
  name: string;
  value: string;
}

/** Workers per city ('' for none), kept by triggers. */
export interface WorkerCityCountsTable {
  city: string;
  workers: number;
}

export interface LeasesTable {
  name: string;
  holder: string;
  /** Unix ms. */
  expires_at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: Generated<string>;
}

export interface Tables {
  tenants: TenantsTable;
  admin_accounts: AdminAccountsTable;
  web_accounts: WebAccountsTable;
  workers: WorkersTable;
  worker_trade_pairs: WorkerTradePairsTable;
  sessions: SessionsTable;
  unlocks: UnlocksTable;
  service_keys: ServiceKeysTable;
  worker_city_counts: WorkerCityCountsTable;
  impersonations: ImpersonationsTable;
  file_removals: FileRemovalsTable;
  leases: LeasesTable;
  schema_migrations: SchemaMigrationsTable;
}
