-- Processing turns a finished trip's points into its figures, away from the requests that bring
-- them. A trip is due while process_revision > processed_revision: every change to a trip with a
-- reported end (its end, a leg, a point) adds one to process_revision, and processing writes back
-- the revision it read, so a point that arrives while the trip is being worked out leaves it due.

ALTER TABLE trip ADD COLUMN process_revision {{bigint}} NOT NULL DEFAULT 0;
ALTER TABLE trip ADD COLUMN processed_revision {{bigint}} NOT NULL DEFAULT 0;

-- The server process working the trip out holds it until then; another takes it after a crash.
ALTER TABLE trip ADD COLUMN processing_until {{timestamp}};

CREATE INDEX trip_processing_due ON trip (id) WHERE process_revision > processed_revision;

-- A leg's share of fuel, litres, beside its distance, CO2 and cost.
ALTER TABLE trip_modality ADD COLUMN fuel {{double}} NOT NULL DEFAULT 0;

-- Trips finished before processing existed are worked out once.
UPDATE trip SET process_revision = 1 WHERE reported_end_datetime IS NOT NULL;
