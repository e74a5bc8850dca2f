-- Suggested routes, the street graph and places of an imported OpenStreetMap extract, and the
-- traffic events an operator records.

-- Every route the server suggested, so that a trip can name the one it followed and the report
-- can draw it again. Owned by the user who asked.
CREATE TABLE suggested_route (
  id {{id}},
  user_id {{bigint}} NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  modality TEXT NOT NULL,
  start_lat {{double}} NOT NULL,
  start_long {{double}} NOT NULL,
  end_lat {{double}} NOT NULL,
  end_long {{double}} NOT NULL,
  summary TEXT NOT NULL,
  -- Seconds and metres.
  duration {{double}} NOT NULL,
  distance {{double}} NOT NULL,
  -- Encoded polyline, five decimals.
  polyline TEXT NOT NULL,
  created_at {{timestamp}} NOT NULL
);

CREATE INDEX suggested_route_user ON suggested_route (user_id);

-- The street graph, one set of directed edges per means of travel ("foot", "bicycle", "car"), so
-- that one-way streets and streets closed to a mode are settled at import time.
CREATE TABLE street_node (
  id {{bigint}} PRIMARY KEY,
  lat {{double}} NOT NULL,
  lng {{double}} NOT NULL
);

CREATE TABLE street_edge (
  mode TEXT NOT NULL,
  from_node {{bigint}} NOT NULL,
  to_node {{bigint}} NOT NULL,
  -- Metres and seconds.
  length {{double}} NOT NULL,
  duration {{double}} NOT NULL,
  name TEXT
);

CREATE INDEX street_edge_mode ON street_edge (mode, from_node);

-- Named places and addresses. search_text is the name and address folded to lower case without
-- accents (the same folding is applied to what the user types), so "sao" finds "São" on either
-- database without extensions.
CREATE TABLE place (
  id {{id}},
  place_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  search_text TEXT NOT NULL,
  -- JSON list of address parts, the place itself first.
  terms TEXT NOT NULL,
  lat {{double}} NOT NULL,
  lng {{double}} NOT NULL
);

{{sqlite_only}} CREATE VIRTUAL TABLE place_fts USING fts5 (search_text, content = 'place', content_rowid = 'id', tokenize = 'unicode61', prefix = '2 3');

{{postgres_only}} CREATE INDEX place_search ON place USING GIN (to_tsvector('simple', search_text));

-- When the extract was imported, so that servers holding the graph in memory notice a new one.
CREATE TABLE osm_import (
  id {{id}},
  source TEXT NOT NULL,
  imported_at {{timestamp}} NOT NULL
);

-- Traffic events the operator records (accidents, works, closures) at a position and time.
CREATE TABLE traffic_event (
  id {{id}},
  kind TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  lat {{double}} NOT NULL,
  lng {{double}} NOT NULL,
  starts_at {{timestamp}} NOT NULL,
  -- Null while the event goes on.
  ends_at {{timestamp}}
);

CREATE INDEX traffic_event_position ON traffic_event (lat, lng);
