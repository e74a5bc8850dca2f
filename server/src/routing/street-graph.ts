import { metresBetween } from '../geo/distance.js';
import { LatLng } from '../engines.js';
import { expandTurns, TurnRestriction } from './turn-states.js';

export interface GraphEdge {
  from: number;
  to: number;
  /** Metres. */
  length: number;
  /** Seconds. */
  duration: number;
  name: string | null;
}

/** What a stop needs of its node: a way out (the start), a way in (the end), or both (a waypoint). */
export type StopRole = 'start' | 'end' | 'through';

/** The fields of a graph that `indexCells` makes from the others, and that its stored form leaves out. */
const DERIVED_FIELDS = new Set(['cells']);

/** Grid cells for finding the node nearest to a position: about 1 km of latitude. */
const CELL_DEGREES = 0.01;
/** Past this many cells (some 200 km) the nearest node found is taken as it is. */
const MAX_RINGS = 200;

/**
 * One mode's street graph as an adjacency table in compact arrays: the edges leaving node i are
 * `offsets[i]` up to `offsets[i + 1]`. Built once per import and shared by every search, which
 * only reads it. Where turn restrictions stand, junctions have copies past the street nodes
 * (`original` names the node each stands for), so that a search over nodes honours them.
 */
export class StreetGraph {
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly offsets: Int32Array;
  readonly targets: Int32Array;
  readonly durations: Float64Array;
  readonly lengths: Float64Array;
  readonly nameOf: Int32Array;
  /** The street node each node stands for: itself, or the junction a copy is of. */
  readonly original: Int32Array;
  readonly names: string[] = [];
  /**
   * For each street node, 1 where a vehicle may turn back there although other ways lead on (the
   * map marks a turning place, or the mode turns anywhere, as a walker does); see `AStar`.
   */
  readonly turnsBack: Uint8Array;
  /** The fastest speed of any edge, metres per second: it keeps the search's estimate a lower bound. */
  readonly topSpeed: number;
  private readonly cells = new Map<number, number[]>();
  private readonly reachable: Uint8Array;

  /**
   * `nodes` are the graph's positions; edges, restrictions and `turnsBack` refer to them by index.
   * `turnsBack` defaults to nowhere: a vehicle turns back only where no other way leads on.
   */
  constructor(nodes: readonly LatLng[], edges: readonly GraphEdge[], restrictions: readonly TurnRestriction[] = [], turnsBack?: Uint8Array) {
    const n = nodes.length;
    this.turnsBack = turnsBack ?? new Uint8Array(n);
    const offsets = new Int32Array(n + 1);
    for (const edge of edges) offsets[edge.from + 1]++;
    for (let i = 0; i < n; i++) offsets[i + 1] += offsets[i];
    const fill = offsets.slice(0, n);
    const targets = new Int32Array(edges.length);
    const durations = new Float64Array(edges.length);
    const lengths = new Float64Array(edges.length);
    const nameOf = new Int32Array(edges.length);
    const nameIndex = new Map<string, number>();
    let topSpeed = 0;
    for (const edge of edges) {
      const slot = fill[edge.from]++;
      targets[slot] = edge.to;
      durations[slot] = edge.duration;
      lengths[slot] = edge.length;
      let name = -1;
      if (edge.name) {
        name = nameIndex.get(edge.name) ?? this.names.push(edge.name) - 1;
        nameIndex.set(edge.name, name);
      }
      nameOf[slot] = name;
      if (edge.duration > 0) topSpeed = Math.max(topSpeed, edge.length / edge.duration);
    }
    this.topSpeed = topSpeed || 1;

    const expanded = expandTurns({ offsets, targets }, restrictions);
    const original = expanded?.original ?? Int32Array.from({ length: n }, (_, i) => i);
    const copyOf = expanded?.baseEdge;
    this.original = original;
    this.offsets = expanded?.offsets ?? offsets;
    this.targets = expanded?.targets ?? targets;
    this.durations = copyOf ? gather(durations, copyOf, new Float64Array(copyOf.length)) : durations;
    this.lengths = copyOf ? gather(lengths, copyOf, new Float64Array(copyOf.length)) : lengths;
    this.nameOf = copyOf ? gather(nameOf, copyOf, new Int32Array(copyOf.length)) : nameOf;
    this.lat = Float64Array.from(original, (node) => nodes[node].lat);
    this.lng = Float64Array.from(original, (node) => nodes[node].lng);

    // Stops are placed on street nodes only: a copy is entered by one edge, never stood on.
    this.reachable = new Uint8Array(n);
    for (const target of this.targets) this.reachable[this.original[target]] = 1;
    this.indexCells();
  }

