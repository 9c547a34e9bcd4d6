-- Full-text search as SQLite's FTS5 index answers it, so that both engines find, count and order
-- alike: the same words (letters and digits, lower case, diacritics dropped), the same column
-- weights and the same bm25 ranking.
CREATE EXTENSION IF NOT EXISTS unaccent;

-- A text as the words FTS5's tokenizer would make of it, separated by single spaces.
CREATE FUNCTION km_search_words(t text) RETURNS text LANGUAGE sql STABLE
  AS $$ SELECT btrim(regexp_replace(lower(unaccent(coalesce(t, ''))), '[^[:alnum:]_]+', ' ', 'g')) $$;

CREATE FUNCTION km_word_count(words text) RETURNS integer LANGUAGE sql IMMUTABLE
  AS $$ SELECT CASE WHEN words = '' THEN 0 ELSE array_length(string_to_array(words, ' '), 1) END $$;

-- The weight letters carry FTS5's column weights: category 4 (A), skills 3 (B), name and city 2
-- (C), bio 1 (D). The trade only narrows (weight 0); it counts only in the row's length.
ALTER TABLE workers ADD COLUMN search tsvector NOT NULL DEFAULT ''::tsvector;
ALTER TABLE workers ADD COLUMN search_length integer NOT NULL DEFAULT 0;

CREATE FUNCTION km_workers_search() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  category text := km_search_words(NEW.category);
  skills   text := km_search_words(NEW.skills);
  name     text := km_search_words(NEW.name);
  city     text := km_search_words(NEW.city);
  bio      text := km_search_words(NEW.bio);
BEGIN
  NEW.search := setweight(to_tsvector('simple', category), 'A')
             || setweight(to_tsvector('simple', skills), 'B')
             || setweight(to_tsvector('simple', name || ' ' || city), 'C')
             || setweight(to_tsvector('simple', bio), 'D');
  NEW.search_length := km_word_count(category) + km_word_count(skills) + km_word_count(name)
                     + km_word_count(city) + km_word_count(bio) + (NEW.trade IS NOT NULL)::integer;
  RETURN NEW;
END $$;

CREATE TRIGGER workers_search BEFORE INSERT OR UPDATE OF name, category, skills, bio, city, trade ON workers
  FOR EACH ROW EXECUTE FUNCTION km_workers_search();

CREATE INDEX workers_search_index ON workers USING gin (search);

-- bm25 needs the number of rows and their mean length, which FTS5 keeps in its index.
CREATE TABLE search_totals (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  row_count bigint NOT NULL,
  token_count bigint NOT NULL
);
INSERT INTO search_totals (row_count, token_count) VALUES (0, 0);

-- Per statement, not per row: a bulk insert updates the one totals row once, not once a row.
CREATE FUNCTION km_search_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_totals SET row_count = row_count + (SELECT count(*) FROM new_rows),
                           token_count = token_count + (SELECT coalesce(sum(search_length), 0) FROM new_rows);
  RETURN NULL;
END $$;
CREATE FUNCTION km_search_totals_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_totals SET row_count = row_count - (SELECT count(*) FROM old_rows),
                           token_count = token_count - (SELECT coalesce(sum(search_length), 0) FROM old_rows);
  RETURN NULL;
END $$;
CREATE FUNCTION km_search_totals_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_totals SET token_count = token_count + (SELECT coalesce(sum(search_length), 0) FROM new_rows)
                                                     - (SELECT coalesce(sum(search_length), 0) FROM old_rows);
  RETURN NULL;
END $$;

CREATE TRIGGER workers_search_totals_insert AFTER INSERT ON workers
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION km_search_totals_insert();
CREATE TRIGGER workers_search_totals_delete AFTER DELETE ON workers
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION km_search_totals_delete();
CREATE TRIGGER workers_search_totals_update AFTER UPDATE ON workers
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT
  EXECUTE FUNCTION km_search_totals_update();

-- FTS5's bm25 (k1 = 1.2, b = 0.75), in its order of operations so both engines compute the same
-- doubles. Per word: its occurrences in the row, each counted by its column's weight, and
-- `matches`, the rows the word matches in the whole table.
CREATE FUNCTION km_bm25(
  doc tsvector, doc_length integer, words text[], prefixes boolean[], matches integer[],
  row_count bigint, token_count bigint
) RETURNS float8 LANGUAGE sql IMMUTABLE AS $$
  SELECT -coalesce(sum(idf * ((tf * (1.2::float8 + 1.0::float8)) / (tf + 1.2::float8 * (0.25::float8
           + 0.75::float8 * doc_length::float8 / (token_count::float8 / row_count::float8))))), 0)
  FROM (
    SELECT CASE WHEN raw_idf <= 0 THEN 1e-6::float8 ELSE raw_idf END AS idf, tf
    FROM (
      SELECT ln((row_count::float8 - q.n::float8 + 0.5::float8) / (q.n::float8 + 0.5::float8)) AS raw_idf,
             (SELECT coalesce(sum(CASE w WHEN 'A' THEN 4 WHEN 'B' THEN 3 WHEN 'C' THEN 2 ELSE 1 END), 0)::float8
                FROM unnest(doc) AS d, unnest(d.weights) AS w
               WHERE d.lexeme = q.word OR (q.prefix AND starts_with(d.lexeme, q.word))) AS tf
      FROM unnest(words, prefixes, matches) AS q(word, prefix, n)
    ) raw
  ) per_word
$$;

-- The default order of a narrowed search (CV first, then experience), read from the index.
CREATE INDEX workers_order_trade_city
  ON workers(tenant_id, trade, city, (cv_filename IS NOT NULL) DESC, experience_years DESC, id);
CREATE INDEX workers_order_trade
  ON workers(tenant_id, trade, (cv_filename IS NOT NULL) DESC, experience_years DESC, id);
CREATE INDEX workers_order
  ON workers(tenant_id, (cv_filename IS NOT NULL) DESC, experience_years DESC, id);
