-- Community activities and the enrollments of residents, each with a unique check-in code.

CREATE TABLE activities (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  start_at TEXT NOT NULL,
  place TEXT NOT NULL,
  -- places, counted in persons (an enrollment takes one place plus one per companion)
  quota INTEGER NOT NULL,
  condition TEXT NOT NULL DEFAULT '',
  -- open | ended
  status TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);

CREATE TABLE enrollments (
  id TEXT PRIMARY KEY,
  activity_id TEXT NOT NULL REFERENCES activities(id),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  -- JSON array of companion mobiles
  companions TEXT NOT NULL DEFAULT '[]',
  persons INTEGER NOT NULL,
  checkin_at TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (activity_id, account_id)
);
CREATE INDEX enrollments_account ON enrollments(account_id, created_at);
