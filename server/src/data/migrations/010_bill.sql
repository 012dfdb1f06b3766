-- Bills of a house (one per fee item and period) and the payments that settle them.
-- Amounts are kept in fen so sums stay exact; "overdue" is not stored, it follows from due_date.

CREATE TABLE bills (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  house_id TEXT NOT NULL REFERENCES houses(id),
  period TEXT NOT NULL,
  type TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  due_date TEXT NOT NULL,
  paid_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX bills_by_house ON bills(house_id, due_date);

-- At most one payment per bill: the unique bill_id makes a second settlement impossible.
CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  bill_id TEXT NOT NULL UNIQUE REFERENCES bills(id),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  amount_fen INTEGER NOT NULL,
  method TEXT NOT NULL,
  txn_no TEXT NOT NULL UNIQUE,
  paid_at TEXT NOT NULL
);
CREATE INDEX payments_by_account ON payments(account_id, paid_at);
