-- The rails and ferry lines of the import: no route is searched on them, but metro, train, light
-- rail and ferry legs are matched to them. An edge joins two OSM nodes, positions kept with it.
CREATE TABLE network_edge (
  kind TEXT NOT NULL,
  from_node BIGINT NOT NULL,
  to_node BIGINT NOT NULL,
  from_lat DOUBLE PRECISION NOT NULL,
  from_lng DOUBLE PRECISION NOT NULL,
  to_lat DOUBLE PRECISION NOT NULL,
  to_lng DOUBLE PRECISION NOT NULL
);
CREATE INDEX network_edge_kind ON network_edge (kind);
