-- Tenants: the marketplace itself is the tenant with slug 'marketplace'.
CREATE TABLE tenants (
  id           INTEGER PRIMARY KEY,
  slug         TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Tenant administrators and the super administrator (tenant_id NULL, is_super 1).
CREATE TABLE admin_accounts (
  id            INTEGER PRIMARY KEY,
  tenant_id     INTEGER REFERENCES tenants(id) ON DELETE CASCADE,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  is_super      INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Workers and employers who log in on the web channel. A worker account links its worker record.
CREATE TABLE web_accounts (
  id         INTEGER PRIMARY KEY,
  email      TEXT UNIQUE COLLATE NOCASE,
  phone      TEXT UNIQUE,
  name       TEXT,
  worker_id  INTEGER REFERENCES workers(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE workers (
  id                   INTEGER PRIMARY KEY,
  tenant_id            INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  name                 TEXT NOT NULL,
  phone                TEXT,            -- E.164, e.g. +923001234567
  email                TEXT,
  category             TEXT,            -- the trade, free text as given
  trade                TEXT,            -- canonical trade key (e.g. 'driver'), NULL when unknown
  city                 TEXT,            -- canonical city name when recognised, else as given
  experience_years     INTEGER NOT NULL DEFAULT 0,
  bio                  TEXT,
  skills               TEXT,            -- comma-separated
  address              TEXT,
  cnic                 TEXT,
  references_json      TEXT NOT NULL DEFAULT '[]', -- [{ "name": ..., "contact": ... }]
  photo_filename       TEXT,
  cv_filename          TEXT,
  cnic_card_filename   TEXT,
  video_filename       TEXT,
  police_cert_filename TEXT,
  created_at           TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at           TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE UNIQUE INDEX workers_tenant_phone ON workers(tenant_id, phone) WHERE phone IS NOT NULL;
CREATE INDEX workers_tenant_trade_city ON workers(tenant_id, trade, city);
CREATE INDEX workers_trade_city ON workers(trade, city);

-- Bearer tokens, stored only as SHA-256 hashes.
CREATE TABLE sessions (
  token_hash       TEXT PRIMARY KEY,
  channel          TEXT NOT NULL CHECK (channel IN ('admin', 'web')),
  admin_account_id INTEGER REFERENCES admin_accounts(id) ON DELETE CASCADE,
  web_account_id   INTEGER REFERENCES web_accounts(id) ON DELETE CASCADE,
  expires_at       INTEGER NOT NULL, -- unix ms
  created_at       TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX sessions_expiry ON sessions(expires_at);
