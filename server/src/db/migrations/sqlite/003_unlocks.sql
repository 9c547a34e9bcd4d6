-- A paid contact unlock. The buyer's only handle is a random unlock id; like session tokens it is
-- stored only as its SHA-256 hash.
CREATE TABLE unlocks (
  id_hash    TEXT PRIMARY KEY,
  worker_id  INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  price_rs   INTEGER NOT NULL,
  status     TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  paid_at    TEXT
);
CREATE INDEX unlocks_worker ON unlocks(worker_id);
