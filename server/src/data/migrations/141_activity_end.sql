-- Activities end at a time of their own: check-in at the event is open until then. Activities of an
-- older database are taken to last two hours.

ALTER TABLE activities ADD COLUMN end_at TEXT;
UPDATE activities SET end_at = strftime('%Y-%m-%dT%H:%M:%fZ', start_at, '+2 hours') WHERE end_at IS NULL;
