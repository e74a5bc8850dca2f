-- The place at a point of the map: the places and the street nodes found by a box around it.
CREATE INDEX place_position ON place (lat, lng);
CREATE INDEX street_node_position ON street_node (lat, lng);
