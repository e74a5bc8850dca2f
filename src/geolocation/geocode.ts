import { isJsonObject, JsonObject } from '../platform/json-object';

/** One part of a place's address, the place itself first. */
export interface GeocodeTerm extends JsonObject {
  value: string;
}

/**
 * A place found by address search: every field of the trip server's record, its count of
 * choices, and the parts of its address picked out for display.
 */
export interface Geocode extends JsonObject {
  place_id: string;
  /** Degrees. */
  lat: number;
  lng: number;
  terms: GeocodeTerm[];
  /** How many times the user chose the place. */
  selections: number;
  place: string;
  number?: string;
  neighborhood?: string;
  city?: string;
}

/** A record of the place search that cannot be shown or travelled to. */
export class UnusablePlaceError extends Error {
  override name = 'UnusablePlaceError';
}

/**
 * The `Geocode` of a record of the place search, not yet chosen. The last two terms (state and
 * country) are never shown; a street with a number has exactly six.
 */
export function geocodeOf(record: unknown): Geocode {
  if (!isJsonObject(record)) throw new UnusablePlaceError('the place is not a JSON object');
  const { terms, lat, lng, place_id } = record;
  if (!Array.isArray(terms) || terms.length === 0) throw new UnusablePlaceError('the place has no list of address terms');
  if (!terms.every((term) => isJsonObject(term) && typeof term['value'] === 'string')) {
    throw new UnusablePlaceError('an address term of the place has no text value');
  }
  if (!isCoordinate(lat) || !isCoordinate(lng)) throw new UnusablePlaceError('the place has no position in degrees');
  if (typeof place_id !== 'string' || place_id === '') throw new UnusablePlaceError('the place has no identity');

  const values = (terms as GeocodeTerm[]).map((term) => term.value);
  const count = values.length;
  const fromEnd = (position: number) => values[count - position];
  return {
    ...record,
    place_id,
    lat,
    lng,
    terms: terms as GeocodeTerm[],
    selections: 0,
    place: values[0],
    ...(count === 6 && { number: values[1] }),
    ...(count >= 5 && { neighborhood: fromEnd(4) }),
    ...(count >= 4 && { city: fromEnd(3) }),
  };
}

/** The name of a point chosen on the map where the place search knows nothing near it. */
export const MAP_POINT_TERMS: readonly GeocodeTerm[] = [{ offset: 0, value: 'Local no mapa' }];

/**
 * The place of a point chosen on the map, named by `terms`. Its position is the point's, to the
 * sixth decimal (some 10 cm), and so is its identity: the same point is the same favourite, and
 * two points on one street are two.
 */
export function mapPoint(lat: number, lng: number, terms: readonly GeocodeTerm[] = MAP_POINT_TERMS): Geocode {
  const [latText, lngText] = [lat, lng].map((degrees) => degrees.toFixed(6));
  const place = geocodeOf({ place_id: `map:${latText},${lngText}`, lat: Number(latText), lng: Number(lngText), terms: terms.map((term) => ({ ...term })) });
  // A point no place is known near is told from the next by where it is, to the metre.
  if (terms === MAP_POINT_TERMS) place.neighborhood = `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  return place;
}

/** True for a place chosen on the map rather than found by the search. */
export function isMapPoint(place: Partial<Geocode>): boolean {
  return typeof place.place_id === 'string' && place.place_id.startsWith('map:');
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The two lines of a place as the destination dialog lists it: each part joined to the next by
 * a comma only when both are there.
 */
export function placeLines(place: Partial<Geocode>): [string, string] {
  return [joined(place.place, place.number), joined(place.neighborhood, place.city)];
}

/**
 * The same, with the comma always there, as the trip screen and the favourite trips show it; but
 * for a point chosen on the map, whose name is what the search found near it (often a street with
 * no number, or nothing at all), which would read as a comma left hanging.
 */
export function placeLinesWithCommas(place: Partial<Geocode>): [string, string] {
  if (isMapPoint(place)) return placeLines(place);
  return [`${place.place ?? ''}, ${place.number ?? ''}`, `${place.neighborhood ?? ''}, ${place.city ?? ''}`];
}

function joined(first: string | undefined, second: string | undefined): string {
  return [first, second].filter((part) => part !== undefined && part !== '').join(', ');
}
