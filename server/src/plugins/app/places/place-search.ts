import { metresBetween } from '../../../geo/distance.js';
import { Queryable } from '../../../storage/database.js';
import { Geocoder, PlaceQuery, PlaceRecord, PlaceTerm } from '../../external/engines/engines.js';
import { foldText, searchWords } from './search-text.js';

/** How many matches the full-text index hands over for ranking by match and distance. */
const CANDIDATES = 200;

interface Candidate {
  place_id: string;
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
    const words = searchWords(query.text);
    if (words.length === 0) return [];
    const candidates = await this.candidates(words);
    return candidates
      .map((place) => ({ place, score: score(place, words, query) }))
      .sort((a, b) => b.score - a.score)
      .slice(0, query.limit)
      .map(({ place }) => {
        const terms = JSON.parse(place.terms) as PlaceTerm[];
        return { place_id: place.place_id, description: terms.map((t) => t.value).join(', '), lat: Number(place.lat), lng: Number(place.lng), terms };
      });
  }

  private candidates(words: string[]): Promise<Candidate[]> {
    // Words are letters and digits only (see foldText), so they are safe inside the engines'
    // query syntax; the query itself is still a bound value.
    if (this.db.dialect === 'sqlite') {
      return this.db.query<Candidate & Record<string, unknown>>(
        `SELECT p.place_id, p.search_text, p.terms, p.lat, p.lng FROM place_fts JOIN place p ON p.id = place_fts.rowid
          WHERE place_fts MATCH $1 ORDER BY bm25(place_fts) LIMIT ${CANDIDATES}`,
        [words.map((w) => `"${w}"*`).join(' ')],
      );
    }
    return this.db.query<Candidate & Record<string, unknown>>(
      `SELECT place_id, search_text, terms, lat, lng FROM place, to_tsquery('simple', $1) AS q
        WHERE to_tsvector('simple', search_text) @@ q ORDER BY ts_rank(to_tsvector('simple', search_text), q) DESC LIMIT ${CANDIDATES}`,
      [words.map((w) => `${w}:*`).join(' & ')],
    );
  }
}

/**
 * Text match first: whole words count more than word beginnings, and a name that begins with what
 * was typed more still. Distance then costs a little more for every doubling, so a near "Rua das
 * Flores" comes before a far one without a far exact match losing to a near poor one.
 */
function score(place: Candidate, words: string[], query: PlaceQuery): number {
  const placeWords = place.search_text.split(' ');
  let text = 0;
  for (const word of words) text += placeWords.includes(word) ? 1 : 0.6;
  if (place.search_text.startsWith(foldText(query.text))) text += 1;
  if (!query.near) return text;
  const km = metresBetween(query.near, { lat: Number(place.lat), lng: Number(place.lng) }) / 1000;
  return text - Math.log1p(km) / 2;
}
