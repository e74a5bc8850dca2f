import { StreetGraph } from './street-graph.js';

const RADIANS = Math.PI / 180;
const EARTH_RADIUS_M = 6_371_008.8;

/** A path as the edges it takes, in order, with its travel time in seconds. */
export interface GraphPath {
  edges: number[];
  duration: number;
}

/**
 * A* over the graph's travel times. The estimate of what is left is the straight-line distance
 * over the graph's top speed, which never overstates the time, so the first path to reach the
 * target is the fastest. `penalty` (one factor per edge, 1 by default) makes edges dearer without
 * changing the graph: that is how alternatives are found.
 *
 * A* rather than bidirectional Dijkstra: one frontier, steered towards the target, needs no
 * reverse adjacency table (one-way streets would need one) and no care over when two frontiers
 * may stop; on a city's street graph it settles a narrow band between the ends.
 */
export class AStar {
  private readonly best: Float64Array;
  private readonly via: Int32Array;
  private readonly seen: Uint32Array;
  private readonly done: Uint32Array;
  private round = 0;
  private readonly heap = new NodeHeap();

  constructor(readonly graph: StreetGraph) {
    const n = graph.nodeCount;
    this.best = new Float64Array(n);
    this.via = new Int32Array(n);
    this.seen = new Uint32Array(n);
    this.done = new Uint32Array(n);
  }

  /** `from` may be a junction's copy (where a path arrived), `to` is a street node. */
  fastest(from: number, to: number, penalty?: Float64Array): GraphPath | null {
    const { graph, best, via, seen, done, heap } = this;
    const round = ++this.round;
    const { offsets, targets, durations, lat, lng, original } = graph;
    const targetLat = lat[to];
    const targetLng = lng[to];
    // An equirectangular distance at the target's latitude, shrunk a little to stay below the
    // great-circle distance everywhere in a city.
    const kx = Math.cos(targetLat * RADIANS) * RADIANS * EARTH_RADIUS_M * 0.99;
    const ky = RADIANS * EARTH_RADIUS_M * 0.99;
    const perMetre = 1 / graph.topSpeed;
    const estimate = (node: number) => Math.hypot((lng[node] - targetLng) * kx, (lat[node] - targetLat) * ky) * perMetre;

    heap.clear();
    // The target is a street node; a copy of it (the junction entered by a restricted way) is it too.
    let reached = -1;
    best[from] = 0;
    via[from] = -1;
    seen[from] = round;
    heap.push(from, estimate(from));
    while (heap.size > 0) {
      const node = heap.pop();
      if (done[node] === round) continue;
      done[node] = round;
      if (original[node] === to) {
        reached = node;
        break;
      }
      const here = best[node];
      for (let edge = offsets[node], end = offsets[node + 1]; edge < end; edge++) {
        const next = targets[edge];
        if (done[next] === round) continue;
        const cost = here + durations[edge] * (penalty ? penalty[edge] : 1);
        if (seen[next] !== round || cost < best[next]) {
          seen[next] = round;
          best[next] = cost;
          via[next] = edge;
          heap.push(next, cost + estimate(next));
        }
      }
    }
    if (reached < 0) return null;

    const edges: number[] = [];
    for (let node = reached; via[node] !== -1 && node !== from; ) {
      const edge = via[node];
      edges.push(edge);
      node = this.sourceOf(edge);
    }
    edges.reverse();
    return { edges, duration: edges.reduce((sum, edge) => sum + durations[edge], 0) };
  }

  /** The node an edge leaves: the one whose slice of the table holds it. */
  private sourceOf(edge: number): number {
    const { offsets } = this.graph;
    let low = 0;
    let high = offsets.length - 2;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (offsets[middle] <= edge) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/** A binary min-heap of nodes by priority; a node pushed again is skipped when popped late. */
class NodeHeap {
  private nodes = new Int32Array(1024);
  private keys = new Float64Array(1024);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  push(node: number, key: number): void {
    if (this.size === this.nodes.length) {
      const nodes = new Int32Array(this.size * 2);
      nodes.set(this.nodes);
      this.nodes = nodes;
      const keys = new Float64Array(this.size * 2);
      keys.set(this.keys);
      this.keys = keys;
    }
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.keys[parent] <= key) break;
      this.nodes[i] = this.nodes[parent];
      this.keys[i] = this.keys[parent];
      i = parent;
    }
    this.nodes[i] = node;
    this.keys[i] = key;
  }

  pop(): number {
    const top = this.nodes[0];
    const lastNode = this.nodes[--this.size];
    const lastKey = this.keys[this.size];
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= this.size) break;
      if (child + 1 < this.size && this.keys[child + 1] < this.keys[child]) child++;
      if (this.keys[child] >= lastKey) break;
      this.nodes[i] = this.nodes[child];
      this.keys[i] = this.keys[child];
      i = child;
    }
    this.nodes[i] = lastNode;
    this.keys[i] = lastKey;
    return top;
  }
}
