import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bairroNode, importBairro } from '../../test/osm-fixture.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { TRAVEL_MODES } from '../engines.js';
import { Queryable } from '../storage/database.js';
import { packGraph, PART_BYTES, unpackGraph } from './graph-blob.js';
import { GraphStore } from './graph-store.js';
import { StreetGraph } from './street-graph.js';
import { AStar } from './a-star.js';
import { routesOver } from './graph-router.js';

/** The database, with the statements it was sent. */
function counted(db: Queryable): Queryable & { sent: string[] } {
  const sent: string[] = [];
  return { dialect: db.dialect, sent, query: (sql, params) => (sent.push(sql), db.query(sql, params)) };
}

const CHECK_MS = 1000;

describe('the street graphs kept by import', () => {
  let server: TestApp;

  beforeAll(async () => {
    server = await startTestApp();
    await importBairro(server.db);
  });
  afterAll(() => server.close());

  it('reads each mode back from its blob as the graph its rows make, nearest nodes included, with its landmarks', async () => {
    const fromRows = counted(server.db);
    await server.db.query('DELETE FROM street_graph');
    const built = new GraphStore(fromRows, 0);
    const rowGraphs = await Promise.all(TRAVEL_MODES.map((mode) => built.graphOf(mode)));
    expect(fromRows.sent.some((sql) => sql.includes('JOIN street_node'))).toBe(true);

    await importBairro(server.db);
    const fromBlobs = counted(server.db);
    const stored = new GraphStore(fromBlobs, 0);
    const blobGraphs = await Promise.all(TRAVEL_MODES.map((mode) => stored.graphOf(mode)));
    expect(fromBlobs.sent.some((sql) => sql.includes('street_edge'))).toBe(false);
    // The two number their nodes in their own orders: alike is what they answer.
    const grid = [0, 1, 2, 3].flatMap((row) => [0, 1, 2, 3].map((column) => bairroNode(row, column)));
    blobGraphs.forEach((graph, i) => {
      const rowGraph = rowGraphs[i]!;
      expect([graph!.edgeCount, graph!.nodeCount, graph!.topSpeed]).toEqual([rowGraph.edgeCount, rowGraph.nodeCount, rowGraph.topSpeed]);
      expect(rowGraph.landmarkCount).toBe(0);
      expect(graph!.landmarkCount).toBeGreaterThan(0);
      expect(graph!.landmarkTimes).toHaveLength(graph!.nodeCount * graph!.landmarkCount * 2);
      for (const start of grid) {
        for (const role of ['start', 'end'] as const) expect(graph!.point(graph!.nearestNode(start, role))).toEqual(rowGraph.point(rowGraph.nearestNode(start, role)));
        for (const end of grid) {
          expect(routesOver({ graph: graph!, search: new AStar(graph!) }, [start, end])).toEqual(routesOver({ graph: rowGraph, search: new AStar(rowGraph) }, [start, end]));
        }
      }
    });
  });

  it('looks for a new import once per period, and reads all its graphs when it finds one', async () => {
    const db = counted(server.db);
    let now = 0;
    const graphs = new GraphStore(db, CHECK_MS, () => now);
    await graphs.warm();
    const first = await graphs.graphOf('car');
    expect(db.sent.filter((sql) => sql.includes('street_graph'))).toHaveLength(TRAVEL_MODES.length);

    db.sent.length = 0;
    await importBairro(server.db);
    now += CHECK_MS - 1;
    expect(await graphs.graphOf('car')).toBe(first);
    expect(db.sent).toEqual([]);

    now += 1;
    await graphs.warm();
    const second = await graphs.graphOf('foot');
    expect(second).not.toBe(first);
    expect(db.sent.filter((sql) => sql.includes('osm_import'))).toHaveLength(1);
    expect(db.sent.filter((sql) => sql.includes('street_graph'))).toHaveLength(TRAVEL_MODES.length);
  });

  it('reads the graphs at once and then at every look when watching', async () => {
    const db = counted(server.db);
    let now = 0;
    const graphs = new GraphStore(db, CHECK_MS, () => now);
    const reads = (count: number) => vi.waitFor(() => expect(db.sent.filter((sql) => sql.includes('street_graph'))).toHaveLength(count), { timeout: 60_000 });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const stop = graphs.watch((error) => expect.unreachable(String(error)));
      await reads(TRAVEL_MODES.length);
      await importBairro(server.db);
      now += CHECK_MS;
      vi.advanceTimersByTime(CHECK_MS);
      await reads(2 * TRAVEL_MODES.length);
      stop();
      const sent = db.sent.length;
      now += 10 * CHECK_MS;
      vi.advanceTimersByTime(10 * CHECK_MS);
      expect(db.sent).toHaveLength(sent);
    } finally {
      vi.useRealTimers();
    }
  });

  it('has nothing to serve before the first import, and serves that one at once', async () => {
    const empty = await startTestApp();
    try {
      const graphs = new GraphStore(empty.db, 0);
      expect(await graphs.graphOf('car')).toBeNull();
      await importBairro(empty.db);
      expect((await graphs.graphOf('car'))!.edgeCount).toBeGreaterThan(0);
    } finally {
      await empty.close();
    }
  });
});

describe("a graph's stored form", () => {
  const graph = () =>
    new StreetGraph(
      [
        { lat: -22.9, lng: -43.2 },
        { lat: -22.901, lng: -43.2 },
      ],
      [{ from: 0, to: 1, length: 111, duration: 10, name: 'Rua Um' }],
    );

  // Parts of every size: the header, an array, or the padding between two split anywhere.
  it.each([8, 13, 64, 1000, PART_BYTES])('carries every typed array a graph has, a field added later too, in parts of %i bytes', (partBytes) => {
    const extended = Object.assign(graph(), { turnBans: Int32Array.of(4, -1, 7), viaNodes: Uint16Array.of(3) });
    const parts = [...packGraph(extended, partBytes)];
    expect(parts.slice(0, -1).every((part) => part.length === partBytes)).toBe(true);
    const back = unpackGraph(parts)!;
    expect(back.storedFields()).toEqual(extended.storedFields());
    expect((back as typeof extended).turnBans).toEqual(Int32Array.of(4, -1, 7));
    expect(back.nearestNode({ lat: -22.9, lng: -43.2 }, 'start')).toBe(0);
  });

  it.each([
    ['a map', new Map()],
    ['an array of numbers', [1, 2]],
    ['a BigInt64Array', new BigInt64Array(1)],
  ])('refuses a field it cannot carry (%s) rather than leave it out', (_, field) => {
    expect(() => [...packGraph(Object.assign(graph(), { extra: field }))]).toThrow('extra');
  });

  it('reads a blob of another layout as none, so that the graph is built from its rows', () => {
    const blob = Buffer.concat([...packGraph(graph())]);
    const header = JSON.parse(blob.toString('utf8', 4, 4 + blob.readUInt32LE(0))) as { version: number };
    const other = Buffer.from(JSON.stringify({ ...header, version: header.version + 1 }));
    const changed = Buffer.concat([Buffer.alloc(4), other]);
    changed.writeUInt32LE(other.length, 0);
    expect(unpackGraph([changed])).toBeNull();
  });
});
