-- The web account that asked for an unlock, so that a worker it has paid for is not sold to it again.
ALTER TABLE unlocks ADD COLUMN account_id INTEGER REFERENCES web_accounts(id) ON DELETE SET NULL;
CREATE INDEX unlocks_account_worker ON unlocks(account_id, worker_id);
