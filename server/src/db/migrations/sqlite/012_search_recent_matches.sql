-- Nothing to add here: FTS5 indexes the trade and the city beside the words and hands out matches
-- newest first, so the most recent matches of a common word within a trade need no index of their
-- own (the PostgreSQL side gets two).
SELECT 1;
