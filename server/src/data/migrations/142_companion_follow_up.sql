-- The sales office's follow-up of the companions residents bring to activities: one mark per
-- companion mobile of an enrollment, with who set it and when.

CREATE TABLE companion_follow_ups (
  enrollment_id TEXT NOT NULL REFERENCES enrollments(id),
  mobile TEXT NOT NULL,
  followed_by TEXT NOT NULL,
  followed_at TEXT NOT NULL,
  PRIMARY KEY (enrollment_id, mobile)
);
