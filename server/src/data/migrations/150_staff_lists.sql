-- The staff lists read what is open, and the closed records newest first in pages, each from an
-- index: partial indexes whose condition is exactly the list's, so a list's cost does not grow with
-- the history. (Repairs and complaints have one closed status: a plain index leading with it.)

CREATE INDEX work_orders_closed_list ON work_orders (status, closed_at DESC, id DESC);

CREATE INDEX complaints_closed_list ON complaints (status, closed_at DESC, id DESC);

CREATE INDEX bindings_open_list ON bindings (created_at, id) WHERE status = 'pending';
CREATE INDEX bindings_closed_list ON bindings (reviewed_at DESC, id DESC) WHERE status IN ('approved', 'rejected');

CREATE INDEX referrals_open_list ON referrals (created_at DESC, code DESC)
  WHERE status IN ('pending_contact', 'contacted', 'visited', 'subscribed')
     OR (status = 'deal' AND reward_status = 'pending');
CREATE INDEX referrals_closed_list ON referrals (created_at DESC, id DESC)
  WHERE status IN ('invalid', 'rejected') OR (status = 'deal' AND reward_status IS NOT 'pending');

CREATE INDEX viewings_open_list ON viewings (date DESC, slot, created_at) WHERE status IN ('pending', 'confirmed');
CREATE INDEX viewings_closed_list ON viewings (created_at DESC, id DESC) WHERE status IN ('cancelled', 'checked_in');
CREATE INDEX viewings_by_date ON viewings (date, slot, created_at);
