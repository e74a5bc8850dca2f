import { metresBetween } from '../geo/distance.js';
import { LatLng, RouteOption, RouteQuery, RoutingEngine, TravelMode } from '../engines.js';
import { AStar, GraphPath } from './a-star.js';
import { StopRole, StreetGraph } from './street-graph.js';

/** Walking speed to and from the graph, metres per second, when an end lies beside the streets. */
const ACCESS_SPEED = 1.4;
/** A stop farther than this (metres) from every street lies outside the imported extract. */
const MAX_ACCESS_METRES = 1000;
/** Factor laid on the edges of each route found, so the next search looks for another way. */
const PENALTY = 1.4;
/** An alternative may share at most this share of its length with a route already kept... */
const MAX_SHARED = 0.7;
/** ...and take at most this many times the fastest route's time. */
const MAX_SLOWER = 1.5;
const ALTERNATIVES = 2;
const ATTEMPTS = 6;

/** A mode's graph with the search that runs over it. */
interface ModeGraph {
  graph: StreetGraph;
  search: AStar;
}

/** Routes over an imported street graph: the fastest path, then alternatives by penalties. */
export class GraphRouter implements RoutingEngine {
  // One search per graph, its arrays reused by every request; gone with its graph after a new import.
  private readonly searches = new WeakMap<StreetGraph, AStar>();

  /** `graphOf` answers the mode's graph, or null when none is imported. */
  constructor(private readonly graphOf: (mode: TravelMode) => Promise<StreetGraph | null>) {}

  /** Whether the mode has a graph and every stop lies within reach of its streets. */
  async covers(query: RouteQuery): Promise<boolean> {
    const graph = await this.graphOf(query.mode);
    if (!graph || graph.edgeCount === 0) return false;
    return query.stops.every((stop, i) => {
      const node = graph.nearestNode(stop, roleOf(i, query.stops.length));
      return node >= 0 && metresBetween(stop, graph.point(node)) <= MAX_ACCESS_METRES;
    });
  }

  async routes(query: RouteQuery): Promise<RouteOption[]> {
    const graph = await this.graphOf(query.mode);
    if (!graph || graph.edgeCount === 0) return [];
    return routesOver(this.modeGraph(graph), query.stops);
  }

  private modeGraph(graph: StreetGraph): ModeGraph {
    let search = this.searches.get(graph);
    if (!search) {
      search = new AStar(graph);
      this.searches.set(graph, search);
    }
    return { graph, search };
  }
}

/** The fastest route through the stops in order, then up to two that differ from it enough. */
export function routesOver({ graph, search }: ModeGraph, stops: readonly LatLng[]): RouteOption[] {
  const nodes = stops.map((stop, i) => graph.nearestNode(stop, roleOf(i, stops.length)));
  if (nodes.includes(-1)) return [];
  const penalty = new Float64Array(graph.edgeCount).fill(1);
  const kept: GraphPath[] = [];
  for (let attempt = 0; attempt < ATTEMPTS && kept.length <= ALTERNATIVES; attempt++) {
    const path = chain(search, nodes, attempt === 0 ? undefined : penalty);
    if (!path) break;
    const fastest = kept[0];
    if (!fastest) kept.push(path);
    else if (path.duration <= fastest.duration * MAX_SLOWER && kept.every((other) => shared(graph, path, other) <= MAX_SHARED)) kept.push(path);
    for (const edge of path.edges) penalty[edge] *= PENALTY;
  }
  return kept.map((path) => routeOption(graph, path, stops, nodes));
}

function roleOf(index: number, count: number): StopRole {
  return index === 0 ? 'start' : index === count - 1 ? 'end' : 'through';
}

/** One path through every node in order: the legs' paths joined. */
function chain(search: AStar, nodes: readonly number[], penalty?: Float64Array): GraphPath | null {
  const joined: GraphPath = { edges: [], duration: 0 };
  const { targets, original } = search.graph;
  for (let i = 1; i < nodes.length; i++) {
    // Each leg goes on from where the last one arrived, and the way it came, so that no turn at a
    // waypoint breaks a restriction and no vehicle turns back there in the middle of a street.
    const { edges } = joined;
    const last = edges[edges.length - 1];
    const cameBy = edges.length > 1 ? targets[edges[edges.length - 2]] : nodes[0];
    const leg = last === undefined ? search.fastest(nodes[i - 1], nodes[i], penalty) : search.fastest(targets[last], nodes[i], penalty, original[cameBy]);
    if (!leg) return null;
    joined.edges.push(...leg.edges);
    joined.duration += leg.duration;
  }
  return joined;
}

/** The share of `path`'s length that runs on edges of `other`. */
function shared(graph: StreetGraph, path: GraphPath, other: GraphPath): number {
  const theirs = new Set(other.edges);
  let common = 0;
  let total = 0;
  for (const edge of path.edges) {
    total += graph.lengths[edge];
    if (theirs.has(edge)) common += graph.lengths[edge];
  }
  return total === 0 ? 1 : common / total;
}

function routeOption(graph: StreetGraph, path: GraphPath, stops: readonly LatLng[], nodes: readonly number[]): RouteOption {
  const points: LatLng[] = [stops[0]];
  let node = nodes[0];
  points.push(graph.point(node));
  let distance = 0;
  const byName = new Map<number, number>();
  for (const edge of path.edges) {
    node = graph.targets[edge];
    points.push(graph.point(node));
    distance += graph.lengths[edge];
    const name = graph.nameOf[edge];
    if (name >= 0) byName.set(name, (byName.get(name) ?? 0) + graph.lengths[edge]);
  }
  points.push(stops[stops.length - 1]);
  // Reaching the graph from an end that lies off it, and leaving it, on foot.
  let access = 0;
  stops.forEach((stop, i) => (access += metresBetween(stop, graph.point(nodes[i]))));
  const summary = [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([name]) => graph.nameAt(name))
    .join(', ');
  return { duration: Math.round(path.duration + access / ACCESS_SPEED), distance: Math.round(distance + access), points: dropRepeats(points), summary };
}

function dropRepeats(points: LatLng[]): LatLng[] {
  return points.filter((p, i) => i === 0 || p.lat !== points[i - 1].lat || p.lng !== points[i - 1].lng);
}
