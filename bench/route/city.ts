// One fastest-path search over the synthetic city of a million directed edges per mode (see
// ../city-map.ts): the car graph bare, as before buses had a graph of their own, against the car
// graph with the city's turn restrictions and the bus graph (corridors, lanes) with and without them.
import { AStar } from '../../server/src/routing/a-star';
import { StreetGraph } from '../../server/src/routing/street-graph';
import { TravelMode } from '../../server/src/engines';
import { cityGraph, SIDE } from '../city-map';
import { microsPerRun } from '../measure';

/** Trips of up to some 10 km each way, as a city's are. */
export const REACH = 90;

/** Start and end crossings of a grid of `side` × `side`, the end within `reach` crossings each way of the start. */
export function pairs(count: number, side = SIDE, reach = REACH): Array<[number, number]> {
  let state = 13;
  const next = () => (state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const cell = () => Math.floor(next() * side);
  const near = (x: number) => Math.min(side - 1, Math.max(0, x + Math.floor((next() * 2 - 1) * reach)));
  return Array.from({ length: count }, () => {
    const [r, c] = [cell(), cell()];
    return [r * side + c, near(r) * side + near(c)];
  });
}

/** What the graph's arrays hold, and the search's own arrays (one set per graph, reused by every search: two labels per node). */
function bytesOf(graph: StreetGraph): { graph: number; search: number } {
  const arrays = [graph.lat, graph.lng, graph.offsets, graph.targets, graph.durations, graph.lengths, graph.nameOf, graph.original];
  return { graph: arrays.reduce((sum, array) => sum + array.byteLength, 0), search: graph.nodeCount * 2 * (8 + 4 + 4 + 4 + 4) + graph.nodeCount * (4 + 8) };
}

export async function measureCity(): Promise<Array<Record<string, string | number>>> {
  const trips = pairs(300);
  const rows: Array<Record<string, string | number>> = [];
  let baseline = 0;
  for (const [mode, withRestrictions] of [['car', false], ['car', true], ['bus', false], ['bus', true]] as Array<[TravelMode, boolean]>) {
    const { nodes, edges, restrictions } = cityGraph(mode, withRestrictions);
    const started = performance.now();
    const graph = new StreetGraph(nodes, edges, restrictions);
    const buildMs = performance.now() - started;
    const search = new AStar(graph);
    const us = await microsPerRun(1000, (i) => search.fastest(trips[i % trips.length][0], trips[i % trips.length][1]));
    if (baseline === 0) baseline = us;
    const bytes = bytesOf(graph);
    const perMillionEdges = (n: number) => (n * 1e6) / graph.edgeCount / 2 ** 20;
    rows.push({
      graph: `${mode}${withRestrictions ? `, ${restrictions.length} turn restrictions` : ''}`,
      edges: graph.edgeCount,
      'nodes (copies)': `${graph.nodeCount} (${graph.nodeCount - graph.streetNodeCount})`,
      'build ms': buildMs,
      'graph MB per M edges': perMillionEdges(bytes.graph),
      'search MB per M edges': perMillionEdges(bytes.search),
      'µs per search': us,
      ratio: us / baseline,
    });
  }
  return rows;
}
