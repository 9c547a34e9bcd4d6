/*
 * Gives Kysely the row shape of each table, so the compiler can check queries and their results;
 * nothing here creates or alters a table. `Tables` ties table names to these shapes, and other
 * types build on them, as `WorkerRow` does through `Selectable`. A `Generated` column may be left
 * out of an insert because the database fills it, but it reads back as its plain type. Other times
 * are kept as numbers of Unix ms, so check the type before comparing two of them.
 */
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
  /**
   * A number, not a boolean: `true` and `false` do not type-check here, so write and compare 0 or
   * 1.
   */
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

/**
 * Several columns are derived from others. After a change to `category`, `city`, `skills` or
 * `bio`, `recompute` has to run, or the search columns and the worker's trade pairs keep
 * describing the old values.
 */
export interface WorkersTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  /**
   * `findByPhone` compares this text exactly, so the same number stored in another notation would
   * not be found.
   */
  phone: string | null;
  email: string | null;
  category: string | null;
  /**
   * Null when the category matches no known trade; `countByTrade` then groups the worker by its
   * category text instead.
   */
  trade: string | null;
  city: string | null;
  gender: string | null;
  trades: string | null;
  fresher: Generated<number>;
  /**
   * The `FACTS_VERSION` the derived columns were computed with. `recomputeStale` takes rows with a
   * lower number: at version 4 a row holding 3 is recomputed and stamped 4, so the next batch no
   * longer finds it and the loop can end.
   */
  derived_version: Generated<number>;
  /**
   * 0 also stands for "not stated": `fillEmpty` turns 0 into an extracted 5, but leaves a 2 as it
   * is.
   */
  experience_years: Generated<number>;
  bio: string | null;
  skills: string | null;
  address: string | null;
  cnic: string | null;
  /**
   * A JSON array of names and contacts. An empty list has to be exactly `[]`, because `fillEmpty`
   * compares the text and would take any other spelling for a filled one.
   */
  references_json: Generated<string>;
  /**
   * A column that names a stored file also belongs in `FILE_COLUMNS`; otherwise deleting a worker
   * does not report the file and `namesFile` does not see it in use.
   */
  photo_filename: string | null;
  cv_filename: string | null;
  cnic_card_filename: string | null;
  video_filename: string | null;
  police_cert_filename: string | null;
  public_cv_filename: Generated<string | null>;
  /**
   * Waits beside `cv_filename` until `acceptPendingCv` moves it there, which happens only if it
   * still holds the name being accepted.
   */
  pending_cv_filename: Generated<string | null>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

/**
 * One row for each pair of a worker. `writePairs` deletes the worker's rows before inserting the
 * new ones, so no pair of a former trade stays behind.
 */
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
  /** The web account that asked for it; null when it was asked without a session. */
  account_id: number | null;
}

export type PaymentAttemptStatus = 'pending' | 'paid' | 'refused' | 'expired';

export interface PaymentAttemptsTable {
  txn_ref: string;
  provider: string;
  unlock_hash: string;
  amount_paisa: number;
  status: Generated<PaymentAttemptStatus>;
  created_at: Generated<string>;
  /**
   * ISO text, unlike the numeric `expires_at` of sessions, leases and pairings, so it cannot be
   * compared with `Date.now()` directly.
   */
  expires_at: string;
  settled_at: string | null;
  /** JSON: the provider's last answer about this attempt. */
  answer: string | null;
}

export type MailProvider = 'gmail' | 'outlook' | 'imap';

export interface EmailConnectionsTable {
  id: Generated<number>;
  tenant_id: number;
  provider: MailProvider;
  email: string;
  /** AES-256-GCM, see lib/secretBox.ts. */
  password_enc: string;
  active: Generated<0 | 1>;
  uid_validity: number | null;
  last_uid: Generated<number>;
  last_fetched_at: string | null;
  last_error: string | null;
  fetched_count: Generated<number>;
  created_at: Generated<string>;
}

