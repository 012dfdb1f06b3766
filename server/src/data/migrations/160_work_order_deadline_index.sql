-- Repairs not yet accepted, by the moment they run out of time, for the rule that looks for the
-- next such moment after every write: it reads the first of these instead of every open repair.
CREATE INDEX work_orders_awaiting_by_deadline ON work_orders(expected_at)
  WHERE accepted_at IS NULL AND status IN ('pending_dispatch', 'pending_accept');
