// What a route suggestion and a place search cost on the trip server with an imported city:
// one suggestion over a street graph of 358,800 edges (a 300 × 300 grid), through the whole server (query checks,
// the graph kept in memory, alternatives, storing the routes), against the same search run bare
// in memory; and one place search over 100,000 names with the full-text index, against a plain
// indexed lookup of names that begin with the text typed. Runs on SQLite, and on PostgreSQL too
// when BENCH_DATABASE_URL or TEST_DATABASE_URL names one. The first suggestion after an import, which reads the graph, is set against the next ones.
import { signUp } from '../../server/test/clients';
import { startTestApp, TestApp } from '../../server/test/test-app';
import { AStar } from '../../server/src/routing/a-star';
import { routesOver } from '../../server/src/routing/graph-router';
import { storeGraphs } from '../../server/src/routing/graph-store';
import { GraphEdge, StreetGraph } from '../../server/src/routing/street-graph';
import { foldText } from '../../server/src/places/search-text';
import { PlaceSearch } from '../../server/src/places/place-search';
import { Queryable } from '../../server/src/storage/database';
import { microsPerRun, report, round } from '../measure';
import { benchPostgresUrl } from '../support/bench-databases';
import { measureCity } from './city';
import { measureState } from './state';

const SIDE = 300; // 4 × 300 × 299 = 358,800 directed edges, a city's worth
const SPACING = 0.001; // some 110 m between crossings
const ORIGIN = { lat: -22.9, lng: -43.3 };
const PLACES = 100_000;
// As a deployment looks for new imports.
const GRAPH_CHECK_MS = 1000;

