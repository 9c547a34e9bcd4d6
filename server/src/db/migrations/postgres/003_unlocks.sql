-- A paid contact unlock. The buyer's only handle is a random unlock id; like session tokens it is
-- stored only as its SHA-256 hash.
CREATE TABLE unlocks (
  id_hash    text PRIMARY KEY,
  worker_id  integer NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  price_rs   integer NOT NULL,
  status     text NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid')),
  created_at text NOT NULL DEFAULT km_now(),
  paid_at    text
);
CREATE INDEX unlocks_worker ON unlocks(worker_id);
