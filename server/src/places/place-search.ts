import { metresBetween } from '../geo/distance.js';
import { Queryable } from '../storage/database.js';
import { Geocoder, PlaceQuery, PlaceRecord, PlaceTerm, ReverseQuery } from '../engines.js';
import { nearestPlace } from './nearest-place.js';
import { addressQuery, addressWords, oneLetterLess, TYPO_MIN_LETTERS, withinOneEdit } from './address-words.js';

/** How many matches the full-text index hands over for ranking by match and distance... */
const CANDIDATES = 200;
/** ...and how many more it hands over from around the user (degrees, some 5 km), which a common word would crowd out. */
const NEARBY_CANDIDATES = 100;
const NEARBY_DEGREES = 0.05;
/** At most this many words of a query are searched for: hundreds would find nothing more. */
const MAX_WORDS = 8;
/** What a word found only through a typo's correction counts, against one found as typed. */
const CORRECTED = 0.8;

interface Candidate {
  place_id: string;
  name: string;
  search_text: string;
  terms: string;
  lat: number;
  lng: number;
  house_number: string | null;
  postcode: string | null;
}

/**
 * The words a search asks for: each a group of words any of which will do, the word as typed
 * first (perhaps half typed), then the words of the places it may be a typo of.
 */
type WordGroups = string[][];

/**
 * Place search over the imported places with the database's full-text index (FTS5 on SQLite, a
 * tsvector index on PostgreSQL): every word typed must begin a word of the place's names or
 * address, the last one possibly half typed; abbreviations are compared written out (see
 * `addressWords`). When no place has every word, the search leaves out a state's code and the
 * country, then a house number no place has (answering the street), then what follows the first
 * separator, and last forgives one typo in each word of five letters or more: exact matches never
 * meet fuzzy ones in one answer.
 */
export class PlaceSearch implements Geocoder {
  constructor(private readonly db: Queryable) {}

