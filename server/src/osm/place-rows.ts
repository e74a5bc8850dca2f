// The rows of place search from an extract: named nodes and areas, one place per street, addresses,
// each with the neighbourhood, city, state and country it lies in.
import { metresBetween } from '../geo/distance.js';
import { LatLng, placeTerms } from '../engines.js';
import { houseNumber, oneLetterLess, placeSearchText, postcodeDigits, TYPO_MIN_LETTERS } from '../places/address-words.js';
import { OsmElement, OsmWay, Tags } from './osm-source.js';
import { Positions } from './node-positions.js';

export interface ImportOptions {
  /** Used where the extract names no city, state or country near a place. */
  city?: string;
  state?: string;
  country?: string;
}

/** How far a place node names the places around it, in metres, by its kind. */
export const AREA_REACH: Record<string, { part: 'neighbourhood' | 'city' | 'state' | 'country'; metres: number }> = {
  neighbourhood: { part: 'neighbourhood', metres: 1500 },
  quarter: { part: 'neighbourhood', metres: 2500 },
  suburb: { part: 'neighbourhood', metres: 4000 },
  village: { part: 'city', metres: 5000 },
  town: { part: 'city', metres: 15000 },
  city: { part: 'city', metres: 40000 },
  state: { part: 'state', metres: Infinity },
  country: { part: 'country', metres: Infinity },
};

type Way = OsmWay;

export interface NamedPlace {
  placeId: string;
  name: string;
  number?: string;
  /** The street of a named place's address (an address of its own is named by its street). */
  street?: string;
  at: LatLng;
  tags: Tags;
}

export interface Area {
  placeId: string;
  part: 'neighbourhood' | 'city' | 'state' | 'country';
  name: string;
  at: LatLng;
  reach: number;
}

/** A named element or an address, placed at `at`; null for anything else. Streets are placed apart. */
export function namedPlace(element: OsmElement, at: LatLng): NamedPlace | null {
  const { tags } = element;
  const placeId = `${element.type === 'node' ? 'N' : 'W'}${element.id}`;
  if (tags.name) return { placeId, name: tags.name, number: tags['addr:housenumber'], street: tags['addr:street'], at, tags };
  if (tags['addr:street'] && tags['addr:housenumber']) return { placeId, name: tags['addr:street'], number: tags['addr:housenumber'], at, tags };
  return null;
}

/**
 * One place per street: the ways of one name that meet (a street is drawn as many ways) become
 * one place, at the middle of its longest way; two streets of the same name in different parts
 * of town stay two places.
 */
export function streetPlaces(ways: Way[], coordinates: Positions): NamedPlace[] {
  return streetGroups(ways).flatMap((group) => {
    const longest = longestOf(group);
    const at = coordinates.get(longest.refs[Math.floor(longest.refs.length / 2)]);
    return at ? [{ placeId: streetPlaceId(group), name: longest.tags.name, at, tags: longest.tags }] : [];
  });
}

/** The named street ways grouped by street: those of one name that share a node. */
export function streetGroups(ways: Way[]): Way[][] {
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
  return [...groups.values()];
}

/** The place id of a street: its longest way's. */
export function streetPlaceId(group: Way[]): string {
  return `W${longestOf(group).id}`;
}

function longestOf(group: Way[]): Way {
  return group.reduce((a, b) => (b.refs.length > a.refs.length ? b : a));
}

export function centre(refs: number[], coordinates: Positions): LatLng | null {
  const points = refs.map((ref) => coordinates.get(ref)).filter((p): p is LatLng => p !== undefined);
  if (points.length === 0) return null;
  return { lat: points.reduce((s, p) => s + p.lat, 0) / points.length, lng: points.reduce((s, p) => s + p.lng, 0) / points.length };
}

/** Each place's address parts: its own tags first, then the nearest named area, then the options. */
export function placeRows(places: NamedPlace[], areas: Area[], options: ImportOptions): unknown[][] {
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
    const otherNames = OTHER_NAMES.flatMap((key) => (tags[key] ?? '').split(';')).filter(Boolean);
    const searchText = placeSearchText({ names: [parts.name, ...otherNames], address: [parts.street, parts.number, parts.neighbourhood, parts.city], state: parts.state, country: parts.country });
    return [[place.placeId, place.name, searchText, JSON.stringify(terms), place.at.lat, place.at.lng, houseNumber(parts.number) ?? null, postcodeDigits(tags['addr:postcode']) ?? null]];
  });
}

/** The columns of `placeRows`' rows. */
export const PLACE_COLUMNS: Array<[string, 'text' | 'float8']> = [
  ['place_id', 'text'], ['name', 'text'], ['search_text', 'text'], ['terms', 'text'], ['lat', 'float8'], ['lng', 'float8'], ['house_number', 'text'], ['postcode', 'text'],
];

/** The other names a place is known by, searched as its name is: "MASP", "Maracanã". */
const OTHER_NAMES = ['short_name', 'alt_name', 'official_name', 'old_name', 'loc_name'];

/** The rows of `place_word` for the places' search texts: each long word under each of its variants. */
export function* placeWordRows(searchTexts: Iterable<string>): Iterable<unknown[]> {
  const words = new Set<string>();
  for (const text of searchTexts) for (const word of text.split(' ')) if (word.length >= TYPO_MIN_LETTERS - 1) words.add(word);
  for (const word of words) for (const variant of oneLetterLess(word)) yield [variant, word];
}
