import { metresBetween } from '../geo/distance.js';
import { Database, Queryable } from '../storage/database.js';
import { LatLng, placeTerms, TRAVEL_MODES, TravelMode } from '../engines.js';
import { foldText } from '../places/search-text.js';
import { hasPosition, OsmElement, OsmFileError, OsmRelation, OsmWay, readOsm, Tags } from './osm-source.js';
import { storeGraphs } from '../routing/graph-store.js';
import { streetAccess } from './street-rules.js';
import { modeRestrictions } from './turn-restrictions.js';

export interface ImportOptions {
  /** Used where the extract names no city, state or country near a place. */
  city?: string;
  state?: string;
  country?: string;
}

export interface ImportSummary {
  nodes: number;
  edges: Record<TravelMode, number>;
  /** Turn restrictions read, each counted once however many modes it binds. */
  restrictions: number;
  places: number;
  /** Nodes left out for a position off the globe or no number at all. */
  skippedNodes: number;
}


/** How far a place node names the places around it, in metres, by its kind. */
const AREA_REACH: Record<string, { part: 'neighbourhood' | 'city' | 'state' | 'country'; metres: number }> = {
  neighbourhood: { part: 'neighbourhood', metres: 1500 },
  quarter: { part: 'neighbourhood', metres: 2500 },
  suburb: { part: 'neighbourhood', metres: 4000 },
  village: { part: 'city', metres: 5000 },
  town: { part: 'city', metres: 15000 },
  city: { part: 'city', metres: 40000 },
  state: { part: 'state', metres: Infinity },
  country: { part: 'country', metres: Infinity },
};

/** Nodes where the map marks a place for a vehicle to turn round. */
const TURNING_PLACES = new Set(['turning_circle', 'turning_loop', 'mini_roundabout']);

type Way = OsmWay;

interface NamedPlace {
  placeId: string;
  name: string;
  number?: string;
  /** The street of a named place's address (an address of its own is named by its street). */
  street?: string;
  at: LatLng;
  tags: Tags;
}

interface Area {
  placeId: string;
  part: 'neighbourhood' | 'city' | 'state' | 'country';
  name: string;
  at: LatLng;
  reach: number;
}

/**
 * Imports an OpenStreetMap extract into the database, replacing what an earlier import left: the
 * street graph of each mode, and the named places, streets and addresses for search. The file is
 * read twice (ways first, then only the nodes they need) so that a city's extract does not have
 * to fit in memory whole. A file that cannot be read or holds no street replaces nothing: servers
 * keep routing on the earlier import rather than fall back to straight lines.
 */
