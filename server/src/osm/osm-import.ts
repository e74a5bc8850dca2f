import { Database, Queryable } from '../storage/database.js';
import { TRAVEL_MODES, TravelMode } from '../engines.js';
import { hasPosition, OsmFileError, OsmRelation, OsmWay, readOsm } from './osm-source.js';
import { storeGraphs } from '../routing/graph-store.js';
import { streetAccess } from './street-rules.js';
import { modeRestrictions } from './turn-restrictions.js';
import { Area, AREA_REACH, centre, ImportOptions, NamedPlace, namedPlace, PLACE_COLUMNS, placeRows, placeWordRows, streetPlaces } from './place-rows.js';
import { areaEdges, isWalkableArea, streetEdges } from './street-edges.js';
import { trackEdgeRows, TrackKind, trackKind } from './network-ways.js';
import { modeGraphs } from './mode-graphs.js';
import { NodePositions } from './node-positions.js';
import { streetSegmentRows, streetWayRows } from './street-segments.js';

export interface ImportSummary {
  nodes: number;
  edges: Record<TravelMode, number>;
  /** Turn restrictions read, each counted once however many modes it binds. */
  restrictions: number;
  places: number;
  /** Nodes left out for a position off the globe or no number at all. */
  skippedNodes: number;
}

type Way = OsmWay;

/** Nodes where the map marks a place for a vehicle to turn round. */
const TURNING_PLACES = new Set(['turning_circle', 'turning_loop', 'mini_roundabout']);

/**
 * Imports an OpenStreetMap extract into the database, replacing what an earlier import left: the
 * street graph of each mode, the rails and ferry lines that legs are matched to, and the named
 * places, streets and addresses for search. The file is
 * read twice (ways first, then only the nodes they need) so that a city's extract does not have
 * to fit in memory whole. A file that cannot be read or holds no street replaces nothing: servers
 * keep routing on the earlier import rather than fall back to straight lines.
 */
