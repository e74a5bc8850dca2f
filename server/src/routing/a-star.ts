import { NodeHeap } from './node-heap.js';
import { StreetGraph } from './street-graph.js';

const RADIANS = Math.PI / 180;
/**
 * Landmarks whose bounds a search takes: those that bound its start best. On a city's trips eight
 * of sixteen settle nearly as few nodes as all, at half the cost per node; a trip bound to take
 * longer than `LONG_TRIP_S` takes them all, which cuts the slowest searches across a state by a third.
 */
const ACTIVE_LANDMARKS = 8;
const LONG_TRIP_S = 1800;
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
 * over the graph's top speed or, where the graph has landmarks, the best of their bounds (see
 * `addLandmarks`); neither ever overstates the time, so the first path to reach the target is
 * the fastest. `penalty` (one factor per edge, 1 by default) makes edges dearer without
 * changing the graph: that is how alternatives are found.
 *
 * A vehicle turns back (takes an edge to the street node it came from) only where no other edge
 * leads on, a dead end for it, or where the graph's `turnsBack` allows it (a turning place on the
 * map, a walker's graph): a free turn back anywhere would dodge every turn restriction by going a
 * node past the junction and coming back. So a node may hold two labels: its fastest arrival, and
 * the fastest from any other neighbour, which alone may take the edge back to the first one's
 * neighbour. That is exact, since only one edge is ever barred after an arrival. A shortest path
 * never passes a street node twice but where it passes a junction's copy and the junction itself,
 * so a second label is only searched from on a node from which going back the way the first came
 * leads to a node not settled yet (`returnsTo`): past a copy, to the junction itself, or back from
 * a start that had a way in. Elsewhere the search costs what a node search costs.
 *
 * A* rather than bidirectional Dijkstra: one frontier, steered towards the target, needs no
 * reverse adjacency table (one-way streets would need one) and no care over when two frontiers
 * may stop; on a city's street graph it settles a narrow band between the ends.
 */
export class AStar {
  // One slot per label: node i's fastest arrival at 2i, its second at 2i + 1.
  private readonly best: Float64Array;
  private readonly via: Int32Array;
  /** The label each label's path came from, -1 at the start. */
  private readonly before: Int32Array;
  private readonly seen: Uint32Array;
  private readonly done: Uint32Array;
  /**
   * Per node, once its first label is settled: the node that going back the way it came leads to
   * first that the path did not come by (see `fastest`), -1 for none.
   */
  private readonly returnsTo: Int32Array;
  /** Per node, its estimate of the time left, from its first label on. */
  private readonly guess: Float64Array;
  private round = 0;
  private readonly heap = new NodeHeap();
  /** For the landmarks: their times to the target, from it, and those chosen for this search. */
  private readonly toTarget: Float64Array;
  private readonly fromTarget: Float64Array;
  private readonly chosen: Int32Array;

  constructor(readonly graph: StreetGraph) {
    const labels = graph.nodeCount * 2;
    this.best = new Float64Array(labels);
    this.via = new Int32Array(labels);
    this.before = new Int32Array(labels);
    this.seen = new Uint32Array(labels);
    this.done = new Uint32Array(labels);
    this.returnsTo = new Int32Array(graph.nodeCount);
    this.guess = new Float64Array(graph.nodeCount);
    this.toTarget = new Float64Array(graph.landmarkCount);
    this.fromTarget = new Float64Array(graph.landmarkCount);
    this.chosen = new Int32Array(graph.landmarkCount);
  }

