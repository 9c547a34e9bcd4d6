-- Extractions from CVs still to be done, and the CVs found unreadable (with why), one row per
-- worker. A row is claimed by the instance reading it until `claim_until` (unix ms); one whose
-- instance died is taken again once that passes.
CREATE TABLE cv_extractions (
  worker_id   integer PRIMARY KEY REFERENCES workers(id) ON DELETE CASCADE,
  -- Whose file it is (a sender, an address): the queue takes owners in turn.
  owner       text NOT NULL,
  queued_at   bigint NOT NULL,
  state       text NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'unreadable', 'failed')),
  error       text,
  attempts    integer NOT NULL DEFAULT 0,
  claimed_by  text,
  claim_until bigint NOT NULL DEFAULT 0
);
CREATE INDEX cv_extractions_waiting ON cv_extractions(state, claim_until);
