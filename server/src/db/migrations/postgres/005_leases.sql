-- Who runs something that must run in one place at a time (a job, a long-lived session), until
-- when. A holder that dies stops renewing; once `expires_at` (unix ms) passes, another may take it.
CREATE TABLE leases (
  name       text PRIMARY KEY,
  holder     text NOT NULL,
  expires_at bigint NOT NULL
);
