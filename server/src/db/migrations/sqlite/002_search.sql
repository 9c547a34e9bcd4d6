-- Full-text index over the searchable worker fields. External content: the text lives only in
-- `workers`; the triggers below keep the index in step with every write.
-- '_' is a token character so that trade keys such as 'delivery_rider' stay one token.
CREATE VIRTUAL TABLE workers_fts USING fts5(
  name, category, skills, bio, city, trade,
  content = 'workers',
  content_rowid = 'id',
  tokenize = "unicode61 remove_diacritics 2 tokenchars '_'",
  prefix = '3'
);

CREATE TRIGGER workers_fts_insert AFTER INSERT ON workers BEGIN
  INSERT INTO workers_fts (rowid, name, category, skills, bio, city, trade)
  VALUES (new.id, new.name, new.category, new.skills, new.bio, new.city, new.trade);
END;

CREATE TRIGGER workers_fts_delete AFTER DELETE ON workers BEGIN
  INSERT INTO workers_fts (workers_fts, rowid, name, category, skills, bio, city, trade)
  VALUES ('delete', old.id, old.name, old.category, old.skills, old.bio, old.city, old.trade);
END;

CREATE TRIGGER workers_fts_update AFTER UPDATE OF name, category, skills, bio, city, trade ON workers BEGIN
  INSERT INTO workers_fts (workers_fts, rowid, name, category, skills, bio, city, trade)
  VALUES ('delete', old.id, old.name, old.category, old.skills, old.bio, old.city, old.trade);
  INSERT INTO workers_fts (rowid, name, category, skills, bio, city, trade)
  VALUES (new.id, new.name, new.category, new.skills, new.bio, new.city, new.trade);
END;

-- Rows written before this migration.
INSERT INTO workers_fts (workers_fts) VALUES ('rebuild');

-- The default order of a narrowed search (CV first, then experience), read from the index instead
-- of sorting the whole narrowed set: by trade and city, by trade alone, and by nothing.
CREATE INDEX workers_order_trade_city
  ON workers(tenant_id, trade, city, (cv_filename IS NOT NULL) DESC, experience_years DESC, id);
CREATE INDEX workers_order_trade
  ON workers(tenant_id, trade, (cv_filename IS NOT NULL) DESC, experience_years DESC, id);
CREATE INDEX workers_order
  ON workers(tenant_id, (cv_filename IS NOT NULL) DESC, experience_years DESC, id);
