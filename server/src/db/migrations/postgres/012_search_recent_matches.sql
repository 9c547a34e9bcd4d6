-- A common word within a trade (and a city) is searched for its most recent matches: walked back
-- from the newest worker of that trade, each row checked against the word, rather than back along
-- the whole table by id (at 1M workers, 100 ms for "honest driver"; 20 ms from these).
CREATE INDEX workers_recent_by_trade ON workers(tenant_id, trade, id);
CREATE INDEX workers_recent_by_trade_city ON workers(tenant_id, trade, city, id);
