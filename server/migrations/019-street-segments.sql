-- The place at a point of the map by the nearest stretch of a named street, however far apart its
-- crossings are: each segment of a named street way, found through an index of the box around it.

-- Each named street way: the street's place (the ways of one name that meet) and this way's own
-- address parts, so that a street crossing two neighbourhoods names the one of the way found.
CREATE TABLE street_way (
  id {{bigint}} PRIMARY KEY,
  place_id TEXT NOT NULL,
  terms TEXT NOT NULL
);

CREATE TABLE street_segment (
  id {{bigint}} PRIMARY KEY,
  way_id {{bigint}} NOT NULL,
  a_lat {{double}} NOT NULL,
  a_lng {{double}} NOT NULL,
  b_lat {{double}} NOT NULL,
  b_lng {{double}} NOT NULL
);

{{sqlite_only}} CREATE VIRTUAL TABLE street_segment_box USING rtree (id, min_lat, max_lat, min_lng, max_lng);

{{postgres_only}} CREATE INDEX street_segment_box ON street_segment USING GIST (box(point(a_lng, a_lat), point(b_lng, b_lat)));
