-- Refer-a-friend: customers registered by owners, their progress history and the sales records
-- ("crm") of customers the sales office already knows.

CREATE TABLE referrals (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  owner_id TEXT NOT NULL REFERENCES accounts(id),
  customer_name TEXT NOT NULL,
  customer_mobile TEXT NOT NULL,
  intent_area TEXT NOT NULL,
  relation TEXT NOT NULL,
  -- pending_contact | contacted | visited | subscribed | deal | invalid | rejected
  status TEXT NOT NULL,
  deal_amount REAL,
  protect_end TEXT,
  consultant_name TEXT,
  created_at TEXT NOT NULL,
  -- reward, filled at "deal": amount = deal amount × rate
  reward_amount REAL,
  reward_rate REAL,
  reward_status TEXT,
  reward_paid_at TEXT,
  -- 1 for registrations made through the app: the autopilot moves these along
  auto_advance INTEGER NOT NULL DEFAULT 0,
  escalated_at TEXT
);
CREATE INDEX referrals_owner ON referrals(owner_id, created_at);
CREATE INDEX referrals_mobile ON referrals(customer_mobile);

CREATE TABLE referral_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  referral_id TEXT NOT NULL REFERENCES referrals(id),
  label TEXT NOT NULL,
  operator TEXT NOT NULL,
  note TEXT,
  at TEXT NOT NULL
);
CREATE INDEX referral_events_referral ON referral_events(referral_id, id);

-- Customers in the sales records (visited, registered at the sales office or subscribed).
CREATE TABLE crm_customers (
  mobile TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- whom the customer is attributed to
  owner_name TEXT NOT NULL,
  stage TEXT NOT NULL,
  referral_id TEXT REFERENCES referrals(id),
  updated_at TEXT NOT NULL
);
