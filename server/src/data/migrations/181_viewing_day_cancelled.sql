-- A day's list of bookings shows only the most recently cancelled of that day: read from an index
-- of its own, so many cancellations of one day cost the list nothing.

CREATE INDEX viewings_day_cancelled ON viewings (date, cancelled_at DESC, id DESC) WHERE status = 'cancelled';
