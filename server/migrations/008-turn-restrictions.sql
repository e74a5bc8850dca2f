-- Turn restrictions of the imported extract, per means of travel (walkers have none). `nodes` is
-- the path a restriction governs, street node ids separated by blanks: the node before the
-- junction, the junction or the via ways' nodes, the node after it. `kind` "no" forbids the
-- path's last step, "only" makes it the one way on.
CREATE TABLE turn_restriction (
  mode TEXT NOT NULL,
  kind TEXT NOT NULL,
  nodes TEXT NOT NULL
);

CREATE INDEX turn_restriction_mode ON turn_restriction (mode);
