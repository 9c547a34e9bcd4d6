-- Workers per city (the empty text: no city), kept up to date by the triggers below, so that pages
-- showing counts never count the workers table.
CREATE TABLE worker_city_counts (
  city    TEXT PRIMARY KEY,
  workers INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TRIGGER worker_counts_insert AFTER INSERT ON workers BEGIN
  INSERT INTO worker_city_counts (city, workers) VALUES (coalesce(new.city, ''), 1)
    ON CONFLICT (city) DO UPDATE SET workers = workers + 1;
END;

CREATE TRIGGER worker_counts_delete AFTER DELETE ON workers BEGIN
  UPDATE worker_city_counts SET workers = workers - 1 WHERE city = coalesce(old.city, '');
END;

CREATE TRIGGER worker_counts_update AFTER UPDATE OF city ON workers
  WHEN coalesce(old.city, '') <> coalesce(new.city, '') BEGIN
  UPDATE worker_city_counts SET workers = workers - 1 WHERE city = coalesce(old.city, '');
  INSERT INTO worker_city_counts (city, workers) VALUES (coalesce(new.city, ''), 1)
    ON CONFLICT (city) DO UPDATE SET workers = workers + 1;
END;

INSERT INTO worker_city_counts (city, workers)
  SELECT coalesce(city, ''), count(*) FROM workers GROUP BY coalesce(city, '');
