-- Mailboxes a tenant reads CVs from. The app password is kept only encrypted (AES-256-GCM).
CREATE TABLE email_connections (
  id              INTEGER PRIMARY KEY,
  tenant_id       INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  provider        TEXT NOT NULL CHECK (provider IN ('gmail', 'outlook', 'imap')),
  email           TEXT NOT NULL,
  password_enc    TEXT NOT NULL,
  active          INTEGER NOT NULL DEFAULT 1,
  -- Where the last run stopped: the next one fetches UIDs above last_uid, all of them again
  -- when the mailbox's UIDVALIDITY changed.
  uid_validity    INTEGER,
  last_uid        INTEGER NOT NULL DEFAULT 0,
  last_fetched_at TEXT,
  last_error      TEXT,
  fetched_count   INTEGER NOT NULL DEFAULT 0, -- CVs imported
  created_at      TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (tenant_id, email)
);

CREATE TABLE inbox_messages (
  id               INTEGER PRIMARY KEY,
  tenant_id        INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  -- The mailbox it came in through; replies go out through it.
  connection_id    INTEGER REFERENCES email_connections(id) ON DELETE SET NULL,
  message_id       TEXT NOT NULL, -- the Message-ID header, or a hash of the message without one
  references_list  TEXT,          -- the References header, for threading replies
  from_name        TEXT,
  from_email       TEXT,          -- lower-cased
  subject          TEXT,
  body_text        TEXT,
  received_at      TEXT NOT NULL,
  is_read          INTEGER NOT NULL DEFAULT 0,
  has_attachments  INTEGER NOT NULL DEFAULT 0,
  attachments_json TEXT NOT NULL DEFAULT '[]', -- [{ "filename", "content_type", "size", "stored_as" }]
  worker_id        INTEGER REFERENCES workers(id) ON DELETE SET NULL,
  created_at       TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (tenant_id, message_id)
);
CREATE INDEX inbox_messages_tenant_received ON inbox_messages(tenant_id, received_at DESC, id DESC);
CREATE INDEX inbox_messages_tenant_sender ON inbox_messages(tenant_id, from_email);

-- When a sender was last asked for what their profile lacks.
CREATE TABLE missing_item_requests (
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  email     TEXT NOT NULL,
  asked_at  TEXT NOT NULL,
  PRIMARY KEY (tenant_id, email)
);
