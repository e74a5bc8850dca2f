-- Each mode's street graph as the server searches it, written at import in one blob: reading it
-- back is a copy, where building it from the edge and node rows takes a join of every edge.
CREATE TABLE street_graph (
  mode TEXT PRIMARY KEY,
  data {{blob}} NOT NULL
);
