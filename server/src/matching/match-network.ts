import { EARTH_RADIUS_M } from '../geo/distance.js';
import { cellIndex } from '../geo/grid-cells.js';

/**
 * A network that legs are matched to (streets of one mode, rails, ferry lines), undirected: a
 * phone's fix a few metres ahead on a one-way street must not make the way back impossible.
 * Everything is in typed arrays, so that a worker thread can be handed it in shared memory.
 */
export interface MatchNetwork {
  lat: Float64Array;
  lng: Float64Array;
  /** Edge i joins nodes `edgeA[i]` and `edgeB[i]` and is `edgeLength[i]` metres long. */
  edgeA: Int32Array;
  edgeB: Int32Array;
  edgeLength: Float64Array;
  /** The edges at node i: `adjacentEdges` from `adjacentStarts[i]` up to `adjacentStarts[i + 1]`. */
  adjacentStarts: Int32Array;
  adjacentEdges: Int32Array;
  /** Grid cells by key in ascending order; cell i's edges are `cellEdges` from `cellStarts[i]` up to `cellStarts[i + 1]`. */
  cellKeys: Float64Array;
  cellStarts: Int32Array;
  cellEdges: Int32Array;
}

/** Grid cells of about 220 m of latitude: a fix's candidates lie in a few of them. */
export const MATCH_CELL_DEGREES = 0.002;
const RADIANS = Math.PI / 180;
const OFFSET = 2 ** 20;

const cellKey = (row: number, col: number) => (row + OFFSET) * 2 ** 21 + (col + OFFSET);

/** Edges a building step goes through before it yields: a state's graph is built in many short steps. */
export const EDGES_PER_STEP = 100_000;

/**
 * The network of the given nodes and edges (node indices, either way round; an edge given twice
 * is kept once, an edge from a node to itself not at all).
 */
export function buildNetwork(lat: Float64Array, lng: Float64Array, from: ArrayLike<number>, to: ArrayLike<number>): MatchNetwork {
  return finish(networkSteps(lat, lng, from, to));
}

/** Runs steps that yield between parts of their work to their end, at once. */
export function finish<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `buildNetwork` in steps of some `EDGES_PER_STEP` edges, yielding between them, so that a server can serve requests meanwhile. */
export function* networkSteps(lat: Float64Array, lng: Float64Array, from: ArrayLike<number>, to: ArrayLike<number>): Generator<void, MatchNetwork> {
  const seen = new Set<number>();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < from.length; i++) {
    if (i % EDGES_PER_STEP === EDGES_PER_STEP - 1) yield;
    const [low, high] = from[i] < to[i] ? [from[i], to[i]] : [to[i], from[i]];
    if (low === high) continue;
    const key = low * lat.length + high;
    if (seen.has(key)) continue;
    seen.add(key);
    a.push(low);
    b.push(high);
  }
  const edgeA = Int32Array.from(a);
  const edgeB = Int32Array.from(b);
  const edgeLength = new Float64Array(edgeA.length);
  const degree = new Int32Array(lat.length + 1);
  for (let e = 0; e < edgeA.length; e++) {
    edgeLength[e] = metresApart(lat[edgeA[e]], lng[edgeA[e]], lat[edgeB[e]], lng[edgeB[e]]);
    degree[edgeA[e] + 1]++;
    degree[edgeB[e] + 1]++;
  }
  for (let i = 0; i < lat.length; i++) degree[i + 1] += degree[i];
  const adjacentStarts = degree.slice();
  const adjacentEdges = new Int32Array(2 * edgeA.length);
  const fill = degree.slice(0, lat.length);
  for (let e = 0; e < edgeA.length; e++) {
    adjacentEdges[fill[edgeA[e]]++] = e;
    adjacentEdges[fill[edgeB[e]]++] = e;
  }
  yield;
  return { lat, lng, edgeA, edgeB, edgeLength, adjacentStarts, adjacentEdges, ...(yield* indexCells(lat, lng, edgeA, edgeB)) };
}

