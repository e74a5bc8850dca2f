-- Rate-limit counters, kept in the database so that every server process behind a load balancer
-- counts the same attempts. One row per key (an address or an account, and what it attempts),
-- counting hits until `expires_at`, when the next hit starts a new window.

CREATE TABLE rate_counter (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  expires_at {{timestamp}} NOT NULL
);

CREATE INDEX rate_counter_expires ON rate_counter (expires_at);
