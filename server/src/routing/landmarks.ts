import { NodeHeap } from './node-heap.js';
import { StreetGraph } from './street-graph.js';

/** Landmarks measured per graph by default: two a side of a state's bounding box and the corners between. */
export const LANDMARK_COUNT = 16;

/**
 * Travel times between every node and a few landmarks on the graph's rim, for the search's
 * estimate of the time left (A* with landmarks, "ALT"). For a landmark L and the target t, the
 * triangle inequality gives time(v, t) ≥ time(L, t) − time(L, v) and time(v, t) ≥ time(v, L) −
 * time(t, L): bounds far tighter than the straight line at the top speed, so that a search across
 * a state settles a band along its route instead of a disc around its start.
 *
 * Chosen over contraction hierarchies and partitions because the bounds hold on any graph whose
 * edges cost at least these times: the penalised edges of alternatives, and any turn the search
 * itself forbids beyond the copies of restricted junctions, leave the search exact with no
 * preprocessing of their own. A graph with no way in or out measures none. The table is `count` pairs per node, node by node, so that one
 * node's bounds lie together in memory: `times[(v × count + i) × 2]` from landmark i to v, the
 * next from v to landmark i (Infinity where there is no way).
 */
export function addLandmarks(graph: StreetGraph, count = LANDMARK_COUNT): StreetGraph {
  const { times, measured } = measureLandmarks(graph, count);
  graph.landmarkTimes = times;
  graph.landmarkCount = measured;
  return graph;
}

function measureLandmarks(graph: StreetGraph, count: number): { times: Float32Array; measured: number } {
  const n = graph.nodeCount;
  const reverse = reverseAdjacency(graph);
  const landmarks = rimNodes(graph, reverse.offsets, count);
  const times = new Float32Array(n * landmarks.length * 2).fill(Infinity);
  const search = new Dijkstra(n);
  landmarks.forEach((landmark, i) => {
    const store = (slot: number) => (node: number, time: number) => (times[(node * landmarks.length + i) * 2 + slot] = Math.fround(time));
    search.run([landmark], graph.offsets, (edge) => graph.targets[edge], (edge) => graph.durations[edge], store(0));
    // Towards the landmark: over the edges backwards, from every node that stands for it.
    const ends = [];
    for (let node = 0; node < n; node++) if (graph.original[node] === landmark) ends.push(node);
    search.run(ends, reverse.offsets, (slot) => reverse.sources[slot], (slot) => graph.durations[reverse.edges[slot]], store(1));
  });
  return { times, measured: landmarks.length };
}

/**
 * Every edge as an edge into its target: the edges reaching node i are `edges` from `offsets[i]`
 * up to `offsets[i + 1]`, each leaving `sources` at the same slot.
 */
function reverseAdjacency({ offsets, targets, nodeCount }: StreetGraph): { offsets: Int32Array; edges: Int32Array; sources: Int32Array } {
  const into = new Int32Array(nodeCount + 1);
  for (const target of targets) into[target + 1]++;
  for (let i = 0; i < nodeCount; i++) into[i + 1] += into[i];
  const fill = into.slice(0, nodeCount);
  const edges = new Int32Array(targets.length);
  const sources = new Int32Array(targets.length);
  for (let node = 0; node < nodeCount; node++) {
    for (let edge = offsets[node]; edge < offsets[node + 1]; edge++) {
      const slot = fill[targets[edge]]++;
      edges[slot] = edge;
      sources[slot] = node;
    }
  }
  return { offsets: into, edges, sources };
}

/**
 * The street nodes farthest from the graph's centre in each of `count` equal angles around it,
 * among those with a way in and a way out: landmarks behind the target, seen from the start,
 * give the tightest bounds, and the rim has some behind every pair.
 */
function rimNodes(graph: StreetGraph, into: Int32Array, count: number): number[] {
  const streetNodes = graph.streetNodeCount;
  const usable = (node: number) => graph.offsets[node + 1] > graph.offsets[node] && into[node + 1] > into[node];
  let [lat, lng, used] = [0, 0, 0];
  for (let node = 0; node < streetNodes; node++) {
    if (!usable(node)) continue;
    [lat, lng, used] = [lat + graph.lat[node], lng + graph.lng[node], used + 1];
  }
  if (used === 0) return [];
  [lat, lng] = [lat / used, lng / used];
  const scale = Math.cos((lat * Math.PI) / 180);
  const best = new Array<number>(count).fill(-1);
  const reach = new Float64Array(count);
  for (let node = 0; node < streetNodes; node++) {
    if (!usable(node)) continue;
    const [x, y] = [(graph.lng[node] - lng) * scale, graph.lat[node] - lat];
    const sector = Math.min(count - 1, Math.floor(((Math.atan2(y, x) + Math.PI) / (2 * Math.PI)) * count));
    const far = x * x + y * y;
    if (best[sector] < 0 || far > reach[sector]) [best[sector], reach[sector]] = [node, far];
  }
  return best.filter((node) => node >= 0);
}

/** Plain Dijkstra over an adjacency given by accessors, so that one search runs both ways. */
class Dijkstra {
  private readonly best: Float64Array;
  private readonly done: Uint8Array;
  private readonly heap = new NodeHeap();

  constructor(n: number) {
    this.best = new Float64Array(n);
    this.done = new Uint8Array(n);
  }

  /** Tells `reached` every node's time from the nearest of `sources`, once each, nearest first. */
  run(sources: readonly number[], offsets: Int32Array, next: (slot: number) => number, cost: (slot: number) => number, reached: (node: number, time: number) => void): void {
    const { best, done, heap } = this;
    best.fill(Infinity);
    done.fill(0);
    heap.clear();
    for (const source of sources) {
      best[source] = 0;
      heap.push(source, 0);
    }
    while (heap.size > 0) {
      const node = heap.pop();
      if (done[node]) continue;
      done[node] = 1;
      const here = best[node];
      reached(node, here);
      for (let slot = offsets[node], end = offsets[node + 1]; slot < end; slot++) {
        const to = next(slot);
        const time = here + cost(slot);
        if (time < best[to]) {
          best[to] = time;
          heap.push(to, time);
        }
      }
    }
  }
}