/** Each edge in every cell it passes through (a long edge, as rails and ferry lines have, in many). */
function* indexCells(lat: Float64Array, lng: Float64Array, edgeA: Int32Array, edgeB: Int32Array): Generator<void, Pick<MatchNetwork, 'cellKeys' | 'cellStarts' | 'cellEdges'>> {
  const cells = new Map<number, number[]>();
  const put = (row: number, col: number, edge: number) => {
    const key = cellKey(row, col);
    const list = cells.get(key);
    if (!list) cells.set(key, [edge]);
    else if (list[list.length - 1] !== edge) list.push(edge);
  };
  for (let e = 0; e < edgeA.length; e++) {
    if (e % EDGES_PER_STEP === EDGES_PER_STEP - 1) yield;
    const [lat1, lng1, lat2, lng2] = [lat[edgeA[e]], lng[edgeA[e]], lat[edgeB[e]], lng[edgeB[e]]];
    const steps = Math.ceil(Math.max(Math.abs(lat2 - lat1), Math.abs(lng2 - lng1)) / (MATCH_CELL_DEGREES / 2));
    let lastKey = NaN;
    for (let s = 0; s <= steps; s++) {
      const share = steps === 0 ? 0 : s / steps;
      const row = Math.floor((lat1 + share * (lat2 - lat1)) / MATCH_CELL_DEGREES);
      const col = Math.floor((lng1 + share * (lng2 - lng1)) / MATCH_CELL_DEGREES);
      const key = cellKey(row, col);
      if (key === lastKey) continue;
      lastKey = key;
      put(row, col, e);
    }
  }
  const keys = [...cells.keys()].sort((x, y) => x - y);
  const cellKeys = Float64Array.from(keys);
  const cellStarts = new Int32Array(keys.length + 1);
  let total = 0;
  keys.forEach((key, i) => {
    cellStarts[i] = total;
    total += cells.get(key)!.length;
  });
  cellStarts[keys.length] = total;
  const cellEdges = new Int32Array(total);
  keys.forEach((key, i) => cellEdges.set(cells.get(key)!, cellStarts[i]));
  return { cellKeys, cellStarts, cellEdges };
}

/** A place on an edge: `share` of the way from its node A to its node B. */
export interface EdgePlace {
  edge: number;
  share: number;
  lat: number;
  lng: number;
  /** Metres from the position looked up. */
  metres: number;
}

/**
 * The nearest place on each of the `most` nearest edges within `radius` metres of a position,
 * nearest first.
 */
export function edgesNear(network: MatchNetwork, lat: number, lng: number, radius: number, most: number): EdgePlace[] {
  const kx = Math.cos(lat * RADIANS) * RADIANS * EARTH_RADIUS_M;
  const ky = RADIANS * EARTH_RADIUS_M;
  const rows = [Math.floor((lat - radius / ky) / MATCH_CELL_DEGREES), Math.floor((lat + radius / ky) / MATCH_CELL_DEGREES)];
  const cols = [Math.floor((lng - radius / kx) / MATCH_CELL_DEGREES), Math.floor((lng + radius / kx) / MATCH_CELL_DEGREES)];
  const found: EdgePlace[] = [];
  const looked = new Set<number>();
  for (let row = rows[0]; row <= rows[1]; row++) {
    for (let col = cols[0]; col <= cols[1]; col++) {
      const cell = cellIndex(network.cellKeys, cellKey(row, col));
      if (cell < 0) continue;
      for (let slot = network.cellStarts[cell]; slot < network.cellStarts[cell + 1]; slot++) {
        const edge = network.cellEdges[slot];
        if (looked.has(edge)) continue;
        looked.add(edge);
        const a = network.edgeA[edge];
        const b = network.edgeB[edge];
        const ax = (network.lng[a] - lng) * kx;
        const ay = (network.lat[a] - lat) * ky;
        const bx = (network.lng[b] - lng) * kx - ax;
        const by = (network.lat[b] - lat) * ky - ay;
        const length2 = bx * bx + by * by;
        const share = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * bx + ay * by) / length2));
        const metres = Math.hypot(ax + share * bx, ay + share * by);
        if (metres > radius) continue;
        found.push({
          edge,
          share,
          metres,
          lat: network.lat[a] + share * (network.lat[b] - network.lat[a]),
          lng: network.lng[a] + share * (network.lng[b] - network.lng[a]),
        });
      }
    }
  }
  found.sort((x, y) => x.metres - y.metres);
  return found.slice(0, most);
}

function metresApart(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const kx = Math.cos(((lat1 + lat2) / 2) * RADIANS);
  return Math.hypot((lng2 - lng1) * kx, lat2 - lat1) * RADIANS * EARTH_RADIUS_M;
}
