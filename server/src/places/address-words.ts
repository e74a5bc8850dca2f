import { foldText } from './search-text.js';

/**
 * The words of Brazilian addresses as the search compares them: what people abbreviate ("R.",
 * "Av.", "Dr.", "N. Sra.") and what maps spell out, or the other way round, both become the full
 * word, so that either finds the other. Keys are folded (no accents, lower case, no dot).
 */
const FULL_WORDS: Record<string, string> = {
  // Kinds of street.
  r: 'rua', av: 'avenida', avd: 'avenida', avda: 'avenida', al: 'alameda', pca: 'praca', pc: 'praca', tv: 'travessa',
  trav: 'travessa', tva: 'travessa', estr: 'estrada', est: 'estrada', rod: 'rodovia', lgo: 'largo', lg: 'largo',
  lad: 'ladeira', ld: 'ladeira', pq: 'parque', pque: 'parque', vl: 'vila', jd: 'jardim', jdm: 'jardim', bc: 'beco',
  viad: 'viaduto', cj: 'conjunto', conj: 'conjunto', cond: 'condominio', esq: 'esquina',
  // Titles before a name.
  dr: 'doutor', dra: 'doutora', sta: 'santa', sto: 'santo', s: 'sao', sra: 'senhora', sr: 'senhor', nsa: 'nossa',
  cel: 'coronel', gen: 'general', gal: 'general', mal: 'marechal', pres: 'presidente', prof: 'professor',
  profa: 'professora', eng: 'engenheiro', engo: 'engenheiro', des: 'desembargador', min: 'ministro', sen: 'senador',
  dep: 'deputado', cap: 'capitao', ten: 'tenente', tte: 'tenente', alm: 'almirante', brig: 'brigadeiro', pe: 'padre',
  pde: 'padre', fr: 'frei', comend: 'comendador', cons: 'conselheiro', visc: 'visconde', gov: 'governador',
  pref: 'prefeito', mons: 'monsenhor', sgt: 'sargento', maj: 'major', card: 'cardeal',
};

/** "N. Sra." and its kin: an "n" before "senhora" or "senhor" is "nossa". */
const OUR = new Set(['senhora', 'senhor']);

/** The states by their two-letter codes, folded. */
const STATES: Record<string, string> = {
  ac: 'acre', al: 'alagoas', ap: 'amapa', am: 'amazonas', ba: 'bahia', ce: 'ceara', df: 'distrito federal',
  es: 'espirito santo', go: 'goias', ma: 'maranhao', mt: 'mato grosso', ms: 'mato grosso do sul', mg: 'minas gerais',
  pa: 'para', pb: 'paraiba', pr: 'parana', pe: 'pernambuco', pi: 'piaui', rj: 'rio de janeiro', rn: 'rio grande do norte',
  rs: 'rio grande do sul', ro: 'rondonia', rr: 'roraima', sc: 'santa catarina', sp: 'sao paulo', se: 'sergipe', to: 'tocantins',
};
const STATE_CODES = new Map(Object.entries(STATES).map(([code, name]) => [name, code]));
const COUNTRY = new Set(['brasil', 'brazil', 'br']);

