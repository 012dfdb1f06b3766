-- When each login was last used: unused logins expire, and an account keeps only its most
-- recently used ones.

ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_by_account ON tokens(account_id, last_used_at);
CREATE INDEX tokens_by_use ON tokens(last_used_at);
