-- The same for a common word within a city and no trade ("biryani Karachi"): walked back from the
-- city's newest worker (at 100k workers, 38 ms → 9 ms).
CREATE INDEX workers_recent_by_city ON workers(tenant_id, city, id);
