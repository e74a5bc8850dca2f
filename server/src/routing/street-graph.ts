import { metresBetween } from '../geo/distance.js';
import { cellIndex } from '../geo/grid-cells.js';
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

/** Node positions as columns: node i lies at `lat[i]`, `lng[i]`. */
export interface NodePositions {
  lat: Float64Array;
  lng: Float64Array;
}

/** Edges as columns: edge i runs from node `from[i]` to node `to[i]`; `nameOf[i]` is its index in `names`, -1 for none. */
export interface EdgeColumns {
  from: Int32Array;
  to: Int32Array;
  /** Metres. */
  lengths: Float64Array;
  /** Seconds. */
  durations: Float64Array;
  nameOf: Int32Array;
  names: readonly string[];
}

/**
 * Edge columns filled one edge at a time, for as many edges as were counted beforehand; names
 * are kept once each.
 */
export class EdgeTable implements EdgeColumns {
  readonly from: Int32Array;
  readonly to: Int32Array;
  readonly lengths: Float64Array;
  readonly durations: Float64Array;
  readonly nameOf: Int32Array;
  readonly names: string[] = [];
  private readonly nameIndex = new Map<string, number>();
  private count = 0;

  constructor(capacity: number) {
    this.from = new Int32Array(capacity);
    this.to = new Int32Array(capacity);
    this.lengths = new Float64Array(capacity);
    this.durations = new Float64Array(capacity);
    this.nameOf = new Int32Array(capacity);
  }

  add(from: number, to: number, length: number, duration: number, name: string | null): void {
    const edge = this.count++;
    this.from[edge] = from;
    this.to[edge] = to;
    this.lengths[edge] = length;
    this.durations[edge] = duration;
    let index = -1;
    if (name) {
      index = this.nameIndex.get(name) ?? this.names.push(name) - 1;
      this.nameIndex.set(name, index);
    }
    this.nameOf[edge] = index;
  }
}

function nodePositions(nodes: readonly LatLng[]): NodePositions {
  return { lat: Float64Array.from(nodes, (node) => node.lat), lng: Float64Array.from(nodes, (node) => node.lng) };
}

