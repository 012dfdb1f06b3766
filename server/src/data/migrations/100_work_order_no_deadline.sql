-- Consultations ("consult") have no response deadline: expected_at becomes nullable and is cleared
-- for them. SQLite cannot drop a NOT NULL constraint in place, so the table is rebuilt.

CREATE TABLE work_orders_new (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  house_id TEXT NOT NULL REFERENCES houses(id),
  type TEXT NOT NULL,
  urgency TEXT NOT NULL,
  location TEXT NOT NULL,
  description TEXT NOT NULL,
  photos TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL,
  assignee_name TEXT,
  created_at TEXT NOT NULL,
  -- response deadline: by then a worker must have accepted the order; null for consultations
  expected_at TEXT,
  dispatched_at TEXT,
  accepted_at TEXT,
  arrived_at TEXT,
  finished_at TEXT,
  closed_at TEXT,
  result TEXT,
  cost REAL NOT NULL DEFAULT 0,
  rating INTEGER,
  rating_tags TEXT NOT NULL DEFAULT '[]',
  rating_comment TEXT,
  overdue_noted INTEGER NOT NULL DEFAULT 0,
  auto INTEGER NOT NULL DEFAULT 1
);
INSERT INTO work_orders_new
  SELECT id, code, account_id, house_id, type, urgency, location, description, photos, status, assignee_name,
         created_at, CASE WHEN urgency = 'consult' THEN NULL ELSE expected_at END, dispatched_at, accepted_at,
         arrived_at, finished_at, closed_at, result, cost, rating, rating_tags, rating_comment, overdue_noted, auto
    FROM work_orders;
DROP TABLE work_orders;
ALTER TABLE work_orders_new RENAME TO work_orders;
CREATE INDEX work_orders_by_account ON work_orders(account_id, created_at);
CREATE INDEX work_orders_open ON work_orders(status);
