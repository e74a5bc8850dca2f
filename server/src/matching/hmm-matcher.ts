import { metresBetweenDegrees } from '../geo/distance.js';
import { NodeHeap } from '../routing/node-heap.js';
import { EdgePlace, edgesNear, MatchNetwork } from './match-network.js';

/** A leg's path as the matcher sees it: positions in time order, each with its error's sigma in metres. */
export interface MatchInput {
  lat: ArrayLike<number>;
  lng: ArrayLike<number>;
  sigma: ArrayLike<number>;
}

export interface MatchResult {
  /** Whether each position was matched; an unmatched one keeps its own place. */
  matched: Uint8Array;
  lat: Float64Array;
  lng: Float64Array;
  /**
   * Metres from the position before to this one: along the network between two matched
   * positions of one unbroken stretch, else NaN (the caller measures those itself).
   */
  along: Float64Array;
  /** The edges the matched path runs on, when asked for. */
  edges?: Set<number>;
}

/** Candidate edges looked at per position: the nearest few are where the rider can have been. */
const CANDIDATES = 5;
/** The sigma a position is taken with, metres: no finer than a good fix, no coarser than a street's width of doubt. */
const SIGMA_MIN_M = 5;
const SIGMA_MAX_M = 60;
/** Candidates lie within this many sigmas of the position. */
const REACH_SIGMAS = 3;

/**
 * Matches a path to a network with a hidden Markov model: the states of each position are the
 * places on the edges near it; a place is as likely as its distance from the position is against
 * the position's sigma (a normal law), and a step from one place to the next as likely as the way
 * along the network between them agrees with the straight way between the positions (an
 * exponential law on their difference: a detour the positions do not show is unlikely). Viterbi
 * picks the likeliest sequence. Where no edge is near a position, or no way along the network
 * joins two positions' candidates, the chain breaks: the positions between keep their places and
 * the next stretch is matched on its own.
 */
export function matchPath(network: MatchNetwork, path: MatchInput, wantEdges = false): MatchResult {
  const n = path.lat.length;
  const result: MatchResult = { matched: new Uint8Array(n), lat: Float64Array.from(path.lat), lng: Float64Array.from(path.lng), along: new Float64Array(n).fill(NaN) };
  if (wantEdges) result.edges = new Set();
  const router = new NetworkDistances(network);
  const sigmaOf = (k: number) => Math.min(SIGMA_MAX_M, Math.max(SIGMA_MIN_M, path.sigma[k]));

  // The chain under way: candidates, scores, and for each candidate its best predecessor and the way from it.
  let candidates: EdgePlace[][] = [];
  let scores: Float64Array[] = [];
  let from: Int32Array[] = [];
  let ways: Float64Array[] = [];
  let first = 0;

  const finish = () => {
    if (candidates.length === 0) return;
    const last = scores[scores.length - 1];
    let best = 0;
    for (let i = 1; i < last.length; i++) if (last[i] > last[best]) best = i;
    for (let s = candidates.length - 1; s >= 0; s--) {
      const place = candidates[s][best];
      const k = first + s;
      result.matched[k] = 1;
      result.lat[k] = place.lat;
      result.lng[k] = place.lng;
      if (s > 0) {
        result.along[k] = ways[s][best];
        const before = candidates[s - 1][from[s][best]];
        if (result.edges) for (const edge of router.edgesBetween(before, place, ways[s][best] + 1)) result.edges.add(edge);
      } else result.edges?.add(place.edge);
      if (s > 0) best = from[s][best];
    }
    candidates = [];
    scores = [];
    from = [];
    ways = [];
  };

  const begin = (k: number, near: EdgePlace[], emission: Float64Array) => {
    first = k;
    candidates.push(near);
    scores.push(emission);
    from.push(new Int32Array(near.length));
    ways.push(new Float64Array(near.length));
  };

  for (let k = 0; k < n; k++) {
    const sigma = sigmaOf(k);
    const near = edgesNear(network, path.lat[k], path.lng[k], REACH_SIGMAS * sigma, CANDIDATES);
    if (near.length === 0) {
      finish();
      continue;
    }
    const emission = Float64Array.from(near, (place) => -0.5 * (place.metres / sigma) ** 2);
    if (candidates.length === 0) {
      begin(k, near, emission);
      continue;
    }
    const straight = metresBetweenDegrees(path.lat[k - 1], path.lng[k - 1], path.lat[k], path.lng[k]);
    // The detour a step may show scales with the step: between fixes a second apart a loop round a
    // corner is noise, between fixes half a minute apart it may be the way taken.
    const beta = Math.max(5, Math.min(sigma, straight));
    // A way longer than this does not explain the step: the rider could not have gone round so far.
    const limit = Math.max(3 * straight, straight + 4 * REACH_SIGMAS * sigma) + 50;
    const before = candidates[candidates.length - 1];
    const beforeScores = scores[scores.length - 1];
    const score = new Float64Array(near.length).fill(-Infinity);
    const pick = new Int32Array(near.length);
    const way = new Float64Array(near.length);
    for (let j = 0; j < before.length; j++) {
      const distances = router.from(before[j], near, limit);
      for (let i = 0; i < near.length; i++) {
        const metres = distances[i];
        if (!Number.isFinite(metres)) continue;
        const total = beforeScores[j] - Math.abs(metres - straight) / beta + emission[i];
        if (total > score[i]) {
          score[i] = total;
          pick[i] = j;
          way[i] = metres;
        }
      }
    }
    if (!score.some(Number.isFinite)) {
      // Nothing joins the two: the stretch before ends here and a new one begins.
      finish();
      begin(k, near, emission);
      continue;
    }
    // Unreachable candidates drop out rather than carry -Infinity on.
    const keep = [...near.keys()].filter((i) => Number.isFinite(score[i]));
    candidates.push(keep.map((i) => near[i]));
    scores.push(Float64Array.from(keep, (i) => score[i]));
    from.push(Int32Array.from(keep, (i) => pick[i]));
    ways.push(Float64Array.from(keep, (i) => way[i]));
  }
  finish();
  return result;
}

