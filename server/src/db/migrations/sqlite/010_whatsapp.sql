-- A tenant's WhatsApp numbers: slot 1 (primary) and slot 2 (secondary). The instance that holds a
-- slot's lease runs its session and writes what it shows here, so every instance answers its status.
CREATE TABLE wa_slots (
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  slot       INTEGER NOT NULL CHECK (slot IN (1, 2)),
  enabled    INTEGER NOT NULL DEFAULT 1,
  -- The linked number (E.164) and the driver's stored link, so another instance resumes it.
  phone      TEXT,
  creds      TEXT,
  -- The QR code on offer as a data URL, while the number is not linked.
  qr         TEXT,
  -- Raised by restart and disconnect: the holder's session starts over.
  epoch      INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, slot)
);

-- Pairing links of the local linked-device driver: one per QR code it offers.
CREATE TABLE wa_pairings (
  token_hash    TEXT PRIMARY KEY,
  tenant_id     INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  slot          INTEGER NOT NULL,
  session_id    TEXT NOT NULL,
  expires_at    INTEGER NOT NULL,
  claimed_phone TEXT
);
CREATE INDEX wa_pairings_session ON wa_pairings (session_id);

CREATE TABLE wa_messages (
  id         INTEGER PRIMARY KEY,
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  slot       INTEGER NOT NULL,
  direction  TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  phone      TEXT NOT NULL,
  name       TEXT,
  body       TEXT NOT NULL,
  sent_at    TEXT NOT NULL
);
CREATE INDEX wa_messages_newest ON wa_messages (tenant_id, sent_at, id);
