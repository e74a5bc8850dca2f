import { Queryable } from '../storage/database.js';
import { LatLng, TravelMode } from '../engines.js';
import { GraphEdge, StreetGraph } from './street-graph.js';
import { TurnRestriction } from './turn-states.js';

/**
 * The imported street graphs, read from the database once per import and kept in memory, since a
 * search visits thousands of edges. Each request asks which import is the latest (one small
 * query), so a server notices an import made by another process without a restart.
 */
export class GraphStore {
  private importId: number | null = null;
  private readonly graphs = new Map<TravelMode, Promise<StreetGraph>>();

  constructor(private readonly db: Queryable) {}

  async graphOf(mode: TravelMode): Promise<StreetGraph | null> {
    const [latest] = await this.db.query<{ id: number | string }>('SELECT id FROM osm_import ORDER BY id DESC LIMIT 1');
    if (!latest) return null;
    if (Number(latest.id) !== this.importId) {
      this.importId = Number(latest.id);
      this.graphs.clear();
    }
    let graph = this.graphs.get(mode);
    if (!graph) {
      graph = this.load(mode);
      this.graphs.set(mode, graph);
      graph.catch(() => this.graphs.delete(mode));
    }
    return graph;
  }

  private async load(mode: TravelMode): Promise<StreetGraph> {
    const rows = await this.db.query<{ from_node: number | string; to_node: number | string; length: number; duration: number; name: string | null; from_lat: number; from_lng: number; to_lat: number; to_lng: number }>(
      `SELECT e.from_node, e.to_node, e.length, e.duration, e.name, a.lat AS from_lat, a.lng AS from_lng, b.lat AS to_lat, b.lng AS to_lng
         FROM street_edge e JOIN street_node a ON a.id = e.from_node JOIN street_node b ON b.id = e.to_node
        WHERE e.mode = $1`,
      [mode],
    );
    const index = new Map<string, number>();
    const nodes: LatLng[] = [];
    const nodeOf = (id: number | string, lat: number, lng: number) => {
      const key = String(id);
      let i = index.get(key);
      if (i === undefined) {
        i = nodes.push({ lat: Number(lat), lng: Number(lng) }) - 1;
        index.set(key, i);
      }
      return i;
    };
    const edges: GraphEdge[] = rows.map((row) => ({
      from: nodeOf(row.from_node, row.from_lat, row.from_lng),
      to: nodeOf(row.to_node, row.to_lat, row.to_lng),
      length: Number(row.length),
      duration: Number(row.duration),
      name: row.name,
    }));
    const restrictions: TurnRestriction[] = [];
    for (const row of await this.db.query<{ kind: TurnRestriction['kind']; nodes: string }>('SELECT kind, nodes FROM turn_restriction WHERE mode = $1', [mode])) {
      const path = row.nodes.split(' ').map((id) => index.get(id) ?? -1);
      // A restriction on a street the mode cannot use binds no one.
      if (!path.includes(-1)) restrictions.push({ kind: row.kind, nodes: path });
    }
    return new StreetGraph(nodes, edges, restrictions);
  }
}
