-- A booking cancelled on the staff side keeps who cancelled it and the reason the booker reads.

ALTER TABLE viewings ADD COLUMN cancel_reason TEXT;
ALTER TABLE viewings ADD COLUMN cancelled_by TEXT;
ALTER TABLE viewings ADD COLUMN cancelled_at TEXT;
