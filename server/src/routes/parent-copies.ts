/**
 * The app sends every point of a batch with whole copies of its trip and leg (`trip_ref`,
 * `trip_modality_ref`), the same text again and again: four fifths of a batch's bytes, which
 * JSON.parse would turn into thousands of objects nobody reads. Each distinct copy is parsed once;
 * the rest of the body is parsed with each copy's place taken by its number, and every point then
 * gets the one parsed object of its copy. The body is refused exactly when it is not JSON.
 */

/** The members a point copies its parents into, as the app's JSON writer puts them: after a comma, no spaces. */
const COPY = /,"(?:trip_ref|trip_modality_ref)":\{/g;
const COPY_KEYS = ['trip_ref', 'trip_modality_ref'] as const;

/** Past this many different copies in one body the text is parsed as it came: it is no app's batch. */
const MOST_COPIES = 16;

const QUOTE = 34;
const BACKSLASH = 92;

export type JsonParse = (text: string) => unknown;

/** Parses `text` with `parse`, each repeated parent copy parsed once and shared by the points that carry it. */
export function parseSharingCopies(text: string, parse: JsonParse): unknown {
  const copies: string[] = [];
  const indexOf = new Map<string, number>();
  const pieces: string[] = [];
  let from = 0;
  COPY.lastIndex = 0;
  for (let match = COPY.exec(text); match; match = COPY.exec(text)) {
    // A match inside a string is text, not a member: the quotes before it tell. No app writes one.
    if (!outsideStrings(text, from, match.index)) return parse(text);
    const valueStart = match.index + match[0].length - 1;
    // Compared as a slice: V8 compares two strings whole far faster than startsWith walks one along another.
    const known = copies.find((copy) => text.slice(valueStart, valueStart + copy.length) === copy);
    const copy = known ?? valueText(text, valueStart);
    if (copy === undefined) return parse(text);
    let index = indexOf.get(copy);
    if (index === undefined) {
      if (copies.length === MOST_COPIES) return parse(text);
      index = copies.push(copy) - 1;
      indexOf.set(copy, index);
    }
    pieces.push(text.slice(from, valueStart), String(index));
    from = valueStart + copy.length;
    COPY.lastIndex = from;
  }
  if (copies.length === 0) return parse(text);
  pieces.push(text.slice(from));
  // One value put in the place of another leaves valid JSON valid and broken JSON broken.
  const body = parse(pieces.join(''));
  const parsed = copies.map((copy) => parse(copy));
  for (const point of Array.isArray(body) ? body : [body]) {
    if (point === null || typeof point !== 'object') continue;
    for (const key of COPY_KEYS) {
      const record = point as Record<string, unknown>;
      if (typeof record[key] === 'number') record[key] = parsed[record[key]] ?? record[key];
    }
  }
  return body;
}

/**
 * Whether `to` is outside any string, given that `from` is: an even count of unescaped quotes
 * between them. A backslash outside a string makes the text unparseable anyway.
 */
function outsideStrings(text: string, from: number, to: number): boolean {
  let quotes = 0;
  for (let q = text.indexOf('"', from); q !== -1 && q < to; q = text.indexOf('"', q + 1)) {
    let slashes = 0;
    while (q - slashes - 1 >= from && text.charCodeAt(q - slashes - 1) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) quotes++;
  }
  return quotes % 2 === 0;
}

/** The text of the object or array that begins at `start`, up to its closing bracket; undefined when it never closes. */
function valueText(text: string, start: number): string | undefined {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === 123 || c === 91) depth++;
    else if ((c === 125 || c === 93) && --depth === 0) return text.slice(start, i + 1);
  }
  return undefined;
}