  async search(query: PlaceQuery): Promise<PlaceRecord[]> {
    const typed = addressQuery(query.text);
    const words = typed.words.slice(0, MAX_WORDS);
    if (words.length === 0) return [];
    const optional = new Set(typed.optional);
    const required = words.filter((word) => !optional.has(word));
    // Then without the state's code and the country, without a number no place has, and with the
    // first part alone (the street, for a neighbourhood the map does not know).
    const withoutNumber = (list: string[]) => list.filter((word) => word !== typed.number);
    const lead = typed.lead.filter((word) => words.includes(word));
    const tries = [words, required, withoutNumber(required), lead, withoutNumber(lead)].filter(
      (list, i, all) => list.length > 0 && all.slice(0, i).every((before) => before.join(' ') !== list.join(' ')),
    );
    let found: { candidates: Candidate[]; groups: WordGroups } | null = null;
    // A long word that no place has will not match as typed, however many others are left out.
    const unknown = await this.anyUnknown(words);
    for (const fuzzy of unknown ? [true] : [false, true]) {
      for (const list of tries) {
        const groups = fuzzy ? await this.corrected(list) : list.map((word) => [word]);
        const candidates = groups ? await this.matching(groups, query) : [];
        if (groups && candidates.length > 0) {
          found = { candidates, groups };
          break;
        }
      }
      if (found) break;
    }
    if (!found) return [];
    const { candidates, groups } = found;
    return candidates
      .map((place) => ({ place, score: score(place, groups, typed, query) }))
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

  /**
   * Whether a word of five letters or more is no word of the places; the last one typed may be
   * half typed, and is not asked about.
   */
  private async anyUnknown(words: string[]): Promise<boolean> {
    for (const word of words.slice(0, -1).filter(isLong)) {
      const [known] = await this.db.query('SELECT 1 AS known FROM place_word WHERE variant = $1 AND word = $1 LIMIT 1', [word]);
      if (!known) return true;
    }
    return false;
  }

  /**
   * The words with, for each of five letters or more, the places' words one edit from it; null
   * when no word has any, as the search would find nothing more.
   */
  private async corrected(words: string[]): Promise<WordGroups | null> {
    const long = words.filter(isLong);
    if (long.length === 0) return null;
    const variants = [...new Set(long.flatMap(oneLetterLess))];
    const rows = await this.db.query<{ word: string }>(`SELECT DISTINCT word FROM place_word WHERE variant IN (${variants.map((_, i) => `$${i + 1}`).join(', ')})`, variants);
    let any = false;
    const groups = words.map((word) => {
      if (!long.includes(word)) return [word];
      const near = rows.map((row) => row.word).filter((other) => other !== word && withinOneEdit(word, other));
      any ||= near.length > 0;
      return [word, ...near];
    });
    return any ? groups : null;
  }

  /** Places matching a word of every group, and more of those from around the user when a position is given. */
  private async matching(words: WordGroups, query: PlaceQuery): Promise<Candidate[]> {
    const candidates = await this.candidates(words, CANDIDATES);
    // Nothing anywhere is nothing nearby either.
    if (query.near && candidates.length > 0) {
      const { lat, lng } = query.near;
      const box = [lat - NEARBY_DEGREES, lat + NEARBY_DEGREES, lng - NEARBY_DEGREES, lng + NEARBY_DEGREES];
      const known = new Set(candidates.map((c) => c.place_id));
      for (const nearby of await this.candidates(words, NEARBY_CANDIDATES, box)) if (!known.has(nearby.place_id)) candidates.push(nearby);
    }
    return candidates;
  }

  /**
   * Places matching a word of every group, within `box` (south, north, west, east) when given. The
   * shortest texts come first: among places that hold every word they are the closest matches, and
   * unlike the engines' own ranks (bm25, ts_rank) the order costs no work per match and is the same
   * on both databases. The score below ranks them for real.
   */
  private candidates(groups: WordGroups, limit: number, box?: number[]): Promise<Candidate[]> {
    // Words are letters and digits only (see foldText), so they are safe inside the engines'
    // query syntax; the query itself is still a bound value. A word as typed may be half typed.
    const within = box ? 'AND p.lat BETWEEN $2 AND $3 AND p.lng BETWEEN $4 AND $5' : '';
    const columns = 'p.place_id, p.name, p.search_text, p.terms, p.lat, p.lng, p.house_number, p.postcode';
    if (this.db.dialect === 'sqlite') {
      const match = groups.map(([typed, ...near]) => (near.length === 0 ? `"${typed}"*` : `("${typed}"* OR ${near.map((word) => `"${word}"`).join(' OR ')})`)).join(' AND ');
      return this.db.query<Candidate & Record<string, unknown>>(
        `SELECT ${columns} FROM place_fts JOIN place p ON p.id = place_fts.rowid
          WHERE place_fts MATCH $1 ${within} ORDER BY length(p.search_text), p.id LIMIT ${limit}`,
        [match, ...(box ?? [])],
      );
    }
    const match = groups.map(([typed, ...near]) => (near.length === 0 ? `${typed}:*` : `(${[`${typed}:*`, ...near].join(' | ')})`)).join(' & ');
    return this.db.query<Candidate & Record<string, unknown>>(
      `SELECT ${columns} FROM place p, to_tsquery('simple', $1) AS q
        WHERE p.search_vector @@ q ${within} ORDER BY length(p.search_text), p.id LIMIT ${limit}`,
      [match, ...(box ?? [])],
    );
  }
}

/** A word a typo is forgiven in: five letters or more, no digit. */
function isLong(word: string): boolean {
  return word.length >= TYPO_MIN_LETTERS && !/\d/.test(word);
}

/**
 * Text match first: a word of the place's own name counts more than one of its address, a whole
 * word more than a word's beginning, a word as typed more than a typo's correction, and a name
 * that begins with what was typed more still; the very house number and the CEP typed count most,
 * so that the bakery at 120 comes before the bare address 120A. Distance then costs a little more
 * for every doubling, so a near "Rua das Flores" comes before a far one without a far exact match
 * losing to a near poor one.
 */
function score(place: Candidate, groups: WordGroups, typed: ReturnType<typeof addressQuery>, query: PlaceQuery): number {
  const nameWords = addressWords(place.name);
  const otherWords = place.search_text.split(' ');
  let text = 0;
  for (const [word, ...near] of groups) {
    let best = 0.3;
    for (const [candidate, weight] of [[word, 1], ...near.map((other) => [other, CORRECTED] as const)] as Array<[string, number]>) {
      const match = nameWords.includes(candidate) ? 1 : nameWords.some((w) => w.startsWith(candidate)) ? 0.6 : otherWords.includes(candidate) ? 0.5 : 0;
      best = Math.max(best, match * weight);
    }
    text += best;
  }
  if (nameWords.join(' ').startsWith(typed.words.join(' '))) text += 1;
  if (typed.number !== undefined && place.house_number === typed.number) text += 2;
  if (typed.postcode !== undefined && place.postcode === typed.postcode) text += 2;
  if (!query.near) return text;
  const km = metresBetween(query.near, { lat: Number(place.lat), lng: Number(place.lng) }) / 1000;
  return text - Math.log1p(km) / 2;
}
