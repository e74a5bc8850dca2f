-- Each mode's graph in parts of some 16 MB, in order: a state's graph is hundreds of megabytes,
-- which as one blob the driver and the database would each copy whole on its way in. The blobs
-- of earlier imports go with the old table; servers build those graphs from the rows until the
-- next import.
DROP TABLE street_graph;
CREATE TABLE street_graph (
  mode TEXT NOT NULL,
  part INTEGER NOT NULL,
  data {{blob}} NOT NULL,
  PRIMARY KEY (mode, part)
);
