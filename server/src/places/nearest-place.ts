import { metresBetween, metresToSegment } from '../geo/distance.js';
import { LatLng, PlaceRecord, placeRecord, PlaceTerm, ReverseQuery } from '../engines.js';
import { Queryable } from '../storage/database.js';

/** Metres in a degree of latitude. */
const METRES_PER_DEGREE = 111_195;

interface PlaceRow {
  place_id: string;
  name: string;
  terms: string;
  lat: number;
  lng: number;
}

interface SegmentRow {
  way_id: number;
  a_lat: number;
  a_lng: number;
  b_lat: number;
  b_lng: number;
}

/**
 * The imported place or street nearest a point, within `withinMetres`: a named place or address
 * by its position, a street by its nearest segment, however long, answered as the street's place
 * with the address parts of the way that segment belongs to. Empty when nothing is that close.
 * Both are found through an index of positions or boxes, so the cost is what lies near the point,
 * not the size of the map.
 */
export async function nearestPlace(db: Queryable, { at, withinMetres }: ReverseQuery): Promise<PlaceRecord[]> {
  const [south, north, west, east] = box(at, withinMetres);
  let best: { distance: number; record: () => Promise<PlaceRecord | undefined> } | null = null;
  for (const place of await db.query<PlaceRow & Record<string, unknown>>(
    'SELECT place_id, name, terms, lat, lng FROM place WHERE lat BETWEEN $1 AND $2 AND lng BETWEEN $3 AND $4',
    [south, north, west, east],
  )) {
    const distance = metresBetween(at, { lat: Number(place.lat), lng: Number(place.lng) });
    if (distance <= withinMetres && (!best || distance < best.distance)) best = { distance, record: async () => recordOf(place) };
  }
  for (const segment of await db.query<SegmentRow & Record<string, unknown>>(SEGMENTS_IN_BOX[db.dialect], [south, north, west, east])) {
    const distance = metresToSegment(at, { lat: Number(segment.a_lat), lng: Number(segment.a_lng) }, { lat: Number(segment.b_lat), lng: Number(segment.b_lng) });
    if (distance <= withinMetres && (!best || distance < best.distance)) best = { distance, record: () => wayPlace(db, Number(segment.way_id)) };
  }
  const record = await best?.record();
  return record ? [record] : [];
}

/** The segments whose box meets the box south, north, west, east: SQLite's R*Tree, PostgreSQL's GiST index of boxes. */
const SEGMENTS_IN_BOX: Record<Queryable['dialect'], string> = {
  sqlite: `SELECT s.way_id, s.a_lat, s.a_lng, s.b_lat, s.b_lng FROM street_segment_box r JOIN street_segment s ON s.id = r.id
            WHERE r.max_lat >= $1 AND r.min_lat <= $2 AND r.max_lng >= $3 AND r.min_lng <= $4`,
  postgres: `SELECT way_id, a_lat, a_lng, b_lat, b_lng FROM street_segment
              WHERE box(point(a_lng, a_lat), point(b_lng, b_lat)) && box(point($3, $1), point($4, $2))`,
};

/** The street a way belongs to, at the street's position, with the way's own address parts. */
async function wayPlace(db: Queryable, wayId: number): Promise<PlaceRecord | undefined> {
  const [row] = await db.query<PlaceRow & Record<string, unknown>>(
    'SELECT p.place_id, p.name, w.terms, p.lat, p.lng FROM street_way w JOIN place p ON p.place_id = w.place_id WHERE w.id = $1',
    [wayId],
  );
  return row && recordOf(row);
}

function recordOf(place: PlaceRow): PlaceRecord {
  return placeRecord(place.place_id, { lat: Number(place.lat), lng: Number(place.lng) }, JSON.parse(place.terms) as PlaceTerm[]);
}

/** South, north, west and east of the box around `at` that holds every point within `metres`. */
function box(at: LatLng, metres: number): number[] {
  const dLat = metres / METRES_PER_DEGREE;
  const dLng = dLat / Math.max(Math.cos((at.lat * Math.PI) / 180), 0.01);
  return [at.lat - dLat, at.lat + dLat, at.lng - dLng, at.lng + dLng];
}
