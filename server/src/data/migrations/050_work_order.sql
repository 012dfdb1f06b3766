-- Repair work orders of the residents and the steps of each (dispatch, accept, arrival, …).

CREATE TABLE work_orders (
  id TEXT PRIMARY KEY,
  -- the order number people see: "WO" + local date + daily sequence
  code TEXT NOT NULL UNIQUE,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  house_id TEXT NOT NULL REFERENCES houses(id),
  type TEXT NOT NULL,
  urgency TEXT NOT NULL,
  location TEXT NOT NULL,
  description TEXT NOT NULL,
  -- JSON array of photo references
  photos TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL,
  assignee_name TEXT,
  created_at TEXT NOT NULL,
  -- response deadline: by then a worker must have accepted the order
  expected_at TEXT NOT NULL,
  dispatched_at TEXT,
  accepted_at TEXT,
  arrived_at TEXT,
  finished_at TEXT,
  closed_at TEXT,
  result TEXT,
  cost REAL NOT NULL DEFAULT 0,
  rating INTEGER,
  -- JSON array of the tags chosen with the rating
  rating_tags TEXT NOT NULL DEFAULT '[]',
  rating_comment TEXT,
  -- 1 once the supervisor was reminded of a missed response deadline
  overdue_noted INTEGER NOT NULL DEFAULT 0,
  -- 1: the autopilot walks this order through dispatch, accept, arrival and completion
  auto INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX work_orders_by_account ON work_orders(account_id, created_at);
CREATE INDEX work_orders_open ON work_orders(status);

CREATE TABLE work_order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_order_id TEXT NOT NULL REFERENCES work_orders(id),
  label TEXT NOT NULL,
  operator TEXT NOT NULL,
  note TEXT,
  at TEXT NOT NULL
);
CREATE INDEX work_order_events_by_order ON work_order_events(work_order_id, id);
