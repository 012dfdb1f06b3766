-- Visitor passes. Stored status is pending or verified; a pending pass whose visit lies more than
-- a day back reads as expired.

CREATE TABLE visitors (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  house_id TEXT NOT NULL REFERENCES houses(id),
  visitor_name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  plate TEXT,
  visit_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'verified')),
  verified_at TEXT,
  verified_by TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX visitors_by_account ON visitors(account_id, visit_at);
