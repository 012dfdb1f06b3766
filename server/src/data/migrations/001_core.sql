-- Accounts (the demo identities), their bearer tokens and the houses of the community.

CREATE TABLE houses (
  id TEXT PRIMARY KEY,
  building TEXT NOT NULL,
  unit TEXT NOT NULL,
  room TEXT NOT NULL,
  label TEXT NOT NULL,
  area REAL NOT NULL,
  layout TEXT NOT NULL,
  -- owner of record in the sales ledger; binding reviews compare against it
  ledger_owner_name TEXT NOT NULL,
  ledger_owner_mobile TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  role TEXT NOT NULL,
  hint TEXT NOT NULL DEFAULT '',
  -- the house this account is the approved main account of
  house_id TEXT REFERENCES houses(id),
  -- 1: offered as a demo identity on the login page; 0: a background resident of the seed
  listed INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX accounts_one_main_per_house ON accounts(house_id) WHERE house_id IS NOT NULL;

-- Only the SHA-256 of a token is kept, so a copy of the database does not hand out logins.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  created_at TEXT NOT NULL
);
