-- What the search reads from a worker's own words, computed by the service when the row is written:
-- the gender the bio or CV states (never guessed from a name), every trade the category and skills
-- name (space-separated keys with a space at each end), and the version of the lexicon that
-- computed them, so rows written before a lexicon change are recomputed at start.
ALTER TABLE workers ADD COLUMN gender TEXT;
ALTER TABLE workers ADD COLUMN trades TEXT;
ALTER TABLE workers ADD COLUMN derived_version INTEGER NOT NULL DEFAULT 0;
CREATE INDEX workers_derived_version ON workers(derived_version);

-- The default order of a gender-narrowed search (gender stated, or none stated) read from the index.
CREATE INDEX workers_order_trade_gender_city
  ON workers(tenant_id, trade, gender, city, (cv_filename IS NOT NULL) DESC, experience_years DESC, id);
CREATE INDEX workers_order_trade_gender
  ON workers(tenant_id, trade, gender, (cv_filename IS NOT NULL) DESC, experience_years DESC, id);

-- Every two trades a worker names, keys in alphabetical order ("cook driver"), so that a request
-- for one person with both finds exactly them from an index.
CREATE TABLE worker_trade_pairs (
  pair      TEXT NOT NULL,
  worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  PRIMARY KEY (pair, worker_id)
);
CREATE INDEX worker_trade_pairs_worker ON worker_trade_pairs(worker_id);
