-- A worker's own words that say they have no experience yet ("fresher", "abhi course kiya hai"): such a
-- record states 0 years, unlike a 0 that only means no figure was given.
ALTER TABLE workers ADD COLUMN fresher INTEGER NOT NULL DEFAULT 0;
