-- House-viewing bookings by day and time slot.

CREATE TABLE viewings (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  -- NULL for bookings the sales office took by phone
  account_id TEXT REFERENCES accounts(id),
  customer_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  date TEXT NOT NULL,
  slot TEXT NOT NULL,
  intent_area TEXT NOT NULL,
  -- pending | confirmed | checked_in | cancelled
  status TEXT NOT NULL,
  host TEXT NOT NULL,
  checkin_at TEXT,
  created_at TEXT NOT NULL,
  -- 1 for bookings made through the app: the autopilot confirms these
  auto_advance INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX viewings_account ON viewings(account_id, created_at);
CREATE INDEX viewings_slot ON viewings(date, slot, status);
