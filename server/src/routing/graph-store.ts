import { Queryable } from '../storage/database.js';
import { LatLng, TRAVEL_MODES, TravelMode } from '../engines.js';
import { packGraph, unpackGraph } from './graph-blob.js';
import { addLandmarks } from './landmarks.js';
import { GraphEdge, StreetGraph } from './street-graph.js';
import { TurnRestriction } from './turn-states.js';

/**
 * The imported street graphs, read from the database once per import and kept in memory, since a
 * search visits thousands of edges. Every `checkEveryMs` the store looks for a newer import (so a
 * server notices one made by another process without a restart) and reads every mode's graph of
 * it at once, in the background, as at start (`watch`): a request then finds them in memory. A
 * request uses the latest import the store knows of, and waits for its graphs if they are not in
 * yet; with `checkEveryMs` 0 each request looks for itself.
 */
export class GraphStore {
  private served: { importId: number; graphs: ReadonlyMap<TravelMode, StreetGraph> } | null = null;
  private reading: { importId: number; done: Promise<void> } | null = null;
  private latestId: number | null = null;
  private checkedAt = -Infinity;
  private checking: Promise<number | null> | null = null;

  constructor(
    private readonly db: Queryable,
    private readonly checkEveryMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Reads the latest import's graphs now, then looks for a newer import every `checkEveryMs`;
   * `failed` hears of a look or a reading that failed (tried again at the next). Answers the stop.
   */
  watch(failed: (error: unknown) => void): () => void {
    const look = () => this.warm().catch(failed);
    void look();
    if (this.checkEveryMs === 0) return () => undefined;
    const timer = setInterval(look, this.checkEveryMs).unref();
    return () => clearInterval(timer);
  }

  /** Reads the latest import's graphs if they are not in memory. */
  async warm(): Promise<void> {
    const latest = await this.latestImport();
    if (latest !== null && this.served?.importId !== latest) await this.read(latest);
  }

  /** The graphs of the import being served, by mode, as they are in memory now (none before the first reading). */
  inMemory(): ReadonlyMap<TravelMode, StreetGraph> {
    return this.served?.graphs ?? new Map();
  }

  async graphOf(mode: TravelMode): Promise<StreetGraph | null> {
    const latest = await this.latestImport();
    if (latest === null) return null;
    if (this.served?.importId !== latest) await this.read(latest);
    return this.served?.graphs.get(mode) ?? null;
  }

  /** The latest import's id, null when there is none, as last looked up within `checkEveryMs`. */
  private latestImport(): Promise<number | null> {
    // Only an import seen is kept: the first one made is seen at once.
    if (this.latestId !== null && this.now() - this.checkedAt < this.checkEveryMs) return Promise.resolve(this.latestId);
    this.checking ??= this.db
      .query<{ id: number | string }>('SELECT id FROM osm_import ORDER BY id DESC LIMIT 1')
      .then(([latest]) => {
        const id = latest ? Number(latest.id) : null;
        [this.latestId, this.checkedAt] = [id, this.now()];
        if (id === null) this.served = null;
        return id;
      })
      .finally(() => (this.checking = null));
    return this.checking;
  }

  /** Reads every mode's graph of import `importId`, once, and serves them unless a newer import was seen meanwhile. */
  private read(importId: number): Promise<void> {
    if (this.reading?.importId === importId) return this.reading.done;
    const done = Promise.all(TRAVEL_MODES.map(async (mode) => [mode, await readGraph(this.db, mode)] as const))
      .then((graphs) => {
        if (this.latestId === importId) this.served = { importId, graphs: new Map(graphs) };
      })
      .finally(() => {
        if (this.reading?.done === done) this.reading = null;
      });
    this.reading = { importId, done };
    return done;
  }
}

/**
 * Writes each mode's graph in its blob, with its landmarks' times, as the import hands them over
 * one at a time: measured once here, they serve every server that reads the blob.
 */
export async function storeGraphs(tx: Queryable, graphs: Iterable<[TravelMode, StreetGraph]>): Promise<void> {
  await tx.query('DELETE FROM street_graph');
  for (const [mode, graph] of graphs) {
    let part = 0;
    for (const data of packGraph(addLandmarks(graph))) await tx.query('INSERT INTO street_graph (mode, part, data) VALUES ($1, $2, $3)', [mode, part++, data]);
  }
}

/**
 * One mode's graph: from its blob, or from the rows when an import made before the blobs left none
 * (searched without landmarks, until the next import measures them).
 */
async function readGraph(db: Queryable, mode: TravelMode): Promise<StreetGraph> {
  const parts = await db.query<{ data: Uint8Array }>('SELECT data FROM street_graph WHERE mode = $1 ORDER BY part', [mode]);
  return (parts.length > 0 && unpackGraph(parts.map((part) => part.data))) || buildGraph(db, mode);
}

async function buildGraph(db: Queryable, mode: TravelMode): Promise<StreetGraph> {
  const rows = await db.query<{ from_node: number | string; to_node: number | string; length: number; duration: number; name: string | null; from_lat: number; from_lng: number; to_lat: number; to_lng: number; from_turning: number; to_turning: number }>(
    `SELECT e.from_node, e.to_node, e.length, e.duration, e.name, a.lat AS from_lat, a.lng AS from_lng, b.lat AS to_lat, b.lng AS to_lng,
            a.turning AS from_turning, b.turning AS to_turning
       FROM street_edge e JOIN street_node a ON a.id = e.from_node JOIN street_node b ON b.id = e.to_node
      WHERE e.mode = $1`,
    [mode],
  );
  const index = new Map<string, number>();
  const nodes: LatLng[] = [];
  const turning: number[] = [];
  const nodeOf = (id: number | string, lat: number, lng: number, turns: number) => {
    const key = String(id);
    let i = index.get(key);
    if (i === undefined) {
      i = nodes.push({ lat: Number(lat), lng: Number(lng) }) - 1;
      index.set(key, i);
      if (Number(turns) === 1) turning.push(i);
    }
    return i;
  };
  const edges: GraphEdge[] = rows.map((row) => ({
    from: nodeOf(row.from_node, row.from_lat, row.from_lng, row.from_turning),
    to: nodeOf(row.to_node, row.to_lat, row.to_lng, row.to_turning),
    length: Number(row.length),
    duration: Number(row.duration),
    name: row.name,
  }));
  const restrictions: TurnRestriction[] = [];
  for (const row of await db.query<{ kind: TurnRestriction['kind']; nodes: string }>('SELECT kind, nodes FROM turn_restriction WHERE mode = $1', [mode])) {
    const path = row.nodes.split(' ').map((id) => index.get(id) ?? -1);
    // A restriction on a street the mode cannot use binds no one.
    if (!path.includes(-1)) restrictions.push({ kind: row.kind, nodes: path });
  }
  // A walker turns round anywhere; a vehicle where the map marks a turning place (or at a dead end, see AStar).
  const turnsBack = new Uint8Array(nodes.length);
  if (mode === 'foot') turnsBack.fill(1);
  else for (const node of turning) turnsBack[node] = 1;
  return new StreetGraph(nodes, edges, restrictions, turnsBack);
}
