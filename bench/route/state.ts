// Routing at a state's size: the synthetic city of ../city-map.ts grown to some 1, 4.5 and 10
// million directed car edges (turn restrictions at every avenue crossing), searched by plain A*
// and by A* with the landmarks an import measures. City trips stay within some 10 km; other pairs
// lie anywhere on the map. Prints what measuring the landmarks takes, in time and in memory
// beside the graph's own, and each search's median and 95th percentile.
import { AStar } from '../../server/src/routing/a-star';
import { addLandmarks } from '../../server/src/routing/landmarks';
import { StreetGraph } from '../../server/src/routing/street-graph';
import { cityGraph, SIDE } from '../city-map';
import { pairs, REACH } from './city';

/** Sides of some 1, 4.5 and 10 million car edges: the edges grow as the side's square. */
const SIDES = [SIDE, Math.round(SIDE * Math.sqrt(4.5)), Math.round(SIDE * Math.sqrt(10))];
const TRIPS = 200;

function percentiles(search: AStar, trips: Array<[number, number]>): { p50: number; p95: number } {
  for (const [from, to] of trips.slice(0, 20)) search.fastest(from, to);
  const ms = trips.map(([from, to]) => {
    const started = performance.now();
    search.fastest(from, to);
    return performance.now() - started;
  });
  ms.sort((a, b) => a - b);
  return { p50: ms[Math.floor(ms.length / 2)], p95: ms[Math.floor(ms.length * 0.95)] };
}

function graphBytes(graph: StreetGraph): number {
  return Object.values(graph).reduce((sum: number, field) => sum + (ArrayBuffer.isView(field) && field !== graph.landmarkTimes ? field.byteLength : 0), 0);
}

export function measureState(): Array<Record<string, string | number>> {
  const rows: Array<Record<string, string | number>> = [];
  for (const side of SIDES) {
    const { nodes, edges, restrictions } = cityGraph('car', true, side);
    const graph = new StreetGraph(nodes, edges, restrictions);
    const plain = new AStar(graph);
    const city = pairs(TRIPS, side, REACH);
    const any = pairs(TRIPS, side, side);
    const before = { city: percentiles(plain, city), any: percentiles(plain, any) };
    const started = performance.now();
    addLandmarks(graph);
    const seconds = (performance.now() - started) / 1000;
    const fast = new AStar(graph);
    const after = { city: percentiles(fast, city), any: percentiles(fast, any) };
    const graphMb = graphBytes(graph) / 2 ** 20;
    const extraMb = graph.landmarkTimes.byteLength / 2 ** 20;
    for (const [search, times] of [['A*', before], ['A* with landmarks', after]] as const) {
      rows.push({
        edges: graph.edgeCount,
        search,
        'city trip p50 ms': times.city.p50,
        'city trip p95 ms (goal ≤ 1.5)': times.city.p95,
        'any pair p50 ms': times.any.p50,
        'any pair p95 ms (goal ≤ 20)': times.any.p95,
        'preprocessing s (goal ≤ 600)': search === 'A*' ? '' : seconds,
        'graph MB': graphMb,
        'extra MB (goal ≤ 1.5 × graph)': search === 'A*' ? '' : `${Math.round(extraMb)} (${(extraMb / graphMb).toFixed(2)} ×)`,
      });
    }
  }
  return rows;
}
