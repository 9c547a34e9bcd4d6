-- Workers per city (the empty text: no city), kept up to date by the trigger below, so that pages
-- showing counts never count the workers table. "C" orders cities as SQLite does.
CREATE TABLE worker_city_counts (
  city    text COLLATE "C" PRIMARY KEY,
  workers integer NOT NULL
);

CREATE FUNCTION km_worker_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE worker_city_counts SET workers = workers - 1 WHERE city = coalesce(OLD.city, '');
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO worker_city_counts (city, workers) VALUES (coalesce(NEW.city, ''), 1)
      ON CONFLICT (city) DO UPDATE SET workers = worker_city_counts.workers + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER worker_counts AFTER INSERT OR DELETE ON workers
  FOR EACH ROW EXECUTE FUNCTION km_worker_counts();
CREATE TRIGGER worker_counts_update AFTER UPDATE OF city ON workers
  FOR EACH ROW WHEN (coalesce(OLD.city, '') <> coalesce(NEW.city, ''))
  EXECUTE FUNCTION km_worker_counts();

INSERT INTO worker_city_counts (city, workers)
  SELECT coalesce(city, ''), count(*) FROM workers GROUP BY coalesce(city, '');
