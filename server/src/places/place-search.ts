import { metresBetween } from '../geo/distance.js';
import { Queryable } from '../storage/database.js';
import { Geocoder, PlaceQuery, PlaceRecord, PlaceTerm, ReverseQuery } from '../engines.js';
import { nearestPlace } from './nearest-place.js';
import { foldText, searchWords } from './search-text.js';

/** How many matches the full-text index hands over for ranking by match and distance... */
const CANDIDATES = 200;
/** ...and how many more it hands over from around the user (degrees, some 5 km), which a common word would crowd out. */
const NEARBY_CANDIDATES = 100;
const NEARBY_DEGREES = 0.05;
/** A word that reads as a house number: digits, perhaps a letter ("120", "45a"). */
const HOUSE_NUMBER = /^\d+[a-z]?$/;

interface Candidate {
  place_id: string;
  name: string;
  search_text: string;
  terms: string;
  lat: number;
  lng: number;
}

/**
 * Place search over the imported places with the database's full-text index (FTS5 on SQLite, a
 * tsvector index on PostgreSQL): every word typed must begin a word of the place's name or
 * address, the last one possibly half typed.
 */
export class PlaceSearch implements Geocoder {
  constructor(private readonly db: Queryable) {}

  async search(query: PlaceQuery): Promise<PlaceRecord[]> {
    let words = searchWords(query.text);
    if (words.length === 0) return [];
    let candidates = await this.matching(words, query);
    // Few addresses carry their numbers in the map: a number no place has answers its street.
    const number = [...words].reverse().find((word) => HOUSE_NUMBER.test(word));
    if (candidates.length === 0 && number !== undefined && words.length > 1) {
      words = words.filter((word) => word !== number);
      candidates = await this.matching(words, query);
    }
    return candidates
      .map((place) => ({ place, score: score(place, words, query) }))
      // Equal scores: the shorter text is the closer match ("Rua X" before "Rua X, 120").
      .sort((a, b) => b.score - a.score || a.place.search_text.length - b.place.search_text.length || a.place.place_id.localeCompare(b.place.place_id))
      .slice(0, query.limit)
      .map(({ place }) => {
        const terms = JSON.parse(place.terms) as PlaceTerm[];
        return { place_id: place.place_id, description: terms.map((t) => t.value).join(', '), lat: Number(place.lat), lng: Number(place.lng), terms };
      });
  }

  reverse(query: ReverseQuery): Promise<PlaceRecord[]> {
    return nearestPlace(this.db, query);
  }

  /** Places matching every word, and more of those from around the user when a position is given. */
  private async matching(words: string[], query: PlaceQuery): Promise<Candidate[]> {
    const candidates = await this.candidates(words, CANDIDATES);
    if (query.near) {
      const { lat, lng } = query.near;
      const box = [lat - NEARBY_DEGREES, lat + NEARBY_DEGREES, lng - NEARBY_DEGREES, lng + NEARBY_DEGREES];
      const known = new Set(candidates.map((c) => c.place_id));
      for (const nearby of await this.candidates(words, NEARBY_CANDIDATES, box)) if (!known.has(nearby.place_id)) candidates.push(nearby);
    }
    return candidates;
  }

  /**
   * Places matching every word, within `box` (south, north, west, east) when given. The shortest
   * texts come first: among places that hold every word they are the closest matches, and unlike
   * the engines' own ranks (bm25, ts_rank) the order costs no work per match and is the same on
   * both databases. The score below ranks them for real.
   */
  private candidates(words: string[], limit: number, box?: number[]): Promise<Candidate[]> {
    // Words are letters and digits only (see foldText), so they are safe inside the engines'
    // query syntax; the query itself is still a bound value.
    const within = box ? 'AND p.lat BETWEEN $2 AND $3 AND p.lng BETWEEN $4 AND $5' : '';
    if (this.db.dialect === 'sqlite') {
      return this.db.query<Candidate & Record<string, unknown>>(
        `SELECT p.place_id, p.name, p.search_text, p.terms, p.lat, p.lng FROM place_fts JOIN place p ON p.id = place_fts.rowid
          WHERE place_fts MATCH $1 ${within} ORDER BY length(p.search_text), p.id LIMIT ${limit}`,
        [words.map((w) => `"${w}"*`).join(' '), ...(box ?? [])],
      );
    }
    return this.db.query<Candidate & Record<string, unknown>>(
      `SELECT p.place_id, p.name, p.search_text, p.terms, p.lat, p.lng FROM place p, to_tsquery('simple', $1) AS q
        WHERE to_tsvector('simple', p.search_text) @@ q ${within} ORDER BY length(p.search_text), p.id LIMIT ${limit}`,
      [words.map((w) => `${w}:*`).join(' & '), ...(box ?? [])],
    );
  }
}

/**
 * Text match first: a word of the place's own name counts more than one of its address, a whole
 * word more than a word's beginning, and a name that begins with what was typed more still.
 * Distance then costs a little more for every doubling, so a near "Rua das Flores" comes before a
 * far one without a far exact match losing to a near poor one.
 */
function score(place: Candidate, words: string[], query: PlaceQuery): number {
  const name = foldText(place.name);
  const nameWords = name.split(' ');
  const otherWords = place.search_text.split(' ');
  let text = 0;
  for (const word of words) {
    const inName = nameWords.includes(word) ? 1 : nameWords.some((w) => w.startsWith(word)) ? 0.6 : 0;
    text += inName || (otherWords.includes(word) ? 0.5 : 0.3);
  }
  if (name.startsWith(foldText(query.text))) text += 1;
  if (!query.near) return text;
  const km = metresBetween(query.near, { lat: Number(place.lat), lng: Number(place.lng) }) / 1000;
  return text - Math.log1p(km) / 2;
}