export async function importOsm(db: Database, file: string, options: ImportOptions = {}): Promise<ImportSummary> {
  const streets: Way[] = [];
  const namedStreets: Way[] = [];
  // Named buildings, parks, squares drawn as areas (a pedestrian "Praça" is a highway no one routes on).
  const namedWays: Way[] = [];
  const needed = new Set<number>();
  const places: NamedPlace[] = [];
  const areas: Area[] = [];
  const relations: OsmRelation[] = [];
  const turningPlaces = new Set<number>();
  let skippedNodes = 0;

  for await (const element of readOsm(file)) {
    if (element.type === 'node') {
      if (!hasPosition(element)) {
        skippedNodes++;
        continue;
      }
      const at = { lat: element.lat, lng: element.lon };
      if (TURNING_PLACES.has(element.tags.highway ?? '')) turningPlaces.add(element.id);
      const area = AREA_REACH[element.tags.place ?? ''];
      if (area && element.tags.name) areas.push({ placeId: `N${element.id}`, part: area.part, name: element.tags.name, at, reach: area.metres });
      const place = namedPlace(element, at);
      if (place) places.push(place);
      continue;
    }
    if (element.type === 'relation') {
      if (element.tags.type === 'restriction') relations.push(element);
      continue;
    }
    const routable = TRAVEL_MODES.some((mode) => streetAccess(element.tags, mode));
    if (routable) {
      streets.push(element);
      if (element.tags.name) namedStreets.push(element);
    } else if (namedPlace(element, { lat: 0, lng: 0 })) {
      namedWays.push(element);
    } else {
      continue;
    }
    for (const ref of element.refs) needed.add(ref);
  }

  const coordinates = new Map<number, LatLng>();
  for await (const element of readOsm(file)) {
    if (element.type === 'node' && needed.has(element.id) && hasPosition(element)) coordinates.set(element.id, { lat: element.lat, lng: element.lon });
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
  const streetNodes = new Set<number>();
  const counts = { foot: 0, bicycle: 0, car: 0, bus: 0 };
  const edgeRows = function* () {
    for (const edge of streetEdges(streets, coordinates)) {
      streetNodes.add(edge.from).add(edge.to);
      counts[edge.mode]++;
      yield [edge.mode, edge.from, edge.to, edge.length, edge.duration, edge.name];
    }
  };

  await db.transaction(async (tx) => {
    for (const table of ['street_edge', 'street_node', 'turn_restriction', 'place']) await tx.query(`DELETE FROM ${table}`);
    await insertRows(tx, 'street_edge', ['mode', 'from_node', 'to_node', 'length', 'duration', 'name'], edgeRows());
    // Thrown inside the transaction, so that the deletes above are undone with it.
    if (streetNodes.size === 0) throw new OsmFileError(file, 'holds no street that a car, a bicycle or a walker may use');
    await insertRows(tx, 'turn_restriction', ['mode', 'kind', 'nodes'], restrictions.map((r) => [r.mode, r.kind, r.nodes.join(' ')]));
    await insertRows(tx, 'street_node', ['id', 'lat', 'lng', 'turning'], [...streetNodes].map((id) => [id, coordinates.get(id)!.lat, coordinates.get(id)!.lng, turningPlaces.has(id) ? 1 : 0]));
    await insertRows(tx, 'place', ['place_id', 'name', 'search_text', 'terms', 'lat', 'lng'], placeRows(places, areas, options));
    if (tx.dialect === 'sqlite') await tx.query("INSERT INTO place_fts (place_fts) VALUES ('rebuild')");
    await storeGraphs(tx);
    await tx.query('INSERT INTO osm_import (source, imported_at) VALUES ($1, $2)', [file.split(/[\\/]/).pop(), new Date()]);
  });

  return { nodes: streetNodes.size, edges: counts, restrictions: new Set(restrictions.map((r) => r.relation)).size, places: places.length, skippedNodes };
}

/** A named element or an address, placed at `at`; null for anything else. Streets are placed apart. */
function namedPlace(element: OsmElement, at: LatLng): NamedPlace | null {
  const { tags } = element;
  const placeId = `${element.type === 'node' ? 'N' : 'W'}${element.id}`;
  if (tags.name) return { placeId, name: tags.name, number: tags['addr:housenumber'], street: tags['addr:street'], at, tags };
  if (tags['addr:street'] && tags['addr:housenumber']) return { placeId, name: tags['addr:street'], number: tags['addr:housenumber'], at, tags };
  return null;
}

export interface Edge {
  mode: TravelMode;
  from: number;
  to: number;
  length: number;
  duration: number;
  name: string | null;
}

/** Each mode's directed edges along the streets, between OSM node ids. */
export function* streetEdges(streets: Way[], coordinates: Map<number, LatLng>): Iterable<Edge> {
  for (const way of streets) {
    for (const mode of TRAVEL_MODES) {
      const access = streetAccess(way.tags, mode);
      if (!access) continue;
      const perMetre = 3.6 / access.speed;
      const backPerMetre = 3.6 / (access.backwardSpeed ?? access.speed);
      for (let i = 1; i < way.refs.length; i++) {
        const a = coordinates.get(way.refs[i - 1]);
        const b = coordinates.get(way.refs[i]);
        // An extract cut at its border leaves ways with nodes outside it.
        if (!a || !b) continue;
        const length = metresBetween(a, b);
        const name = way.tags.name ?? null;
        if (access.forward) yield { mode, from: way.refs[i - 1], to: way.refs[i], length, duration: length * perMetre, name };
        if (access.backward) yield { mode, from: way.refs[i], to: way.refs[i - 1], length, duration: length * backPerMetre, name };
      }
    }
  }
}

/**
 * One place per street: the ways of one name that meet (a street is drawn as many ways) become
 * one place, at the middle of its longest way; two streets of the same name in different parts
 * of town stay two places.
 */
function streetPlaces(ways: Way[], coordinates: Map<number, LatLng>): NamedPlace[] {
  const parent = ways.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  const byEnd = new Map<string, number>();
  ways.forEach((way, i) => {
    for (const ref of way.refs) {
      const key = `${way.tags.name}\u0000${ref}`;
      const other = byEnd.get(key);
      if (other === undefined) byEnd.set(key, i);
      else parent[root(i)] = root(other);
    }
  });
  const groups = new Map<number, Way[]>();
  ways.forEach((way, i) => {
    const group = groups.get(root(i));
    if (group) group.push(way);
    else groups.set(root(i), [way]);
  });
  return [...groups.values()].flatMap((group) => {
    const longest = group.reduce((a, b) => (b.refs.length > a.refs.length ? b : a));
    const at = coordinates.get(longest.refs[Math.floor(longest.refs.length / 2)]);
    return at ? [{ placeId: `W${longest.id}`, name: longest.tags.name, at, tags: longest.tags }] : [];
  });
}

function centre(refs: number[], coordinates: Map<number, LatLng>): LatLng | null {
  const points = refs.map((ref) => coordinates.get(ref)).filter((p): p is LatLng => p !== undefined);
  if (points.length === 0) return null;
  return { lat: points.reduce((s, p) => s + p.lat, 0) / points.length, lng: points.reduce((s, p) => s + p.lng, 0) / points.length };
}

/** Each place's address parts: its own tags first, then the nearest named area, then the options. */
function placeRows(places: NamedPlace[], areas: Area[], options: ImportOptions): unknown[][] {
  const seen = new Set<string>();
  return places.flatMap((place) => {
    if (seen.has(place.placeId)) return [];
    seen.add(place.placeId);
    const nearest = (part: Area['part']) => {
      let best: Area | undefined;
      let bestMetres = Infinity;
      for (const area of areas) {
        if (area.part !== part || area.placeId === place.placeId) continue;
        const metres = metresBetween(place.at, area.at);
        if (metres <= area.reach && metres < bestMetres) [best, bestMetres] = [area, metres];
      }
      return best?.name;
    };
    const { tags } = place;
    const parts = {
      name: place.name,
      number: place.number,
      street: place.street,
      neighbourhood: tags['addr:suburb'] ?? tags['addr:neighbourhood'] ?? nearest('neighbourhood'),
      city: tags['addr:city'] ?? nearest('city') ?? options.city,
      state: tags['addr:state'] ?? nearest('state') ?? options.state,
      country: tags['addr:country'] ?? nearest('country') ?? options.country,
    };
    const terms = placeTerms(parts);
    const searchText = foldText([parts.name, parts.street, parts.number, parts.neighbourhood, parts.city].filter(Boolean).join(' '));
    return [[place.placeId, place.name, searchText, JSON.stringify(terms), place.at.lat, place.at.lng]];
  });
}

/** Inserts rows a batch per statement: one statement per row would take minutes for a city. */
async function insertRows(tx: Queryable, table: string, columns: string[], rows: Iterable<unknown[]>): Promise<void> {
  const perStatement = Math.floor(5000 / columns.length);
  let batch: unknown[][] = [];
  const flush = async () => {
    const values = batch.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
    await tx.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, batch.flat());
    batch = [];
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length === perStatement) await flush();
  }
  if (batch.length > 0) await flush();
}
