/** What the server asks of a routing engine, and the shape every engine answers in. */

export interface LatLng {
  lat: number;
  lng: number;
}

/** The ways of travelling a street graph knows apart: buses have corridors and lanes of their own. */
export type TravelMode = 'foot' | 'bicycle' | 'car' | 'bus';

/** Every travel mode: an import makes a street graph for each. */
export const TRAVEL_MODES: readonly TravelMode[] = ['foot', 'bicycle', 'car', 'bus'];

export interface RouteQuery {
  /** Start, the waypoints in order, then the end. */
  stops: LatLng[];
  mode: TravelMode;
}

export interface RouteOption {
  /** Seconds. */
  duration: number;
  /** Metres. */
  distance: number;
  /** The route's points in order, from the start to the end. */
  points: LatLng[];
  /** The main streets, for the user to tell the options apart. */
  summary: string;
}

export interface RoutingEngine {
  /** The fastest route first, then up to two that differ from it; empty when there is none. */
  routes(query: RouteQuery): Promise<RouteOption[]>;
}

/** One address part of a place; the place itself comes first. */
export interface PlaceTerm {
  offset: number;
  value: string;
}

export interface PlaceRecord {
  place_id: string;
  description: string;
  lat: number;
  lng: number;
  terms: PlaceTerm[];
}

export interface PlaceQuery {
  /** The text as typed. */
  text: string;
  /** Where the user is, to rank nearby places first. */
  near?: LatLng;
  limit: number;
}

/** A point on the map, for the place there. */
export interface ReverseQuery {
  at: LatLng;
  /** How far from the point the place may be, in metres. */
  withinMetres: number;
}

export interface Geocoder {
  search(query: PlaceQuery): Promise<PlaceRecord[]>;
  /** The one place or street nearest the point, within the distance; empty when there is none. */
  reverse(query: ReverseQuery): Promise<PlaceRecord[]>;
}

/**
 * The address parts in the order the app reads them: the place, the number, the neighbourhood,
 * the city, the state and the country. The app counts the city and the neighbourhood from the
 * end and the number from the start, so parts that are unknown must not shift the others: the
 * number joins the place's name unless all six parts are known, the neighbourhood is left out
 * when unknown, and without a city, state and country the place stands alone. A named place's
 * street stands with its number, where the rows show the number.
 */
export function placeTerms(parts: {
  name: string;
  number?: string;
  /** The street of a named place, which goes with its number ("Rua da Travessia, 120"). */
  street?: string;
  neighbourhood?: string;
  city?: string;
  state?: string;
  country?: string;
}): PlaceTerm[] {
  const { name, neighbourhood, city, state, country } = parts;
  const number = [parts.street, parts.number].filter(Boolean).join(', ') || undefined;
  const region = city && state && country ? [city, state, country] : [];
  const withNumber = number ? `${name}, ${number}` : name;
  let values: string[];
  if (region.length === 0) values = [withNumber];
  else if (neighbourhood && number) values = [name, number, neighbourhood, ...region];
  else if (neighbourhood) values = [withNumber, neighbourhood, ...region];
  else values = [withNumber, ...region];
  let offset = 0;
  return values.map((value) => {
    const term = { offset, value };
    offset += value.length + 2;
    return term;
  });
}

export function placeRecord(placeId: string, at: LatLng, terms: PlaceTerm[]): PlaceRecord {
  return { place_id: placeId, description: terms.map((t) => t.value).join(', '), lat: at.lat, lng: at.lng, terms };
}
