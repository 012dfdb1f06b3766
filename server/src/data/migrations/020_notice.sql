-- Notices of the property service centre and who has read which.

CREATE TABLE notices (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  content TEXT NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  published_at TEXT NOT NULL
);

CREATE TABLE notice_reads (
  notice_id TEXT NOT NULL REFERENCES notices(id),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  read_at TEXT NOT NULL,
  PRIMARY KEY (notice_id, account_id)
);