/** A deterministic stream of numbers in [0, 1), so every run measures the same requests. */
function random(seed: number): () => number {
  let state = seed;
  return () => ((state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
}

/** A grid of two-way streets; every tenth row and column is a faster avenue. */
function grid() {
  const nodes = [];
  for (let r = 0; r < SIDE; r++) for (let c = 0; c < SIDE; c++) nodes.push({ lat: ORIGIN.lat - r * SPACING, lng: ORIGIN.lng + c * SPACING });
  const edges: GraphEdge[] = [];
  const link = (a: number, b: number, avenue: boolean) => {
    const length = 110;
    const duration = length / (avenue ? 14 : 7);
    const name = avenue ? `Avenida ${a % SIDE}` : `Rua ${a}`;
    edges.push({ from: a, to: b, length, duration, name }, { from: b, to: a, length, duration, name });
  };
  for (let r = 0; r < SIDE; r++) {
    for (let c = 0; c < SIDE; c++) {
      const i = r * SIDE + c;
      if (c + 1 < SIDE) link(i, i + 1, r % 10 === 0);
      if (r + 1 < SIDE) link(i, i + SIDE, c % 10 === 0);
    }
  }
  return { nodes, edges };
}

/** The same search without its estimate of the time left, which makes it plain Dijkstra. */
function dijkstraOver(graph: StreetGraph): AStar {
  return new AStar(Object.assign(Object.create(graph) as StreetGraph, { topSpeed: Infinity }));
}

async function insert(db: Queryable, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  const per = Math.floor(5000 / columns.length);
  for (let start = 0; start < rows.length; start += per) {
    const batch = rows.slice(start, start + per);
    const values = batch.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
    await db.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, batch.flat());
  }
}

const FIRST = ['Rua', 'Avenida', 'Travessa', 'Praça', 'Largo', 'Estrada', 'Alameda', 'Beco'];
const NAMES = ['São', 'José', 'Conceição', 'Antônio', 'Glória', 'Paraná', 'Araújo', 'Clemente', 'Pátria', 'Vitória', 'João', 'Luís', 'Assunção', 'Ipiranga', 'Frei', 'Caneca', 'Barão', 'Mauá', 'Tiradentes', 'Lírio', 'Pereira', 'Guimarães', 'Álvaro', 'Ramos', 'Sorocaba'];
const CITY = ['Botafogo', 'Tijuca', 'Méier', 'Glória', 'Flamengo', 'Catete', 'Leblon', 'Gávea'];

async function measure(label: string, server: TestApp): Promise<Array<Record<string, string | number>>> {
  const { db } = server;
  const user = await signUp(server.app);
  const { nodes, edges } = grid();
  await insert(db, 'street_node', ['id', 'lat', 'lng'], nodes.map((n, i) => [i + 1, n.lat, n.lng]));
  await insert(db, 'street_edge', ['mode', 'from_node', 'to_node', 'length', 'duration', 'name'], edges.map((e) => ['car', e.from + 1, e.to + 1, e.length, e.duration, e.name]));
  // As an import ends: the graphs' blobs (with their landmarks), then the import that makes them the latest.
  const store = () => db.transaction((tx) => storeGraphs(tx, [['car', new StreetGraph(nodes, edges)]]));
  await store();
  await db.query('INSERT INTO osm_import (source, imported_at) VALUES ($1, $2)', ['bench grid', new Date()]);

  const graph = new StreetGraph(nodes, edges);
  const search = new AStar(graph);
  const next = random(7);
  const pairs = Array.from({ length: 200 }, () => [Math.floor(next() * graph.nodeCount), Math.floor(next() * graph.nodeCount)]);
  const url = ([a, b]: number[]) =>
    `/api/suggest_routes/?start_lat=${nodes[a].lat.toFixed(6)}&start_long=${nodes[a].lng.toFixed(6)}&end_lat=${nodes[b].lat.toFixed(6)}&end_long=${nodes[b].lng.toFixed(6)}&modality=car&waypoints=%5B%5D`;
  const suggest = async (pair: number[]) => {
    const res = await server.app.inject({ method: 'GET', url: url(pair), headers: user.headers });
    if (res.statusCode !== 200) throw new Error(`suggestion failed: ${res.statusCode} ${res.body}`);
  };
  const loadStart = performance.now();
  await suggest(pairs[0]);
  const firstMs = performance.now() - loadStart;

  const dijkstra = dijkstraOver(graph);
  const dijkstraUs = await microsPerRun(100, (i) => dijkstra.fastest(pairs[i % 200][0], pairs[i % 200][1]));
  const bareUs = await microsPerRun(200, (i) => search.fastest(pairs[i % 200][0], pairs[i % 200][1]));
  const alternativesUs = await microsPerRun(100, (i) => routesOver({ graph, search }, [graph.point(pairs[i % 200][0]), graph.point(pairs[i % 200][1])]));
  const serverUs = await microsPerRun(100, (i) => suggest(pairs[i % 200]));

  // The same extract imported again by another process while the server runs: the server's next
  // look finds it and reads its graphs in the background; the first suggestion after that uses
  // them, its workers already started (the first one above also started them).
  await store();
  await db.query('INSERT INTO osm_import (source, imported_at) VALUES ($1, $2)', ['bench grid again', new Date()]);
  await new Promise((resolve) => setTimeout(resolve, 3 * GRAPH_CHECK_MS));
  const againStart = performance.now();
  await suggest(pairs[1]);
  const againMs = performance.now() - againStart;

  // Places: 100,000 names spread over the grid, each with its neighbourhood and city.
  const pick = random(11);
  const word = (list: string[]) => list[Math.floor(pick() * list.length)];
  const places = Array.from({ length: PLACES }, (_, i) => {
    const name = `${word(FIRST)} ${word(NAMES)} ${word(NAMES)} ${i % 97}`;
    const terms = [name, word(CITY), 'Rio de Janeiro', 'Rio de Janeiro', 'Brasil'].map((value) => ({ offset: 0, value }));
    const at = nodes[Math.floor(pick() * nodes.length)];
    return [`N${i + 1}`, name, foldText(`${name} ${terms[1].value} Rio de Janeiro`), JSON.stringify(terms), at.lat, at.lng];
  });
  await insert(db, 'place', ['place_id', 'name', 'search_text', 'terms', 'lat', 'lng'], places);
  if (db.dialect === 'sqlite') await db.query("INSERT INTO place_fts (place_fts) VALUES ('rebuild')");
  await db.query('CREATE INDEX bench_place_text ON place (search_text)');
  if (db.dialect === 'postgres') await db.query('ANALYZE place');

  const queries = ['sao jose', 'rua concei', 'avenida gloria 12', 'travessa alvaro ramos', 'barao maua botafogo', 'tiradentes', 'praca pat', 'lirio pereira 3'];
  const near = { lat: ORIGIN.lat - 0.05, lng: ORIGIN.lng + 0.05 };
  const placeSearch = new PlaceSearch(db);
  const ftsUs = await microsPerRun(200, (i) => placeSearch.search({ text: queries[i % queries.length], near, limit: 10 }));
  const plainUs = await microsPerRun(200, (i) => {
    const text = foldText(queries[i % queries.length]);
    return db.query('SELECT place_id, terms, lat, lng FROM place WHERE search_text >= $1 AND search_text < $2 ORDER BY search_text LIMIT 10', [text, `${text}\uffff`]);
  });
  const httpUs = await microsPerRun(200, async (i) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/geocode/?address=${encodeURIComponent(queries[i % queries.length])}&lat=${near.lat}&lng=${near.lng}`, headers: user.headers });
    if (res.statusCode !== 200) throw new Error(`search failed: ${res.statusCode}`);
  });

  return [
    { database: label, measurement: `first suggestion after the first import, graph of ${graph.edgeCount} edges read, route workers started`, 'µs per item': firstMs * 1000, ratio: `${round((firstMs * 1000) / serverUs)} of the next ones` },
    { database: label, measurement: 'first suggestion after the next import, its graph read', 'µs per item': againMs * 1000, ratio: `${round((againMs * 1000) / serverUs)} of the next ones (goal ≤ 3)` },
    { database: label, measurement: 'one path, Dijkstra, bare in memory', 'µs per item': dijkstraUs, ratio: dijkstraUs / bareUs },
    { database: label, measurement: 'one path, A*, bare in memory', 'µs per item': bareUs, ratio: 1 },
    { database: label, measurement: 'suggestion (fastest + 2 alternatives), bare in memory', 'µs per item': alternativesUs, ratio: 1 },
    { database: label, measurement: 'the same through GET api/suggest_routes/, stored', 'µs per item': serverUs, ratio: `${round(serverUs / alternativesUs)} (goal ≤ 2)` },
    { database: label, measurement: `place search, ${PLACES} names, full-text index, ranked`, 'µs per item': ftsUs, ratio: ftsUs / plainUs },
    { database: label, measurement: 'plain indexed lookup of names beginning with the text', 'µs per item': plainUs, ratio: 1 },
    { database: label, measurement: 'GET api/geocode/', 'µs per item': httpUs, ratio: httpUs / plainUs },
  ];
}

async function main(): Promise<void> {
  const rows = [];
  // The test app makes its schema in the database TEST_DATABASE_URL names, and none for SQLite.
  const postgres = benchPostgresUrl();
  delete process.env.TEST_DATABASE_URL;
  for (const [label, url] of [['SQLite', undefined], ['PostgreSQL', postgres]] as const) {
    if (label === 'PostgreSQL' && !url) continue;
    if (url) process.env.TEST_DATABASE_URL = url;
    // The measurement asks for hundreds of suggestions a minute, far past what one user may.
    const server = await startTestApp({ suggestionsPerMinute: 1_000_000, graphCheckMs: GRAPH_CHECK_MS });
    try {
      rows.push(...(await measure(label, server)));
    } finally {
      await server.close();
    }
  }
  report('Route suggestions over a 358,800-edge grid and place search over 100,000 names (ratio: against the row marked 1 above it)', rows);
  report('One fastest path over a city of a million directed edges per mode, trips of up to 10 km (ratio: against the bare car graph)', await measureCity());
  report('One fastest path over the city grown to a state, car graph with turn restrictions: plain A* and with landmarks', measureState());
}

void main();
