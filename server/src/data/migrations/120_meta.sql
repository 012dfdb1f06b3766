-- Facts about the database itself; "seeded_at" is when the demo community was created. For a
-- database seeded before this table existed, the moment its schema was created stands in.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO meta (key, value)
  SELECT 'seeded_at', MIN(applied_at) FROM schema_migrations WHERE EXISTS (SELECT 1 FROM accounts)
  HAVING MIN(applied_at) IS NOT NULL;
