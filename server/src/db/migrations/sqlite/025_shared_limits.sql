-- Nothing to do: an SQLite file has one service process, which counts its limits in memory. The
-- file exists so that both engines list the same migrations.
SELECT 1;