  /**
   * The graph's fields but those made again from the others: its typed arrays, its names and its
   * numbers, all that `fromStoredFields` needs to make the same graph without its edges.
   */
  storedFields(): Record<string, unknown> {
    return Object.fromEntries(Object.entries(this).filter(([name]) => !DERIVED_FIELDS.has(name)));
  }

  /** The graph whose `storedFields` these are. */
  static fromStoredFields(fields: Record<string, unknown>): StreetGraph {
    const graph = Object.create(StreetGraph.prototype) as StreetGraph;
    Object.assign(graph, fields, { cells: new Map<number, number[]>() });
    graph.indexCells();
    return graph;
  }

  private indexCells(): void {
    // Street nodes only: their copies come after them.
    for (let i = 0; i < this.reachable.length; i++) {
      if (!this.reachable[i] && this.offsets[i + 1] === this.offsets[i]) continue;
      const key = cellKey(Math.floor(this.lat[i] / CELL_DEGREES), Math.floor(this.lng[i] / CELL_DEGREES));
      const cell = this.cells.get(key);
      if (cell) cell.push(i);
      else this.cells.set(key, [i]);
    }
  }

  private serves(node: number, role: StopRole): boolean {
    const out = this.offsets[node + 1] > this.offsets[node];
    const into = this.reachable[node] === 1;
    return role === 'start' ? out : role === 'end' ? into : out && into;
  }

  get nodeCount(): number {
    return this.lat.length;
  }

  get edgeCount(): number {
    return this.targets.length;
  }

  point(node: number): LatLng {
    return { lat: this.lat[node], lng: this.lng[node] };
  }

  /**
   * The node nearest to a position that serves as `role`: a start at the end of a one-way dead
   * end would find no way out. -1 when there is none.
   */
  nearestNode(at: LatLng, role: StopRole): number {
    if (this.cells.size === 0) return -1;
    const row = Math.floor(at.lat / CELL_DEGREES);
    const col = Math.floor(at.lng / CELL_DEGREES);
    let best = -1;
    let bestMetres = Infinity;
    const cellMetres = CELL_DEGREES * 111_000 * Math.max(0.01, Math.cos((at.lat * Math.PI) / 180));
    // Widen the ring of cells until no cell not yet looked at can hold a nearer node.
    for (let ring = 0; ring <= MAX_RINGS; ring++) {
      for (let r = row - ring; r <= row + ring; r++) {
        const step = r === row - ring || r === row + ring ? 1 : 2 * ring;
        for (let c = col - ring; c <= col + ring; c += step || 1) {
          for (const node of this.cells.get(cellKey(r, c)) ?? []) {
            if (!this.serves(node, role)) continue;
            const metres = metresBetween(at, this.point(node));
            if (metres < bestMetres) {
              bestMetres = metres;
              best = node;
            }
          }
        }
      }
      if (best >= 0 && bestMetres <= ring * cellMetres) break;
    }
    return best;
  }
}

/** `into[i] = values[at[i]]`: an edge's figures for each of its copies. */
function gather<T extends Float64Array | Int32Array>(values: T, at: Int32Array, into: T): T {
  for (let i = 0; i < at.length; i++) into[i] = values[at[i]];
  return into;
}

/** One number for a cell's row and column (each within ±32,768 cells, the whole globe): a graph is indexed much faster by numbers than by texts. */
function cellKey(row: number, column: number): number {
  return (row + 32_768) * 65_536 + (column + 32_768);
}
