-- The client address each login was last used from (where it was made, until its first use): one
-- address keeps a bounded number of an account's logins, and a login in use from one address is
-- not dropped for a new login from another. Logins from before this column have no address.

ALTER TABLE tokens ADD COLUMN address TEXT NOT NULL DEFAULT '';
