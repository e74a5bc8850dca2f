-- A leg's points read in (datetime, id) order a page at a time, as a trip's are: a GeoJSON file
-- writes each leg's line in turn, and reading the whole trip once per leg would read every point
-- as many times as the trip has legs. The leg's plain index served only deletions, which this one
-- serves as well.
CREATE INDEX tracking_point_leg_time ON tracking_point (trip_modality_id, datetime, id);
DROP INDEX tracking_point_trip_modality;
