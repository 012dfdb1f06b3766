-- Expired logins are swept at most once a minute by a scan of the table, which stays small (an
-- account keeps a bounded number); an index on the last use only made every login dearer.

DROP INDEX tokens_by_use;