export async function importOsm(db: Database, file: string, options: ImportOptions = {}): Promise<ImportSummary> {
  const streets: Way[] = [];
  const namedStreets: Way[] = [];
  // Named buildings, parks, squares drawn as areas (a pedestrian "Praça" is a highway no one routes on).
  const namedWays: Way[] = [];
  const walkableAreas: Way[] = [];
  const needed = new Set<number>();
  const places: NamedPlace[] = [];
  const areas: Area[] = [];
  const relations: OsmRelation[] = [];
  const tracks: Array<{ kind: TrackKind; way: Way }> = [];
  const turningPlaces = new Set<number>();
  // The nodes kept for what their tags make of them (places, areas, turning places), to catch one given twice (see `repeated`).
  const usedNodes = new Set<number>();
  let skippedNodes = 0;

  for await (const element of readOsm(file)) {
    if (element.type === 'node') {
      if (!hasPosition(element)) {
        skippedNodes++;
        continue;
      }
      const at = { lat: element.lat, lng: element.lon };
      const turning = TURNING_PLACES.has(element.tags.highway ?? '');
      const area = AREA_REACH[element.tags.place ?? ''];
      const place = namedPlace(element, at);
      if (turning || (area && element.tags.name) || place) {
        if (usedNodes.has(element.id)) throw repeated(file, element.id);
        usedNodes.add(element.id);
      }
      if (turning) turningPlaces.add(element.id);
      if (area && element.tags.name) areas.push({ placeId: `N${element.id}`, part: area.part, name: element.tags.name, at, reach: area.metres });
      if (place) places.push(place);
      continue;
    }
    if (element.type === 'relation') {
      if (element.tags.type === 'restriction') relations.push(element);
      continue;
    }
    const kind = trackKind(element.tags);
    if (kind) {
      tracks.push({ kind, way: element });
      for (const ref of element.refs) needed.add(ref);
    }
    const routable = TRAVEL_MODES.some((mode) => streetAccess(element.tags, mode));
    const walkable = isWalkableArea(element);
    if (walkable) walkableAreas.push(element);
    if (routable) {
      streets.push(element);
      if (element.tags.name) namedStreets.push(element);
    } else if (namedPlace(element, { lat: 0, lng: 0 })) {
      namedWays.push(element);
    } else if (!walkable) {
      continue;
    }
    for (const ref of element.refs) needed.add(ref);
  }

  const coordinates = new NodePositions(needed);
  needed.clear();
  for await (const element of readOsm(file)) {
    if (element.type !== 'node' || !hasPosition(element)) continue;
    if (coordinates.has(element.id)) throw repeated(file, element.id);
    coordinates.set(element.id, { lat: element.lat, lng: element.lon });
  }

  places.push(...streetPlaces(namedStreets, coordinates));
  for (const way of namedWays) {
    const at = centre(way.refs, coordinates);
    const place = at && namedPlace(way, at);
    if (place) places.push(place);
  }
  const byId = new Map(streets.map((way) => [way.id, way]));
  const restrictions = modeRestrictions(relations, (id) => byId.get(id));
  // Edges go to the database as they are made: a city has millions, too many to hold as objects.
  const counts = { foot: 0, bicycle: 0, car: 0, bus: 0 };
  const entrances = areaEntrances(walkableAreas, streets);
  const edgesOf = (modes: readonly TravelMode[]) => chained(streetEdges(streets, coordinates, modes), areaEdges(walkableAreas, entrances, coordinates, modes));
  const edgeRows = function* () {
    for (const edge of edgesOf(TRAVEL_MODES)) {
      coordinates.mark(edge.from);
      coordinates.mark(edge.to);
      counts[edge.mode]++;
      yield [edge.mode, edge.from, edge.to, edge.length, edge.duration, edge.name];
    }
  };

  await db.transaction(async (tx) => {
    const tables = ['street_edge', 'street_node', 'turn_restriction', 'place', 'place_word', 'network_edge', 'street_way', 'street_segment'];
    for (const table of tx.dialect === 'sqlite' ? [...tables, 'street_segment_box'] : tables) await tx.query(`DELETE FROM ${table}`);
    // On SQLite the index is made again after the rows: building it whole costs a fraction of
    // keeping it up row by row. Not on PostgreSQL, where dropping it would lock the running
    // servers' reads of the old rows until the import ends.
    const sqlite = tx.dialect === 'sqlite';
    if (sqlite) await tx.query('DROP INDEX street_edge_mode');
    await insertRows(tx, 'street_edge', EDGE_COLUMNS, edgeRows());
    if (sqlite) await tx.query('CREATE INDEX street_edge_mode ON street_edge (mode, from_node)');
    // Thrown inside the transaction, so that the deletes above are undone with it.
    if (coordinates.markedSize === 0) throw new OsmFileError(file, 'holds no street that a car, a bicycle or a walker may use');
    const [text, bigint, float8, integer] = ['text', 'bigint', 'float8', 'integer'] as const;
    await insertRows(tx, 'network_edge', [['kind', text], ['from_node', bigint], ['to_node', bigint], ['from_lat', float8], ['from_lng', float8], ['to_lat', float8], ['to_lng', float8]], trackEdgeRows(tracks, coordinates));
    await insertRows(tx, 'turn_restriction', [['mode', text], ['kind', text], ['nodes', text]], restrictions.map((r) => [r.mode, r.kind, r.nodes.join(' ')]));
    await insertRows(tx, 'street_node', [['id', bigint], ['lat', float8], ['lng', float8], ['turning', integer]], nodeRows(coordinates, turningPlaces));
    const placeTable = placeRows(places, areas, options);
    await insertRows(tx, 'place', PLACE_COLUMNS, placeTable);
    await insertRows(tx, 'place_word', [['variant', text], ['word', text]], placeWordRows(placeTable.map((row) => row[2] as string)));
    if (tx.dialect === 'sqlite') await tx.query("INSERT INTO place_fts (place_fts) VALUES ('rebuild')");
    await insertRows(tx, 'street_way', [['id', bigint], ['place_id', text], ['terms', text]], streetWayRows(namedStreets, coordinates, areas, options));
    await insertRows(tx, 'street_segment', [['id', bigint], ['way_id', bigint], ['a_lat', float8], ['a_lng', float8], ['b_lat', float8], ['b_lng', float8]], streetSegmentRows(namedStreets, coordinates));
    if (tx.dialect === 'sqlite') {
      await tx.query('INSERT INTO street_segment_box SELECT id, min(a_lat, b_lat), max(a_lat, b_lat), min(a_lng, b_lng), max(a_lng, b_lng) FROM street_segment');
    }
    await storeGraphs(tx, modeGraphs(edgesOf, coordinates, restrictions, turningPlaces, counts));
    await tx.query('INSERT INTO osm_import (source, imported_at) VALUES ($1, $2)', [file.split(/[\\/]/).pop(), new Date()]);
  });

  return { nodes: coordinates.markedSize, edges: counts, restrictions: new Set(restrictions.map((r) => r.relation)).size, places: places.length, skippedNodes };
}

