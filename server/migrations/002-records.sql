-- Trips, their legs and their tracking points. Every row carries its owner, so that each read
-- and change is checked against the caller in the same query, and so that the app's temp ids are
-- unique per user: a create sent again after a lost answer finds the record made the first time.

CREATE TABLE trip (
  id {{id}},
  user_id {{bigint}} NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  temp_id TEXT,
  start_datetime {{timestamp}} NOT NULL,
  -- The end the app reports once all the trip's points are sent. A trip with a reported end and no
  -- end_datetime is waiting for processing, which fills end_datetime and the figures below.
  reported_end_datetime {{timestamp}},
  end_datetime {{timestamp}},
  start_lat {{double}} NOT NULL,
  start_long {{double}} NOT NULL,
  end_lat {{double}},
  end_long {{double}},
  distance {{double}} NOT NULL DEFAULT 0,
  duration {{double}} NOT NULL DEFAULT 0,
  fuel {{double}} NOT NULL DEFAULT 0,
  emission {{double}} NOT NULL DEFAULT 0,
  avg_speed {{double}} NOT NULL DEFAULT 0,
  cost {{double}} NOT NULL DEFAULT 0,
  -- Codes of the trip's legs, each followed by ";"; empty until processing.
  modalities_summary TEXT NOT NULL DEFAULT '',
  chosen_route {{bigint}},
  -- The app's version code as JSON text: the app may send a number or a text.
  app_version TEXT,
  app_platform_name TEXT,
  app_platform_version TEXT,
  created_at {{timestamp}} NOT NULL,
  UNIQUE (user_id, temp_id)
);

CREATE INDEX trip_user_start ON trip (user_id, start_datetime);

CREATE TABLE trip_modality (
  id {{id}},
  user_id {{bigint}} NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  trip_id {{bigint}} NOT NULL REFERENCES trip (id) ON DELETE CASCADE,
  temp_id TEXT,
  modality TEXT NOT NULL,
  start_datetime {{timestamp}} NOT NULL,
  end_datetime {{timestamp}},
  distance {{double}} NOT NULL DEFAULT 0,
  duration {{double}} NOT NULL DEFAULT 0,
  cost {{double}} NOT NULL DEFAULT 0,
  emission {{double}} NOT NULL DEFAULT 0,
  engine {{double}},
  passengers {{double}},
  UNIQUE (user_id, temp_id)
);

CREATE INDEX trip_modality_trip ON trip_modality (trip_id, start_datetime);

CREATE TABLE tracking_point (
  id {{id}},
  user_id {{bigint}} NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  trip_id {{bigint}} NOT NULL REFERENCES trip (id) ON DELETE CASCADE,
  trip_modality_id {{bigint}} NOT NULL REFERENCES trip_modality (id) ON DELETE CASCADE,
  temp_id TEXT,
  datetime {{timestamp}} NOT NULL,
  lat {{double}} NOT NULL,
  long {{double}} NOT NULL,
  altitude {{double}} NOT NULL DEFAULT 0,
  accuracy {{double}} NOT NULL DEFAULT 0,
  -- Filled by processing.
  filtered_lat {{double}},
  filtered_long {{double}},
  status TEXT,
  source_info TEXT,
  UNIQUE (user_id, temp_id)
);

CREATE INDEX tracking_point_trip ON tracking_point (trip_id, datetime);
CREATE INDEX tracking_point_trip_modality ON tracking_point (trip_modality_id);
