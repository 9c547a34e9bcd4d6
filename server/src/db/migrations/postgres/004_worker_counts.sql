-- Workers per city (the empty text: no city), kept up to date by the triggers below, so that pages
-- showing counts never count the workers table. "C" orders cities as SQLite does. Per statement,
-- so that a bulk insert touches each city's row once.
CREATE TABLE worker_city_counts (
  city    text COLLATE "C" PRIMARY KEY,
  workers integer NOT NULL
);

CREATE FUNCTION km_worker_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE worker_city_counts c SET workers = c.workers - gone.n
      FROM (SELECT coalesce(city, '') AS city, count(*) AS n FROM old_rows GROUP BY 1) gone
     WHERE c.city = gone.city;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO worker_city_counts (city, workers)
      SELECT coalesce(city, ''), count(*) FROM new_rows GROUP BY 1
      ON CONFLICT (city) DO UPDATE SET workers = worker_city_counts.workers + excluded.workers;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER worker_counts_insert AFTER INSERT ON workers
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION km_worker_counts();
CREATE TRIGGER worker_counts_delete AFTER DELETE ON workers
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION km_worker_counts();
CREATE TRIGGER worker_counts_update AFTER UPDATE ON workers
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT
  EXECUTE FUNCTION km_worker_counts();

INSERT INTO worker_city_counts (city, workers)
  SELECT coalesce(city, ''), count(*) FROM workers GROUP BY coalesce(city, '');
