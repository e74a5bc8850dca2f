// The ways of the networks that legs are matched to but no one is routed on: rails and ferry lines.
import { OsmWay } from './osm-source.js';
import { Positions } from './node-positions.js';

export type TrackKind = 'rail' | 'ferry';

/** The lines metro, trains, light rail and trams run on; sidings, yards and spurs (`service=*`) carry no passenger. */
const PASSENGER_RAILWAYS = new Set(['subway', 'rail', 'light_rail', 'tram', 'monorail']);

/** The network a way belongs to, or null for a way of neither. */
export function trackKind(tags: Readonly<Record<string, string>>): TrackKind | null {
  if (PASSENGER_RAILWAYS.has(tags.railway ?? '') && tags.service === undefined) return 'rail';
  if (tags.route === 'ferry') return 'ferry';
  return null;
}

/** The rows of `network_edge` for the ways: one per pair of consecutive nodes that the extract holds. */
export function* trackEdgeRows(ways: Iterable<{ kind: TrackKind; way: OsmWay }>, coordinates: Positions): Iterable<unknown[]> {
  for (const { kind, way } of ways) {
    for (let i = 1; i < way.refs.length; i++) {
      const a = coordinates.get(way.refs[i - 1]);
      const b = coordinates.get(way.refs[i]);
      if (a && b) yield [kind, way.refs[i - 1], way.refs[i], a.lat, a.lng, b.lat, b.lng];
    }
  }
}