function edgeColumns(edges: readonly GraphEdge[]): EdgeColumns {
  const table = new EdgeTable(edges.length);
  for (const edge of edges) table.add(edge.from, edge.to, edge.length, edge.duration, edge.name);
  return table;
}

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
  /**
   * The street names, UTF-8 one after another: name i is `nameBytes` from `nameStarts[i]` up to
   * `nameStarts[i + 1]`. Bytes rather than strings, so that workers share them as they share the
   * other arrays, and read only the few names a route's summary shows.
   */
  readonly nameBytes: Uint8Array;
  readonly nameStarts: Int32Array;
  /**
   * For each street node, 1 where a vehicle may turn back there although other ways lead on (the
   * map marks a turning place, or the mode turns anywhere, as a walker does); see `AStar`.
   */
  readonly turnsBack: Uint8Array;
  /** The fastest speed of any edge, metres per second: it keeps the search's estimate a lower bound. */
  readonly topSpeed: number;
  /**
   * Travel times to and from `landmarkCount` landmarks, two per landmark and node (see
   * `measureLandmarks`); none until they are measured, and the search then estimates by the
   * straight line alone.
   */
  landmarkTimes: Float32Array = new Float32Array(0);
  landmarkCount = 0;
  /** The grid cells that hold street nodes, by key in ascending order; cell i's nodes are `cellNodes` from `cellStarts[i]` up to `cellStarts[i + 1]`. */
  private readonly cellKeys: Float64Array;
  private readonly cellStarts: Int32Array;
  private readonly cellNodes: Int32Array;
  private readonly reachable: Uint8Array;

  /**
   * `nodes` are the graph's positions; edges, restrictions and `turnsBack` refer to them by index.
   * An import hands them over as columns, which it fills as it reads the streets: a state has
   * millions of edges, too many to hold as objects. `turnsBack` defaults to nowhere: a vehicle
   * then turns back only where no other way leads on.
   */
  constructor(nodes: readonly LatLng[] | NodePositions, edges: readonly GraphEdge[] | EdgeColumns, restrictions: readonly TurnRestriction[] = [], turnsBack?: Uint8Array) {
    const positions = 'lat' in nodes ? nodes : nodePositions(nodes);
    const columns = 'from' in edges ? edges : edgeColumns(edges);
    const n = positions.lat.length;
    this.turnsBack = turnsBack ?? new Uint8Array(n);
    const count = columns.from.length;
    const offsets = new Int32Array(n + 1);
    for (let edge = 0; edge < count; edge++) offsets[columns.from[edge] + 1]++;
    for (let i = 0; i < n; i++) offsets[i + 1] += offsets[i];
    const fill = offsets.slice(0, n);
    const targets = new Int32Array(count);
    const durations = new Float64Array(count);
    const lengths = new Float64Array(count);
    const nameOf = new Int32Array(count);
    let topSpeed = 0;
    for (let edge = 0; edge < count; edge++) {
      const slot = fill[columns.from[edge]]++;
      targets[slot] = columns.to[edge];
      durations[slot] = columns.durations[edge];
      lengths[slot] = columns.lengths[edge];
      nameOf[slot] = columns.nameOf[edge];
      if (durations[slot] > 0) topSpeed = Math.max(topSpeed, lengths[slot] / durations[slot]);
    }
    this.topSpeed = topSpeed || 1;
    [this.nameBytes, this.nameStarts] = packNames(columns.names);

    const expanded = expandTurns({ offsets, targets }, restrictions);
    const original = expanded?.original ?? Int32Array.from({ length: n }, (_, i) => i);
    const copyOf = expanded?.baseEdge;
    this.original = original;
    this.offsets = expanded?.offsets ?? offsets;
    this.targets = expanded?.targets ?? targets;
    this.durations = copyOf ? gather(durations, copyOf, new Float64Array(copyOf.length)) : durations;
    this.lengths = copyOf ? gather(lengths, copyOf, new Float64Array(copyOf.length)) : lengths;
    this.nameOf = copyOf ? gather(nameOf, copyOf, new Int32Array(copyOf.length)) : nameOf;
    this.lat = gather(positions.lat, original, new Float64Array(original.length));
    this.lng = gather(positions.lng, original, new Float64Array(original.length));

    // Stops are placed on street nodes only: a copy is entered by one edge, never stood on.
    this.reachable = new Uint8Array(n);
    for (const target of this.targets) this.reachable[this.original[target]] = 1;
    [this.cellKeys, this.cellStarts, this.cellNodes] = this.indexCells();
  }

  /**
   * The graph's fields: its typed arrays and its numbers, all that `fromStoredFields` needs to
   * make the same graph without its edges.
   */
  storedFields(): Record<string, unknown> {
    return { ...(this as unknown as Record<string, unknown>) };
  }

  /** The graph whose `storedFields` these are. */
  static fromStoredFields(fields: Record<string, unknown>): StreetGraph {
    return Object.assign(Object.create(StreetGraph.prototype) as StreetGraph, fields);
  }

  /** Street nodes only (their copies come after them), by cell: counted, then placed. */
  private indexCells(): [Float64Array, Int32Array, Int32Array] {
    const keyOf = (i: number) => cellKey(Math.floor(this.lat[i] / CELL_DEGREES), Math.floor(this.lng[i] / CELL_DEGREES));
    const indexed = (i: number) => this.reachable[i] === 1 || this.offsets[i + 1] > this.offsets[i];
    const counts = new Map<number, number>();
    for (let i = 0; i < this.reachable.length; i++) if (indexed(i)) counts.set(keyOf(i), (counts.get(keyOf(i)) ?? 0) + 1);
    const keys = Float64Array.from(counts.keys()).sort();
    const starts = new Int32Array(keys.length + 1);
    const slotOf = new Map<number, number>();
    keys.forEach((key, i) => {
      starts[i + 1] = starts[i] + counts.get(key)!;
      slotOf.set(key, starts[i]);
    });
    const nodes = new Int32Array(starts[keys.length]);
    for (let i = 0; i < this.reachable.length; i++) {
      if (!indexed(i)) continue;
      const key = keyOf(i);
      const slot = slotOf.get(key)!;
      nodes[slot] = i;
      slotOf.set(key, slot + 1);
    }
    return [keys, starts, nodes];
  }

  /** The nodes of the cell of `key`, as a range of `cellNodes`; an empty range when none. */
  private cellRange(key: number): [number, number] {
    const at = cellIndex(this.cellKeys, key);
    return at < 0 ? [0, 0] : [this.cellStarts[at], this.cellStarts[at + 1]];
  }

  /** Street name `index` (of `nameOf`). */
  nameAt(index: number): string {
    const bytes = this.nameBytes;
    return Buffer.from(bytes.buffer, bytes.byteOffset + this.nameStarts[index], this.nameStarts[index + 1] - this.nameStarts[index]).toString('utf8');
  }

  private serves(node: number, role: StopRole): boolean {
    const out = this.offsets[node + 1] > this.offsets[node];
    const into = this.reachable[node] === 1;
    return role === 'start' ? out : role === 'end' ? into : out && into;
  }

  /** Nodes of streets, before the copies of restricted junctions. */
  get streetNodeCount(): number {
    return this.reachable.length;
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
    if (this.cellKeys.length === 0) return -1;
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
          const [first, end] = this.cellRange(cellKey(r, c));
          for (let slot = first; slot < end; slot++) {
            const node = this.cellNodes[slot];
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

/** The names as UTF-8 bytes one after another, and where each begins (one more, where the last ends). */
function packNames(names: readonly string[]): [Uint8Array, Int32Array] {
  const starts = new Int32Array(names.length + 1);
  names.forEach((name, i) => (starts[i + 1] = starts[i] + Buffer.byteLength(name)));
  const bytes = Buffer.alloc(starts[names.length]);
  names.forEach((name, i) => bytes.write(name, starts[i]));
  return [new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), starts];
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
