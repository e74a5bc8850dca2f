import { metresBetween, metresToSegment } from '../geo/distance.js';
import { LatLng, PlaceRecord, placeRecord, PlaceTerm, ReverseQuery } from '../engines.js';
import { Queryable } from '../storage/database.js';

/** Metres in a degree of latitude. */
const METRES_PER_DEGREE = 111_195;
/**
 * How much farther than the distance asked a street's node may lie: a segment between two
 * crossings passes near the point while both its ends are away from it.
 */
const SEGMENT_REACH_M = 300;
/** How far a street's own place may be from the point: one street is one place however long it is. */
const STREET_PLACE_REACH_M = 20_000;

interface PlaceRow {
  place_id: string;
  name: string;
  terms: string;
  lat: number;
  lng: number;
}

interface SegmentRow {
  name: string;
  a_lat: number;
  a_lng: number;
  b_lat: number;
  b_lng: number;
}

/**
 * The imported place or street nearest a point, within `withinMetres`: a named place or address
 * by its position, a street by its nearest segment, answered as the street's own place. Empty
 * when nothing is that close.
 */
export async function nearestPlace(db: Queryable, { at, withinMetres }: ReverseQuery): Promise<PlaceRecord[]> {
  let best: { distance: number; record: () => Promise<PlaceRow | undefined> } | null = null;
  for (const place of await db.query<PlaceRow & Record<string, unknown>>(
    'SELECT place_id, name, terms, lat, lng FROM place WHERE lat BETWEEN $1 AND $2 AND lng BETWEEN $3 AND $4',
    box(at, withinMetres),
  )) {
    const distance = metresBetween(at, { lat: Number(place.lat), lng: Number(place.lng) });
    if (distance <= withinMetres && (!best || distance < best.distance)) best = { distance, record: async () => place };
  }
  // Every street segment appears from both its ends in the walking graph, and from one end at
  // least in the others: looking at the edges leaving nodes near the point finds them all.
  for (const segment of await db.query<SegmentRow & Record<string, unknown>>(
    `SELECT e.name, a.lat AS a_lat, a.lng AS a_lng, b.lat AS b_lat, b.lng AS b_lng
       FROM street_node a JOIN street_edge e ON e.from_node = a.id JOIN street_node b ON b.id = e.to_node
      WHERE a.lat BETWEEN $1 AND $2 AND a.lng BETWEEN $3 AND $4 AND e.mode IN ('foot', 'bicycle', 'car') AND e.name IS NOT NULL`,
    box(at, withinMetres + SEGMENT_REACH_M),
  )) {
    const distance = metresToSegment(at, { lat: Number(segment.a_lat), lng: Number(segment.a_lng) }, { lat: Number(segment.b_lat), lng: Number(segment.b_lng) });
    if (distance <= withinMetres && (!best || distance < best.distance)) best = { distance, record: () => streetPlace(db, segment.name, at) };
  }
  const place = await best?.record();
  if (!place) return [];
  return [placeRecord(place.place_id, { lat: Number(place.lat), lng: Number(place.lng) }, JSON.parse(place.terms) as PlaceTerm[])];
}

/** The place of the street named `name` nearest `at`: two streets of one name in a city are two places. */
async function streetPlace(db: Queryable, name: string, at: LatLng): Promise<PlaceRow | undefined> {
  const places = await db.query<PlaceRow & Record<string, unknown>>(
    'SELECT place_id, name, terms, lat, lng FROM place WHERE lat BETWEEN $1 AND $2 AND lng BETWEEN $3 AND $4 AND name = $5',
    [...box(at, STREET_PLACE_REACH_M), name],
  );
  const distance = (place: PlaceRow) => metresBetween(at, { lat: Number(place.lat), lng: Number(place.lng) });
  return places.sort((a, b) => distance(a) - distance(b))[0];
}

/** South, north, west and east of the box around `at` that holds every point within `metres`. */
function box(at: LatLng, metres: number): number[] {
  const dLat = metres / METRES_PER_DEGREE;
  const dLng = dLat / Math.max(Math.cos((at.lat * Math.PI) / 180), 0.01);
  return [at.lat - dLat, at.lat + dLat, at.lng - dLng, at.lng + dLng];
}
