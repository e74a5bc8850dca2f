-- Accounts and the OAuth2 tokens issued to them. Tokens and reset links are stored only as
-- SHA-256 hashes: they are long random values, so a leaked table gives nothing to log in with.

CREATE TABLE app_user (
  id {{id}},
  -- Kept trimmed and in lower case, the form every lookup uses.
  email TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  -- Null for accounts made through Facebook until a password is set.
  password_hash TEXT,
  facebook_id TEXT UNIQUE,
  created_at {{timestamp}} NOT NULL
);

CREATE TABLE oauth_token (
  id {{id}},
  user_id {{bigint}} NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  access_token_hash TEXT NOT NULL UNIQUE,
  access_token_expires_at {{timestamp}} NOT NULL,
  -- Cleared when the refresh token is used: each renewal issues a new pair, and the old access
  -- token lives out its short life so requests already on their way still succeed.
  refresh_token_hash TEXT UNIQUE,
  refresh_token_expires_at {{timestamp}} NOT NULL
);

CREATE INDEX oauth_token_user ON oauth_token (user_id);

CREATE TABLE password_reset (
  id {{id}},
  user_id {{bigint}} NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at {{timestamp}} NOT NULL,
  used_at {{timestamp}}
);

CREATE INDEX password_reset_user ON password_reset (user_id);
