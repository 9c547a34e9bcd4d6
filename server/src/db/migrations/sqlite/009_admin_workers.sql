-- The public CV: a rendition of the CV's text without contact details, made by the extraction.
ALTER TABLE workers ADD COLUMN public_cv_filename TEXT;

-- The dashboard's counts of one tenant, read from indexes rather than the table.
CREATE INDEX workers_tenant_created ON workers(tenant_id, created_at);
CREATE INDEX workers_tenant_cv ON workers(tenant_id, cv_filename);
CREATE INDEX unlocks_paid_worker ON unlocks(worker_id) WHERE status = 'paid';

-- Keys the service makes for itself when no setting gives one (signing file links); shared by
-- every instance on the database.
CREATE TABLE service_keys (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
