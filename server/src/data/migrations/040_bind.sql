-- House binding applications, reviewed by the front desk against the sales ledger of the house.

CREATE TABLE bindings (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  house_id TEXT NOT NULL REFERENCES houses(id),
  owner_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  material_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reject_reason TEXT,
  reviewed_by TEXT,
  reviewed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX bindings_by_account ON bindings(account_id, created_at);
-- One application under review per account.
CREATE UNIQUE INDEX bindings_one_pending ON bindings(account_id) WHERE status = 'pending';
