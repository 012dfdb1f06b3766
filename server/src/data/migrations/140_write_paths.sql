-- The last number handed out per code prefix ("WO20261230" → 12), so numbering a new record reads
-- one row instead of every record of its table. A prefix without a row starts from the codes
-- already stored (a database made before this table existed keeps its numbering).
-- Visitor passes get the (owner, creation) index the hourly create bound counts with.

CREATE TABLE code_counters (
  prefix TEXT PRIMARY KEY,
  seq INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX visitors_by_account_created ON visitors(account_id, created_at);

-- Registrations still waiting for their first contact, for the sweep that escalates them.
CREATE INDEX referrals_awaiting_contact ON referrals(created_at)
  WHERE status = 'pending_contact' AND escalated_at IS NULL;

-- An owner's repairs in the order the list shows them (newest first, by code within a moment),
-- so the list is read without sorting; it serves the hourly create bound as well.
DROP INDEX work_orders_by_account;
CREATE INDEX work_orders_by_account ON work_orders(account_id, created_at, code);

-- Complaints still open that the clock may escalate, for the rule that looks for the next such
-- moment after every write: it reads these, not the closed ones.
CREATE INDEX complaints_open_escalatable ON complaints(created_at)
  WHERE closed_at IS NULL AND level != 'major';
