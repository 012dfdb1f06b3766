-- The residents' message centre: one row per change of one of their records that the resident is
-- told of (a staff step, a time rule, a visitor checked in), with its read mark.

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  -- the kind of record and its id, so the app opens the record's own page
  kind TEXT NOT NULL,
  record_id TEXT NOT NULL,
  code TEXT,
  text TEXT NOT NULL,
  at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX messages_by_account ON messages(account_id, id);
CREATE INDEX messages_unread ON messages(account_id, read_at);