/**
 * A node given twice (as a file an editor merged may hold) is refused rather than read one way
 * or the other: an extract never repeats one, and which position is meant cannot be told. Only
 * the nodes the import uses are checked, so that a city's ids need not all be kept.
 */
function repeated(file: string, id: number): OsmFileError {
  return new OsmFileError(file, `holds node ${id} twice, which an extract never does: it cannot be told which of its positions and tags is meant`);
}

function* chained<T>(...parts: Iterable<T>[]): Iterable<T> {
  for (const part of parts) yield* part;
}

/** The nodes of pedestrian areas by which a street, a path or another area enters them. */
function areaEntrances(areas: Way[], streets: Way[]): Set<number> {
  const onOutline = new Map<number, number>();
  for (const area of areas) for (const ref of new Set(area.refs)) onOutline.set(ref, (onOutline.get(ref) ?? 0) + 1);
  const entrances = new Set([...onOutline].filter(([, areasThere]) => areasThere > 1).map(([ref]) => ref));
  if (onOutline.size === 0) return entrances;
  for (const street of streets) for (const ref of street.refs) if (onOutline.has(ref)) entrances.add(ref);
  return entrances;
}

/** The street nodes: those an edge reaches. */
function* nodeRows(coordinates: NodePositions, turningPlaces: ReadonlySet<number>): Iterable<unknown[]> {
  for (const { id, at } of coordinates.marked()) yield [id, at.lat, at.lng, turningPlaces.has(id) ? 1 : 0];
}

/** A column of a table the import fills, with its PostgreSQL type. */
type Column = [name: string, type: 'text' | 'bigint' | 'float8' | 'integer'];

const EDGE_COLUMNS: Column[] = [['mode', 'text'], ['from_node', 'bigint'], ['to_node', 'bigint'], ['length', 'float8'], ['duration', 'float8'], ['name', 'text']];

/**
 * Inserts rows a batch per statement: one statement per row would take minutes for a city. On
 * PostgreSQL a batch goes as one array per column, unnested: a statement of tens of thousands of
 * rows costs it less than a list of a thousand rows of parameters.
 */
async function insertRows(tx: Queryable, table: string, columns: Column[], rows: Iterable<unknown[]>): Promise<void> {
  const names = columns.map(([name]) => name).join(', ');
  const perStatement = tx.dialect === 'postgres' ? 20_000 : Math.floor(5000 / columns.length);
  let batch: unknown[][] = [];
  const flush = async () => {
    if (tx.dialect === 'postgres') {
      const arrays = columns.map(([, type], c) => ({ type, values: batch.map((row) => row[c]) }));
      await tx.query(`INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays.map(({ type }, c) => `$${c + 1}::${type}[]`).join(', ')})`, arrays.map(({ values }) => values));
    } else {
      const values = batch.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
      await tx.query(`INSERT INTO ${table} (${names}) VALUES ${values}`, batch.flat());
    }
    batch = [];
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length === perStatement) await flush();
  }
  if (batch.length > 0) await flush();
}
