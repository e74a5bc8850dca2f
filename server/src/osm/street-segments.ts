// The rows the place at a point of the map is found by: each named street way with its street's
// place and its own address parts, and each of its segments.
import { OsmWay } from './osm-source.js';
import { Area, centre, ImportOptions, placeRows, streetGroups, streetPlaceId } from './place-rows.js';
import { Positions } from './node-positions.js';

/** `street_way` rows: a way of a named street, the street's place, and the way's own address parts (its neighbourhood, above all). */
export function* streetWayRows(namedStreets: OsmWay[], coordinates: Positions, areas: Area[], options: ImportOptions): Iterable<unknown[]> {
  for (const group of streetGroups(namedStreets)) {
    const placeId = streetPlaceId(group);
    for (const way of group) {
      const at = centre(way.refs, coordinates);
      if (!at) continue;
      const [row] = placeRows([{ placeId: `W${way.id}`, name: way.tags.name, at, tags: way.tags }], areas, options);
      yield [way.id, placeId, row[3]];
    }
  }
}

/** `street_segment` rows: every stretch between two consecutive nodes of a named street way. */
export function* streetSegmentRows(namedStreets: OsmWay[], coordinates: Positions): Iterable<unknown[]> {
  let id = 0;
  for (const way of namedStreets) {
    for (let i = 1; i < way.refs.length; i++) {
      const a = coordinates.get(way.refs[i - 1]);
      const b = coordinates.get(way.refs[i]);
      if (a && b) yield [++id, way.id, a.lat, a.lng, b.lat, b.lng];
    }
  }
}
