-- A booking nobody came for is stored as expired once its time is up (30 minutes after its slot
-- ended), and the staff list counts it closed: the closed part's index takes that status in.
DROP INDEX IF EXISTS viewings_closed_list;
CREATE INDEX viewings_closed_list ON viewings (created_at DESC, id DESC)
  WHERE status IN ('cancelled', 'checked_in', 'expired');
