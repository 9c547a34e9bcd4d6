-- Nothing to add here: FTS5 indexes the city beside the words (the PostgreSQL side gets an index).
SELECT 1;