export interface InboxMessagesTable {
  id: Generated<number>;
  tenant_id: number;
  connection_id: number | null;
  message_id: string;
  references_list: string | null;
  from_name: string | null;
  from_email: string | null;
  subject: string | null;
  body_text: string | null;
  received_at: string;
  is_read: Generated<0 | 1>;
  has_attachments: Generated<0 | 1>;
  attachments_json: Generated<string>;
  worker_id: number | null;
  cv_outcome: Generated<string | null>;
  created_at: Generated<string>;
}

export interface MissingItemRequestsTable {
  tenant_id: number;
  email: string;
  asked_at: string;
}

export interface ServiceKeysTable {
  name: string;
  value: string;
}

/** Workers per city ('' for none), kept by triggers. */
export interface WorkerCityCountsTable {
  city: string;
  /**
   * Can be 0, so `topCities` filters such rows out; `count` sums every row, including the one for
   * no city.
   */
  workers: number;
}

export interface LeasesTable {
  name: string;
  holder: string;
  /** Unix ms. */
  expires_at: number;
}

export interface CvExtractionsTable {
  worker_id: number;
  owner: string;
  /** Unix ms. */
  queued_at: number;
  state: Generated<'queued' | 'unreadable' | 'failed'>;
  error: string | null;
  attempts: Generated<number>;
  claimed_by: string | null;
  /** Unix ms; 0 when unclaimed. */
  claim_until: Generated<number>;
}

export interface WaSlotsTable {
  tenant_id: number;
  slot: 1 | 2;
  enabled: Generated<0 | 1>;
  phone: string | null;
  creds: string | null;
  qr: string | null;
  epoch: Generated<number>;
  /** Unix ms. */
  updated_at: number;
  /** Unix ms of the last status poll, from any instance. */
  polled_at: number | null;
}

export interface WaAuthTable {
  tenant_id: number;
  slot: 1 | 2;
  epoch: number;
  /** 'creds', or a signal key as "type/id". */
  item: string;
  /** AES-256-GCM, see lib/secretBox.ts. */
  sealed: string;
}

export interface WaPairingsTable {
  token_hash: string;
  tenant_id: number;
  slot: 1 | 2;
  session_id: string;
  /** Unix ms. */
  expires_at: number;
  claimed_phone: string | null;
}

export interface WaMessagesTable {
  id: Generated<number>;
  tenant_id: number;
  slot: 1 | 2;
  direction: 'in' | 'out';
  phone: string;
  name: string | null;
  body: string;
  /** ISO time the message was sent or received. */
  sent_at: string;
  /** WhatsApp's id of the message, when it came from WhatsApp. */
  wa_id: string | null;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: Generated<string>;
}

/**
 * The keys are the table names as queries write them, also behind an alias such as `workers as w`.
 * A new table needs an entry here before a query on it type-checks.
 */
export interface Tables {
  tenants: TenantsTable;
  admin_accounts: AdminAccountsTable;
  web_accounts: WebAccountsTable;
  workers: WorkersTable;
  worker_trade_pairs: WorkerTradePairsTable;
  sessions: SessionsTable;
  unlocks: UnlocksTable;
  payment_attempts: PaymentAttemptsTable;
  email_connections: EmailConnectionsTable;
  inbox_messages: InboxMessagesTable;
  missing_item_requests: MissingItemRequestsTable;
  service_keys: ServiceKeysTable;
  worker_city_counts: WorkerCityCountsTable;
  impersonations: ImpersonationsTable;
  file_removals: FileRemovalsTable;
  leases: LeasesTable;
  cv_extractions: CvExtractionsTable;
  wa_slots: WaSlotsTable;
  wa_pairings: WaPairingsTable;
  wa_messages: WaMessagesTable;
  wa_auth: WaAuthTable;
  schema_migrations: SchemaMigrationsTable;
}