  /**
   * `from` may be a junction's copy (where a path arrived), `to` is a street node; `arrivedFrom`
   * is the street node that a path going on from `from` came by, which it may not turn back to.
   */
  fastest(from: number, to: number, penalty?: Float64Array, arrivedFrom = -1): GraphPath | null {
    const { graph, best, via, before, seen, done, returnsTo, guess, heap } = this;
    const round = ++this.round;
    const { offsets, targets, durations, lat, lng, original, turnsBack } = graph;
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
      const east = (lng[node] - targetLng) * kx;
      const north = (lat[node] - targetLat) * ky;
      // Not Math.hypot, which guards against overflows no city's distances come near, at a cost every step pays.
      let bound = Math.sqrt(east * east + north * north) * perMetre;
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

    // Labels are numbered 2 × node for a node's first, 2 × node + 1 for its second: side by side in memory.
    const label = (at: number, cost: number, edge: number, previous: number) => {
      seen[at] = round;
      best[at] = cost;
      via[at] = edge;
      before[at] = previous;
    };
    /** The street node a label arrived from. */
    const cameFrom = (at: number) => (before[at] < 0 ? arrivedFrom : original[before[at] >> 1]);
    /** Keeps the better of two second labels. */
    const second = (at: number, cost: number, edge: number, previous: number) => {
      if (seen[at] === round && cost >= best[at]) return false;
      label(at, cost, edge, previous);
      return true;
    };
    /** Whether a node's second label, its first settled, may still lead to a node not settled. */
    const leadsOn = (node: number) => {
      let to = returnsTo[node];
      // Bounded, as two nodes may lead back to each other.
      for (let step = 0; step < 8 && to >= 0 && done[2 * to] === round; step++) to = returnsTo[to];
      return to >= 0 && done[2 * to] !== round;
    };
    /** Offers node `next` an arrival by `edge` from label `previous`, at street node `street`. */
    const arrive = (next: number, cost: number, edge: number, previous: number, street: number) => {
      const at = 2 * next;
      if (done[at] !== round) {
        if (seen[at] !== round || cost < best[at]) {
          // The first label moves to second place, unless it came the same way (then it is only worse).
          const known = seen[at] === round;
          if (known && cameFrom(at) !== street) second(at + 1, best[at], via[at], before[at]);
          // A node's estimate is worked out once a search, at its first label: the landmarks make it dear.
          if (!known) guess[next] = estimate(next);
          label(at, cost, edge, previous);
          heap.push(at, cost + guess[next]);
        } else if (cameFrom(at) !== street) {
          // Searched from only once the first label is settled and shows that it leads on.
          second(at + 1, cost, edge, previous);
        }
      } else if (done[at + 1] !== round && cameFrom(at) !== street && leadsOn(next) && second(at + 1, cost, edge, previous)) {
        heap.push(at + 1, cost + guess[next]);
      }
    };

    heap.clear();
    // The target is a street node; a copy of it (the junction entered by a restricted way) is it too.
    let reached = -1;
    label(2 * from, 0, -1, -1);
    guess[from] = estimate(from);
    heap.push(2 * from, guess[from]);
    while (heap.size > 0) {
      const at = heap.pop();
      if (done[at] === round) continue;
      done[at] = round;
      const node = at >> 1;
      if (original[node] === to) {
        reached = at;
        break;
      }
      const isFirst = (at & 1) === 0;
      const here = best[at];
      const street = original[node];
      const start = offsets[node];
      const end = offsets[node + 1];
      // The street node the first label may not turn back to: none where turning back is allowed.
      const back = turnsBack[street] === 1 ? -1 : cameFrom(2 * node);
      if (!isFirst) {
        // The first label went every other way, sooner: the second one only goes back to where that came from.
        const own = cameFrom(at);
        for (let edge = start; edge < end; edge++) {
          if (original[targets[edge]] === back && back !== own) arrive(targets[edge], here + durations[edge] * (penalty ? penalty[edge] : 1), edge, at, street);
        }
        continue;
      }
      let backEdge = -1;
      for (let edge = start; edge < end; edge++) {
        const next = targets[edge];
        if (original[next] === back) backEdge = edge;
        else arrive(next, here + durations[edge] * (penalty ? penalty[edge] : 1), edge, at, street);
      }
      if (backEdge < 0) {
        returnsTo[node] = -1;
        continue;
      }
      // The way back is the only way on (a dead end): it is taken, and nothing is left for a second label.
      let onwards = false;
      for (let edge = start; edge < end && !onwards; edge++) onwards = original[targets[edge]] !== back;
      if (!onwards) {
        returnsTo[node] = -1;
        arrive(targets[backEdge], here + durations[backEdge] * (penalty ? penalty[backEdge] : 1), backEdge, at, street);
        continue;
      }
      // Going back leads somewhere new where it reaches another node than the one the first label
      // came from (a junction rather than its copy, a start's way in), or where that one's does.
      const previous = before[at] >> 1;
      const backTo = targets[backEdge];
      returnsTo[node] = before[at] < 0 || backTo !== previous ? backTo : returnsTo[previous];
      if (seen[at + 1] === round && leadsOn(node)) heap.push(at + 1, best[at + 1] + guess[node]);
    }
    if (reached < 0) return null;

    const edges: number[] = [];
    for (let at = reached; via[at] !== -1; at = before[at]) edges.push(via[at]);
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
    const active = atStart.length > 0 && atStart[0].bound > LONG_TRIP_S ? k : Math.min(ACTIVE_LANDMARKS, k);
    for (let a = 0; a < active; a++) chosen[a] = atStart[a].i;
    return active;
  }
}
