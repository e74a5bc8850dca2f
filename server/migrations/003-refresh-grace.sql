-- Refresh tokens still rotate, but a spent one stays good until the client shows that it got the
-- pair issued for it, by using that pair. A renewal's answer lost on a mobile network would
-- otherwise leave the app holding only a dead token, and the app wipes the phone, unsent trips
-- included, when a renewal is refused.

-- The login a pair belongs to: the id of the pair the login began with, null on that pair itself.
ALTER TABLE oauth_token ADD COLUMN chain_id {{bigint}};

-- The one live pair issued for this pair's refresh token: null until that token is spent.
ALTER TABLE oauth_token ADD COLUMN successor_id {{bigint}};

-- The pair's first use: a request with its access token or a renewal with its refresh token.
ALTER TABLE oauth_token ADD COLUMN used_at {{timestamp}};

CREATE INDEX oauth_token_chain ON oauth_token (chain_id);

-- Spent refresh tokens are now kept, to tell a retry from a thief, and rows are pruned once both
-- tokens have expired. A pair spent before kept no refresh token: it lives as long as its access one.
UPDATE oauth_token SET refresh_token_expires_at = access_token_expires_at WHERE refresh_token_hash IS NULL;
