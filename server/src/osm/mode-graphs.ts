// Each mode's street graph made from what the import holds, without going back to its rows.
import { TRAVEL_MODES, TravelMode } from '../engines.js';
import { EdgeTable, StreetGraph } from '../routing/street-graph.js';
import { TurnRestriction } from '../routing/turn-states.js';
import { NodePositions } from './node-positions.js';
import { Edge } from './street-edges.js';

/**
 * The graphs one mode at a time, each from the ways again (`edgesOf` makes a mode's edges, which
 * costs far less than keeping every mode's at once), its edges straight into columns: a state's
 * graphs have tens of millions of edges, too many to hold as objects, and only one mode's columns
 * are alive at a time. `edgeCounts` are each mode's edges; a walker turns round anywhere, a vehicle at the `turningPlaces` (or at a dead end, see
 * `AStar`).
 */
export function* modeGraphs(
  edgesOf: (modes: readonly TravelMode[]) => Iterable<Edge>,
  coordinates: NodePositions,
  restrictions: ReadonlyArray<TurnRestriction & { mode: TravelMode }>,
  turningPlaces: ReadonlySet<number>,
  edgeCounts: Readonly<Record<TravelMode, number>>,
): Iterable<[TravelMode, StreetGraph]> {
  const nodeCount = coordinates.markedSize;
  for (const mode of TRAVEL_MODES) {
    // The mode's node for each of the import's, -1 before an edge reaches it.
    const index = new Int32Array(coordinates.slots).fill(-1);
    let used = 0;
    const lat = new Float64Array(nodeCount);
    const lng = new Float64Array(nodeCount);
    const turnsBack = new Uint8Array(nodeCount);
    const nodeOf = (id: number) => {
      const slot = coordinates.slotOf(id);
      if (index[slot] < 0) {
        const node = (index[slot] = used++);
        const at = coordinates.get(id)!;
        [lat[node], lng[node]] = [at.lat, at.lng];
        turnsBack[node] = mode === 'foot' || turningPlaces.has(id) ? 1 : 0;
      }
      return index[slot];
    };
    const edges = new EdgeTable(edgeCounts[mode]);
    for (const edge of edgesOf([mode])) edges.add(nodeOf(edge.from), nodeOf(edge.to), edge.length, edge.duration, edge.name);
    const own: TurnRestriction[] = [];
    for (const restriction of restrictions) {
      if (restriction.mode !== mode) continue;
      const path = restriction.nodes.map((id) => {
        const slot = coordinates.slotOf(id);
        return slot < 0 ? -1 : index[slot];
      });
      // A restriction on a street the mode cannot use binds no one.
      if (!path.includes(-1)) own.push({ kind: restriction.kind, nodes: path });
    }
    yield [mode, new StreetGraph({ lat: lat.subarray(0, used), lng: lng.subarray(0, used) }, edges, own, turnsBack.slice(0, used))];
  }
}
