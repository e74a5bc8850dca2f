// The street graph's edges from an extract's ways: each mode's directions, lengths and travel times.
import { metresBetween } from '../geo/distance.js';
import { TRAVEL_MODES, TravelMode } from '../engines.js';
import { OsmWay } from './osm-source.js';
import { streetAccess, WALKABLE_AREAS, WALKING_KMH } from './street-rules.js';
import { Positions } from './node-positions.js';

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
export function* streetEdges(streets: readonly Way[], coordinates: Positions, modes: readonly TravelMode[] = TRAVEL_MODES): Iterable<Edge> {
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

/** Whether a way is a pedestrian area, a square or platform drawn as a closed outline. */
export function isWalkableArea(way: Way): boolean {
  return way.tags.area === 'yes' && WALKABLE_AREAS.has(way.tags.highway ?? '') && way.refs.length > 3 && way.refs[0] === way.refs[way.refs.length - 1];
}

/**
 * Walkers' edges over pedestrian areas: along the outline, and straight across between every two
 * of its entrances (the outline's nodes that a street or path also reaches), as people cross a
 * square. A concave area's straight line may cut a corner outside it; squares seldom are. None
 * unless `modes` holds the walkers'.
 */
export function* areaEdges(areas: readonly Way[], entrances: ReadonlySet<number>, coordinates: Positions, modes: readonly TravelMode[] = TRAVEL_MODES): Iterable<Edge> {
  if (!modes.includes('foot')) return;
  const perMetre = 3.6 / WALKING_KMH;
  for (const area of areas) {
    const name = area.tags.name ?? null;
    const walk = function* (from: number, to: number): Iterable<Edge> {
      const a = coordinates.get(from);
      const b = coordinates.get(to);
      if (!a || !b || from === to) return;
      const length = metresBetween(a, b);
      yield { mode: 'foot', from, to, length, duration: length * perMetre, name };
      yield { mode: 'foot', from: to, to: from, length, duration: length * perMetre, name };
    };
    for (let i = 1; i < area.refs.length; i++) yield* walk(area.refs[i - 1], area.refs[i]);
    const ways = [...new Set(area.refs)].filter((ref) => entrances.has(ref));
    for (let i = 0; i < ways.length; i++) for (let j = i + 1; j < ways.length; j++) yield* walk(ways[i], ways[j]);
  }
}
