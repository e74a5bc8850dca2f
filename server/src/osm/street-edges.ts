// The street graph's edges from an extract's ways: each mode's directions, lengths and travel times.
import { metresBetween } from '../geo/distance.js';
import { LatLng, TRAVEL_MODES, TravelMode } from '../engines.js';
import { OsmWay } from './osm-source.js';
import { streetAccess } from './street-rules.js';

type Way = OsmWay;

export interface Edge {
  mode: TravelMode;
  from: number;
  to: number;
  length: number;
  duration: number;
  name: string | null;
}

/** Each mode's directed edges along the streets (of `modes` only, when given), between OSM node ids. */
export function* streetEdges(streets: readonly Way[], coordinates: ReadonlyMap<number, LatLng>, modes: readonly TravelMode[] = TRAVEL_MODES): Iterable<Edge> {
  for (const way of streets) {
    for (const mode of modes) {
      const access = streetAccess(way.tags, mode);
      if (!access) continue;
      const perMetre = 3.6 / access.speed;
      const backPerMetre = 3.6 / (access.backwardSpeed ?? access.speed);
      for (let i = 1; i < way.refs.length; i++) {
        const a = coordinates.get(way.refs[i - 1]);
        const b = coordinates.get(way.refs[i]);
        // An extract cut at its border leaves ways with nodes outside it.
        if (!a || !b) continue;
        const length = metresBetween(a, b);
        const name = way.tags.name ?? null;
        if (access.forward) yield { mode, from: way.refs[i - 1], to: way.refs[i], length, duration: length * perMetre, name };
        if (access.backward) yield { mode, from: way.refs[i], to: way.refs[i - 1], length, duration: length * backPerMetre, name };
      }
    }
  }
}
