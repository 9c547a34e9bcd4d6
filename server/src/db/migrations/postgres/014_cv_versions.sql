-- A mailed CV for a worker who has one already waits here until an administrator accepts it.
ALTER TABLE workers ADD COLUMN pending_cv_filename TEXT;
-- What the message's CV did: 'new_worker', 'filled_empty', 'pending' or 'accepted'.
ALTER TABLE inbox_messages ADD COLUMN cv_outcome TEXT;
-- CVs stored before every CV was private; the service moves them under private names at start.
CREATE INDEX workers_public_cv ON workers(id) WHERE cv_filename NOT LIKE 'private-%';
