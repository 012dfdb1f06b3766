-- Whether a login has been used for any request since it was made (the login itself aside): past
-- an account's bound, logins never used go first, so a loop of logins cannot push out one in use.
-- Logins from before this column count as used.

ALTER TABLE tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 1;
DROP INDEX tokens_by_account;
CREATE INDEX tokens_by_account ON tokens(account_id, used, last_used_at);
