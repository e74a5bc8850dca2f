-- Suggested routes that no trip chose are pruned by age: finding whether a trip chose a route reads
-- this index instead of every trip.
CREATE INDEX trip_chosen_route ON trip (chosen_route) WHERE chosen_route IS NOT NULL;
