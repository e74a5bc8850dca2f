-- What a server at city scale needs: point lists read a page at a time in time order, a lease on
-- a trip's processing that names its holder, and a row that /health writes.

-- A user's whole point list and one trip's, each read in (datetime, id) order a page at a time:
-- without these every page would sort all of the user's points.
CREATE INDEX tracking_point_user_time ON tracking_point (user_id, datetime, id);
CREATE INDEX tracking_point_trip_time ON tracking_point (trip_id, datetime, id);
DROP INDEX tracking_point_trip;

-- Who holds the trip's processing lease: the holder renews it while it works and writes its figures
-- only while it still holds it, so two processes never both write one revision.
ALTER TABLE trip ADD COLUMN processing_holder TEXT;

-- Suggested routes that no trip chose are pruned by age.
CREATE INDEX suggested_route_created ON suggested_route (created_at);

-- /health writes here: a database that answers reads but cannot write (a full disk) is down.
CREATE TABLE health_heartbeat (
  id INTEGER PRIMARY KEY,
  beat_at {{timestamp}} NOT NULL
);

-- Limiter keys are hashes, so a long or odd username costs one short row. `account` (the hash of the
-- account's name, on the keys about one account) lets every key of an account go with it, and
-- `last_hit_at` times the growing wait between guesses at one account.
DELETE FROM rate_counter;
ALTER TABLE rate_counter ADD COLUMN account TEXT;
ALTER TABLE rate_counter ADD COLUMN last_hit_at {{timestamp}};
CREATE INDEX rate_counter_account ON rate_counter (account);
