-- One try at paying an unlock through a hosted wallet checkout. The provider knows the try by its
-- reference; a new try on the same unlock is a new row. `answer` keeps what the provider last said.
CREATE TABLE payment_attempts (
  txn_ref      text PRIMARY KEY,
  provider     text NOT NULL,
  unlock_hash  text NOT NULL REFERENCES unlocks(id_hash) ON DELETE CASCADE,
  amount_paisa integer NOT NULL,
  status       text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refused', 'expired')),
  created_at   text NOT NULL DEFAULT km_now(),
  expires_at   text NOT NULL,
  settled_at   text,
  answer       text
);
CREATE INDEX payment_attempts_unlock ON payment_attempts(unlock_hash);
CREATE INDEX payment_attempts_pending ON payment_attempts(status, created_at);
