import { TravelMode, TRAVEL_MODES } from '../engines.js';
import { NetworkKind } from '../modes.js';
import { StreetGraph } from '../routing/street-graph.js';
import { Queryable } from '../storage/database.js';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { EDGES_PER_STEP, MatchNetwork, networkSteps } from './match-network.js';

/** The networks an import holds, by kind; a kind the import lacks is absent. */
export type MatchNetworks = Partial<Record<NetworkKind, MatchNetwork>>;

const TRACK_KINDS = ['rail', 'ferry'] as const;

/** A mode's street graph as a network to match to, in steps: each street once, junction copies folded back into their junction. */
function* networkFromGraphSteps(graph: StreetGraph): Generator<void, MatchNetwork> {
  const from = new Int32Array(graph.targets.length);
  const to = new Int32Array(graph.targets.length);
  for (let node = 0; node < graph.nodeCount; node++) {
    if (node % EDGES_PER_STEP === EDGES_PER_STEP - 1) yield;
    for (let slot = graph.offsets[node]; slot < graph.offsets[node + 1]; slot++) {
      from[slot] = graph.original[node];
      to[slot] = graph.original[graph.targets[slot]];
    }
  }
  return yield* networkSteps(graph.lat, graph.lng, from, to);
}

/** Runs building steps with a turn of the event loop between them: other users' requests go on while a city's network is built. */
async function inTurns<T>(steps: Generator<void, T>): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await nextTurn();
  }
}

/**
 * The latest import's networks, each built once per process and import: the street graphs the
 * routes are searched on, and the rails and ferry lines read from their rows.
 */
export class NetworkStore {
  private readonly fromGraphs = new WeakMap<StreetGraph, Promise<MatchNetwork>>();
  private tracks: { importId: number; networks: Promise<MatchNetworks> } | null = null;

  constructor(
    private readonly db: Queryable,
    private readonly graphOf: (mode: TravelMode) => Promise<StreetGraph | null>,
  ) {}

  async networks(kinds: Iterable<NetworkKind>): Promise<MatchNetworks> {
    const wanted = new Set(kinds);
    const networks: MatchNetworks = {};
    for (const mode of TRAVEL_MODES) {
      if (!wanted.has(mode)) continue;
      const graph = await this.graphOf(mode);
      if (!graph || graph.edgeCount === 0) continue;
      let network = this.fromGraphs.get(graph);
      if (!network) {
        network = inTurns(networkFromGraphSteps(graph));
        this.fromGraphs.set(graph, network);
      }
      networks[mode] = await network;
    }
    if (TRACK_KINDS.some((kind) => wanted.has(kind))) {
      const tracks = await this.trackNetworks();
      for (const kind of TRACK_KINDS) if (wanted.has(kind) && tracks[kind]) networks[kind] = tracks[kind];
    }
    return networks;
  }

  private async trackNetworks(): Promise<MatchNetworks> {
    const [latest] = await this.db.query<{ id: number | string }>('SELECT id FROM osm_import ORDER BY id DESC LIMIT 1');
    if (!latest) return {};
    const importId = Number(latest.id);
    if (this.tracks?.importId !== importId) this.tracks = { importId, networks: this.readTracks() };
    return this.tracks.networks;
  }

  private async readTracks(): Promise<MatchNetworks> {
    const networks: MatchNetworks = {};
    for (const kind of TRACK_KINDS) {
      const rows = await this.db.query<{ from_node: number | string; to_node: number | string; from_lat: number; from_lng: number; to_lat: number; to_lng: number }>(
        'SELECT from_node, to_node, from_lat, from_lng, to_lat, to_lng FROM network_edge WHERE kind = $1',
        [kind],
      );
      if (rows.length === 0) continue;
      const index = new Map<string, number>();
      const lat: number[] = [];
      const lng: number[] = [];
      const nodeOf = (id: number | string, at: number, along: number) => {
        let node = index.get(String(id));
        if (node === undefined) {
          node = lat.push(Number(at)) - 1;
          lng.push(Number(along));
          index.set(String(id), node);
        }
        return node;
      };
      const from = rows.map((row) => nodeOf(row.from_node, row.from_lat, row.from_lng));
      const to = rows.map((row) => nodeOf(row.to_node, row.to_lat, row.to_lng));
      networks[kind] = await inTurns(networkSteps(Float64Array.from(lat), Float64Array.from(lng), from, to));
    }
    return networks;
  }
}
