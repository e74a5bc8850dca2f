// Each mode's street graph made from what the import holds, without going back to its rows.
import { LatLng, TRAVEL_MODES, TravelMode } from '../engines.js';
import { EdgeTable, StreetGraph } from '../routing/street-graph.js';
import { TurnRestriction } from '../routing/turn-states.js';
import { Edge } from './street-edges.js';

/**
 * The graphs one mode at a time, each from the ways again (`edgesOf` makes a mode's edges, which
 * costs far less than keeping every mode's at once), its edges straight into columns: a state's
 * graphs have tens of millions of edges, too many to hold as objects, and only one mode's columns
 * are alive at a time. `edgeCounts` are each mode's edges, `nodeCount` the street nodes of all
 * modes; a walker turns round anywhere, a vehicle at the `turningPlaces` (or at a dead end, see
 * `AStar`).
 */
export function* modeGraphs(
  edgesOf: (modes: readonly TravelMode[]) => Iterable<Edge>,
  coordinates: ReadonlyMap<number, LatLng>,
  restrictions: ReadonlyArray<TurnRestriction & { mode: TravelMode }>,
  turningPlaces: ReadonlySet<number>,
  edgeCounts: Readonly<Record<TravelMode, number>>,
  nodeCount: number,
): Iterable<[TravelMode, StreetGraph]> {
  for (const mode of TRAVEL_MODES) {
    const index = new Map<number, number>();
    const lat = new Float64Array(nodeCount);
    const lng = new Float64Array(nodeCount);
    const turnsBack = new Uint8Array(nodeCount);
    const nodeOf = (id: number) => {
      let node = index.get(id);
      if (node === undefined) {
        node = index.size;
        index.set(id, node);
        const at = coordinates.get(id)!;
        [lat[node], lng[node]] = [at.lat, at.lng];
        turnsBack[node] = mode === 'foot' || turningPlaces.has(id) ? 1 : 0;
      }
      return node;
    };
    const edges = new EdgeTable(edgeCounts[mode]);
    for (const edge of edgesOf([mode])) edges.add(nodeOf(edge.from), nodeOf(edge.to), edge.length, edge.duration, edge.name);
    const own: TurnRestriction[] = [];
    for (const restriction of restrictions) {
      if (restriction.mode !== mode) continue;
      const path = restriction.nodes.map((id) => index.get(id) ?? -1);
      // A restriction on a street the mode cannot use binds no one.
      if (!path.includes(-1)) own.push({ kind: restriction.kind, nodes: path });
    }
    const used = index.size;
    yield [mode, new StreetGraph({ lat: lat.subarray(0, used), lng: lng.subarray(0, used) }, edges, own, turnsBack.slice(0, used))];
  }
}
