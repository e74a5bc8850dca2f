-- Street nodes where the map marks a place to turn a vehicle round (a turning circle or loop, a
-- mini roundabout): elsewhere a vehicle turns back only where it can go no other way.
ALTER TABLE street_node ADD COLUMN turning INTEGER NOT NULL DEFAULT 0;
