-- One try at paying an unlock through a hosted wallet checkout. The provider knows the try by its
-- reference; a new try on the same unlock is a new row. `answer` keeps what the provider last said.
CREATE TABLE payment_attempts (
  txn_ref      TEXT PRIMARY KEY,
  provider     TEXT NOT NULL,
  unlock_hash  TEXT NOT NULL REFERENCES unlocks(id_hash) ON DELETE CASCADE,
  amount_paisa INTEGER NOT NULL,
  status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refused', 'expired')),
  created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  expires_at   TEXT NOT NULL,
  settled_at   TEXT,
  answer       TEXT
);
CREATE INDEX payment_attempts_unlock ON payment_attempts(unlock_hash);
CREATE INDEX payment_attempts_pending ON payment_attempts(status, created_at);
