import { NodeHeap } from './node-heap.js';
import { StreetGraph } from './street-graph.js';

const RADIANS = Math.PI / 180;
/** Landmarks whose bounds each search takes: those that bound its start best. Eight of sixteen settle nearly as few nodes as all, at half the cost per node. */
const ACTIVE_LANDMARKS = 8;
/**
 * Share of a landmark's two times taken off their difference: each was rounded to 32 bits
 * (at most 2^-24 of it), and a bound must never pass the time it bounds.
 */
const ROUNDING = 2 ** -23;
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
  /** For the landmarks: their times to the target, from it, and those chosen for this search. */
  private readonly toTarget: Float64Array;
  private readonly fromTarget: Float64Array;
  private readonly chosen: Int32Array;

  constructor(readonly graph: StreetGraph) {
    const n = graph.nodeCount;
    this.best = new Float64Array(n);
    this.via = new Int32Array(n);
    this.seen = new Uint32Array(n);
    this.done = new Uint32Array(n);
    this.toTarget = new Float64Array(graph.landmarkCount);
    this.fromTarget = new Float64Array(graph.landmarkCount);
    this.chosen = new Int32Array(Math.min(ACTIVE_LANDMARKS, graph.landmarkCount));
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
    const { landmarkTimes: times, landmarkCount: k } = graph;
    const { toTarget, fromTarget, chosen } = this;
    const active = k > 0 ? this.chooseLandmarks(from, to) : 0;
    const estimate = (node: number) => {
      let bound = Math.hypot((lng[node] - targetLng) * kx, (lat[node] - targetLat) * ky) * perMetre;
      for (let a = 0; a < active; a++) {
        const i = chosen[a];
        const at = (node * k + i) * 2;
        // Unreachable ends make Infinity − Infinity: NaN, which passes no comparison.
        const ahead = toTarget[i] - times[at] - (toTarget[i] + times[at]) * ROUNDING;
        if (ahead > bound) bound = ahead;
        const behind = times[at + 1] - fromTarget[i] - (times[at + 1] + fromTarget[i]) * ROUNDING;
        if (behind > bound) bound = behind;
      }
      return bound;
    };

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

  /**
   * Each landmark's times to the target and from it, over every node that stands for the target
   * (the search may arrive at any of its copies): the least time to it and the greatest from it
   * keep the bounds below the time to whichever copy is reached. Then the landmarks whose bounds
   * at the start are highest; answers how many were chosen.
   */
  private chooseLandmarks(from: number, to: number): number {
    const { graph, toTarget, fromTarget, chosen } = this;
    const { landmarkTimes: times, landmarkCount: k, original } = graph;
    for (let i = 0; i < k; i++) [toTarget[i], fromTarget[i]] = [times[(to * k + i) * 2], times[(to * k + i) * 2 + 1]];
    for (let copy = graph.streetNodeCount; copy < graph.nodeCount; copy++) {
      if (original[copy] !== to) continue;
      for (let i = 0; i < k; i++) {
        toTarget[i] = Math.min(toTarget[i], times[(copy * k + i) * 2]);
        fromTarget[i] = Math.max(fromTarget[i], times[(copy * k + i) * 2 + 1]);
      }
    }
    const atStart = Array.from({ length: k }, (_, i) => {
      const ahead = toTarget[i] - times[(from * k + i) * 2];
      const behind = times[(from * k + i) * 2 + 1] - fromTarget[i];
      return { i, bound: Math.max(Number.isNaN(ahead) ? 0 : ahead, Number.isNaN(behind) ? 0 : behind) };
    });
    atStart.sort((a, b) => b.bound - a.bound);
    for (let a = 0; a < chosen.length; a++) chosen[a] = atStart[a].i;
    return chosen.length;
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
