-- Counts that several instances share. Unlogged: they are worth nothing after a crash of the
-- database, and skipping the write-ahead log keeps a counted request cheap.
CREATE UNLOGGED TABLE rate_limits (
  key       text PRIMARY KEY,
  hits      integer NOT NULL,
  resets_at bigint NOT NULL
);

CREATE UNLOGGED TABLE login_failures (
  account       text PRIMARY KEY,
  failures      integer NOT NULL,
  last_at       bigint NOT NULL,
  blocked_until bigint NOT NULL
);
