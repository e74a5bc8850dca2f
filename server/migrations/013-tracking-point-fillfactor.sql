-- Processing rewrites every point of a trip it works out (its filtered position and status, none
-- of them indexed): with room left on each page, PostgreSQL writes the new row versions beside the
-- old ones without touching the indexes. Pages written from now on keep that room.
{{postgres_only}} ALTER TABLE tracking_point SET (fillfactor = 70);