/** Words joined by an apostrophe or a hyphen: "Sant'Ana", "d'Água", "Guarda-Chuva". */
const JOINED = /[\p{L}\p{N}]+(?:['’`´‐‑–-][\p{L}\p{N}]+)+/gu;
const JOINERS = /['’`´‐‑–-]/gu;
/** A CEP, "01310-100" or "01310100". */
const POSTCODE = /(?<!\d)(\d{5})-?(\d{3})(?!\d)/;
const NUMBER = /^\d+[a-z]?$/;

/** What a user typed, as the search asks for it. */
export interface AddressQuery {
  /** Every word, full and folded, in order; a house number as `houseNumber` writes it. */
  words: string[];
  /** Words that may be left out when nothing has them all: a state's code, the country. */
  optional: string[];
  /** The words before the first separator (", ", " - "): the place or street itself, and its number. */
  lead: string[];
  /** The last word that reads as a house number ("120", "130b"). */
  number?: string;
  /** The CEP's eight digits. */
  postcode?: string;
}

/** The search's words of an address or a name, with "130 B" as "130b" and abbreviations written out. */
export function addressWords(text: string): string[] {
  const folded = foldText(text).split(' ').filter(Boolean);
  const words: string[] = [];
  for (let i = 0; i < folded.length; i++) {
    const word = folded[i];
    const previous = words[words.length - 1];
    // A house number's letter, typed apart ("130 B") or not ("130b"); "e" and "o" are words ("120 e 122").
    if (/^[a-df-np-z]$/.test(word) && previous !== undefined && /^\d+$/.test(previous)) {
      words[words.length - 1] = previous + word;
      continue;
    }
    const full = FULL_WORDS[word] ?? word;
    if ((word === 'n' || word === 'ns') && OUR.has(FULL_WORDS[folded[i + 1]] ?? folded[i + 1])) {
      words.push('nossa');
      continue;
    }
    words.push(full);
  }
  return words;
}

/**
 * The stored search text of a place from its names and address parts: their words, and each word
 * joined by an apostrophe or a hyphen also as one word ("sant ana santana"), so that it is found
 * typed either way; a state also by its code or name, whichever it is not.
 */
export function placeSearchText(parts: { names: readonly string[]; address: readonly (string | undefined)[]; state?: string; country?: string }): string {
  const words = [...parts.names, ...parts.address].filter((part): part is string => Boolean(part)).flatMap((part) => [...addressWords(part), ...joinedWords(part)]);
  if (parts.state) {
    const state = foldText(parts.state);
    words.push(...addressWords(parts.state), ...(STATES[state] ? addressWords(STATES[state]) : STATE_CODES.has(state) ? addressWords(STATE_CODES.get(state)!) : []));
  }
  if (parts.country && COUNTRY.has(foldText(parts.country))) words.push('brasil');
  return words.join(' ');
}

/** The words of an address as typed: a CEP taken out, each word joined by an apostrophe or a hyphen as one. */
export function addressQuery(text: string): AddressQuery {
  const postcode = POSTCODE.exec(text);
  const rest = (postcode ? text.replace(postcode[0], ' ') : text).replace(JOINED, (joined) => joined.replace(JOINERS, ''));
  const optional: string[] = [];
  const parts = rest.split(/,| - /);
  // A state's code stands after a separator ("São Paulo - SP", ", RJ"); the country anywhere.
  for (const part of parts) {
    const words = foldText(part).split(' ').filter(Boolean);
    const last = words[words.length - 1];
    if (last !== undefined && ((words.length === 1 && STATES[last]) || COUNTRY.has(last))) optional.push(...addressWords(last));
  }
  const words = [...new Set(addressWords(rest))];
  return { words, optional, lead: [...new Set(addressWords(parts[0]))], number: [...words].reverse().find((word) => NUMBER.test(word)), postcode: postcode ? postcode[1] + postcode[2] : undefined };
}

/** A house number as the search compares it: "130 B", "130-b" and "130b" alike. */
export function houseNumber(number: string | undefined): string | undefined {
  const folded = number === undefined ? '' : foldText(number).replace(/ /g, '');
  return folded || undefined;
}

/** A CEP's eight digits, or undefined for anything that is not one. */
export function postcodeDigits(postcode: string | undefined): string | undefined {
  const match = postcode === undefined ? null : POSTCODE.exec(postcode);
  return match ? match[1] + match[2] : undefined;
}

function joinedWords(text: string): string[] {
  return [...text.matchAll(JOINED)].map(([joined]) => foldText(joined.replace(JOINERS, ''))).filter((word) => !word.includes(' '));
}

/** Shortest word that a typo is forgiven in. */
export const TYPO_MIN_LETTERS = 5;

/**
 * A word and the words made by leaving out one of its letters: two words one edit apart (a letter
 * changed, added, left out, or two swapped) always share one of these, which an index finds.
 */
export function oneLetterLess(word: string): string[] {
  const variants = new Set([word]);
  for (let i = 0; i < word.length; i++) variants.add(word.slice(0, i) + word.slice(i + 1));
  return [...variants];
}

/** Whether two words are at most one edit apart: a letter changed, added or left out, or two neighbours swapped. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) [endA, endB] = [endA - 1, endB - 1];
  const [restA, restB] = [a.slice(start, endA), b.slice(start, endB)];
  if (restA.length <= 1 && restB.length <= 1) return true;
  return restA.length === 2 && restB.length === 2 && restA[0] === restB[1] && restA[1] === restB[0];
}
