-- When a trip became due for processing, so that an operator sees how long the oldest has waited.
-- Set by the change that makes it due, kept by later ones, cleared once the revision it waited for
-- is written. Trips due before this column was added count from when they were made.
ALTER TABLE trip ADD COLUMN due_since {{timestamp}};
UPDATE trip SET due_since = created_at WHERE process_revision > processed_revision;