/** Shortest ways along the network from a place on an edge, bounded, with the arrays kept between searches. */
class NetworkDistances {
  private readonly distance: Float64Array;
  private readonly via: Int32Array;
  private readonly touched: number[] = [];
  private readonly heap = new NodeHeap();

  constructor(private readonly network: MatchNetwork) {
    this.distance = new Float64Array(network.lat.length).fill(Infinity);
    this.via = new Int32Array(network.lat.length).fill(-1);
  }

  /** Metres from `start` to each of `targets` along the network, Infinity past `limit`. */
  from(start: EdgePlace, targets: readonly EdgePlace[], limit: number): Float64Array {
    this.search(start, limit);
    const { edgeA, edgeB, edgeLength } = this.network;
    return Float64Array.from(targets, (target) => {
      const length = edgeLength[target.edge];
      let best = Math.min(this.distance[edgeA[target.edge]] + target.share * length, this.distance[edgeB[target.edge]] + (1 - target.share) * length);
      if (target.edge === start.edge) best = Math.min(best, Math.abs(target.share - start.share) * length);
      return best <= limit ? best : Infinity;
    });
  }

  /** The edges of the shortest way from `start` to `end`, both ends' edges included. */
  edgesBetween(start: EdgePlace, end: EdgePlace, limit: number): number[] {
    const edges = [start.edge, end.edge];
    if (start.edge === end.edge) return edges;
    this.search(start, limit);
    const { edgeA, edgeB, edgeLength } = this.network;
    const length = edgeLength[end.edge];
    const viaA = this.distance[edgeA[end.edge]] + end.share * length;
    const viaB = this.distance[edgeB[end.edge]] + (1 - end.share) * length;
    for (let node = viaA <= viaB ? edgeA[end.edge] : edgeB[end.edge]; this.via[node] >= 0; ) {
      const edge = this.via[node];
      edges.push(edge);
      node = edgeA[edge] === node ? edgeB[edge] : edgeA[edge];
    }
    return edges;
  }

  private search(start: EdgePlace, limit: number): void {
    for (const node of this.touched) {
      this.distance[node] = Infinity;
      this.via[node] = -1;
    }
    this.touched.length = 0;
    const { edgeA, edgeB, edgeLength, adjacentStarts, adjacentEdges } = this.network;
    const heap = this.heap;
    heap.clear();
    const reach = (node: number, metres: number, edge: number) => {
      if (metres >= this.distance[node] || metres > limit) return;
      if (this.distance[node] === Infinity) this.touched.push(node);
      this.distance[node] = metres;
      this.via[node] = edge;
      heap.push(node, metres);
    };
    const length = edgeLength[start.edge];
    reach(edgeA[start.edge], start.share * length, -1);
    reach(edgeB[start.edge], (1 - start.share) * length, -1);
    const done = new Set<number>();
    while (heap.size > 0) {
      const node = heap.pop();
      if (done.has(node)) continue;
      done.add(node);
      const at = this.distance[node];
      for (let slot = adjacentStarts[node]; slot < adjacentStarts[node + 1]; slot++) {
        const edge = adjacentEdges[slot];
        reach(edgeA[edge] === node ? edgeB[edge] : edgeA[edge], at + edgeLength[edge], edge);
      }
    }
  }
}
