-- Complaints and suggestions of the residents.

CREATE TABLE complaints (
  id TEXT PRIMARY KEY,
  -- the number people see: "TS" + local date + daily sequence
  code TEXT NOT NULL UNIQUE,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  -- the filer's house at filing time, if any
  house_id TEXT REFERENCES houses(id),
  category TEXT NOT NULL,
  level TEXT NOT NULL,
  content TEXT NOT NULL,
  -- 1: the staff side does not see who filed it
  anonymous INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  handler TEXT,
  visit_result TEXT,
  created_at TEXT NOT NULL,
  accepted_at TEXT,
  visited_at TEXT,
  closed_at TEXT,
  -- 1: the autopilot accepts this complaint when it is due
  auto INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX complaints_by_account ON complaints(account_id, created_at);
CREATE INDEX complaints_open ON complaints(status);
