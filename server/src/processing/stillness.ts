import { EARTH_RADIUS_M } from '../geo/distance.js';
import { ACCURACY_PER_SIGMA, effectiveAccuracy } from './point-filter.js';

/** The fixes of one leg that processing keeps, in time order, as columns. */
export interface LegFixes {
  time: ArrayLike<number>;
  lat: ArrayLike<number>;
  long: ArrayLike<number>;
  /** Metres; 0 when the phone gave none. */
  accuracy: ArrayLike<number>;
}

/** Where the rider stood still: fixes `first` to `last` (inclusive) are all this one place. */
export interface StillPlace {
  first: number;
  last: number;
  lat: number;
  long: number;
}

/**
 * A fix is with the place while it lies within this many times its accuracy of the place's
 * centre: twice a phone's 68 % radius is some three sigmas of its error, which leave out one fix
 * in a hundred of a phone that does not move...
 */
export const STILL_ACCURACIES = 2;
/** ...never less than this floor, metres... */
export const STILL_FLOOR_M = 10;
/**
 * ...nor more than this: a coarse fix (a cell tower's) says nothing about standing still, and with
 * its radius a metro between stations would pass for standing.
 */
export const STILL_CEILING_M = 100;
/**
 * The first and last thirds of a place may be centred this far apart, metres, or by their mean
 * accuracy if wider: a phone standing still wanders round a spot, while a bicycle pushed across a
 * square moves on.
 */
export const STILL_DRIFT_M = 10;
/** Fixes that may stray in a row without ending the place: a phone's error comes in short bursts. */
export const STILL_STRAYS = 2;
/** Fixes are one place only when they stay so for this long, ms: a stop, not a slow stretch. */
export const STILL_MS = 60_000;
/**
 * Places joined into one may spread round their centre by their fixes' own noise and this many
 * standard errors of that spread more: beyond it something besides the noise moved them, such as
 * a short walk from one stop to the next.
 */
export const STILL_SPREAD_ERRORS = 1.5;
/** How many of the places after a place are tried for joining it: this bounds the work on a leg of many stops. */
const JOIN_REACH = 8;
/** The most of the noise that is taken to carry over from one fix to the next: a phone's drift still fades. */
const MAX_CARRY = 0.98;

const RADIANS = Math.PI / 180;

/**
 * The places where the fixes stayed within their own noise for a while. A place grows from a fix
 * while each next fix stays near the accuracy-weighted centre of those before (two stray fixes
 * are let through; three in a row end it), and counts only when it lasted `STILL_MS` and its first and
 * last thirds are centred together, which tells a phone that wanders round one spot from one that creeps
 * away. Places do not overlap and come in time order.
 */
export function stillPlaces(fixes: LegFixes): StillPlace[] {
  const places: StillPlace[] = [];
  const count = fixes.time.length;
  const lasts = (place: StillPlace) => fixes.time[place.last] - fixes.time[place.first] >= STILL_MS;
  for (let i = 0; i < count - 1; ) {
    let place = grow(fixes, i);
    // A phone's error drifts too: a stop whose halves sit apart may still be still in its first half.
    while (place && lasts(place) && !thirdsTogether(fixes, place)) place = placeOf(fixes, place.first, place.first + Math.floor((place.last - place.first) / 2));
    if (place && lasts(place)) {
      places.push(place);
      i = place.last + 1;
    } else i++;
  }
  return joined(fixes, places);
}

/**
 * Drifting noise carries a standing phone's fixes out of its radius for a while and back: the
 * places on either side of such an excursion, and the leg's ends beyond its first and last place,
 * are one place when all of it together still stays put.
 */
function joined(fixes: LegFixes, places: StillPlace[]): StillPlace[] {
  const count = fixes.time.length;
  if (places.length === 0) return places;
  const out: StillPlace[] = [];
  for (let i = 0; i < places.length; ) {
    // The furthest of the next few places it joins: an excursion may end one place and start another
    // before the fixes come back, and only the whole stay shows that it was one.
    let place = places[i];
    let next = i + 1;
    for (let j = i + 1; j < Math.min(places.length, i + 1 + JOIN_REACH); j++) {
      const union = placeOf(fixes, places[i].first, places[j].last);
      if (staysPut(fixes, union)) {
        place = union;
        next = j + 1;
      }
    }
    out.push(place);
    i = next;
  }
  const head = out[0].first > 0 && placeOf(fixes, 0, out[0].last);
  if (head && staysPut(fixes, head)) out[0] = head;
  const tail = out[out.length - 1].last < count - 1 && placeOf(fixes, out[out.length - 1].first, count - 1);
  if (tail && staysPut(fixes, tail)) out[out.length - 1] = tail;
  return out;
}

/** The fixes `first` to `last` as one place, at their accuracy-weighted centre. */
function placeOf(fixes: LegFixes, first: number, last: number): StillPlace {
  let weights = 0;
  let lat = 0;
  let long = 0;
  for (let i = first; i <= last; i++) {
    const w = 1 / effectiveAccuracy(fixes.accuracy[i]) ** 2;
    weights += w;
    lat += w * (fixes.lat[i] - fixes.lat[first]);
    long += w * (fixes.long[i] - fixes.long[first]);
  }
  return { first, last, lat: fixes.lat[first] + lat / weights, long: fixes.long[first] + long / weights };
}

function radius(accuracy: number): number {
  return Math.min(STILL_CEILING_M, Math.max(STILL_FLOOR_M, STILL_ACCURACIES * effectiveAccuracy(accuracy)));
}

/** The place grown from fix `first`, in metres on a plane around it; undefined when the next fixes leave at once. */
function grow(fixes: LegFixes, first: number): StillPlace | undefined {
  const lat0 = fixes.lat[first];
  const long0 = fixes.long[first];
  const kx = Math.cos(lat0 * RADIANS) * RADIANS * EARTH_RADIUS_M;
  const ky = RADIANS * EARTH_RADIUS_M;
  let weights = 0;
  let x = 0;
  let y = 0;
  let last = first;
  let strays = 0;
  const add = (i: number) => {
    const w = 1 / effectiveAccuracy(fixes.accuracy[i]) ** 2;
    weights += w;
    x += w * (fixes.long[i] - long0) * kx;
    y += w * (fixes.lat[i] - lat0) * ky;
  };
  add(first);
  for (let i = first + 1; i < fixes.time.length; i++) {
    const dx = (fixes.long[i] - long0) * kx - x / weights;
    const dy = (fixes.lat[i] - lat0) * ky - y / weights;
    if (Math.hypot(dx, dy) <= radius(fixes.accuracy[i])) {
      add(i);
      last = i;
      strays = 0;
    } else if (++strays > STILL_STRAYS) break;
  }
  if (last === first) return undefined;
  // The fixes of arriving and leaving lie within reach of the centre too: they are the way in and
  // out, not the place, so the place runs from the first fix close to its centre to the last. A
  // leg that begins or ends standing has no way in or out there: its first or last fixes, strays
  // included, are the place.
  const count = fixes.time.length;
  const endsStanding = count - 1 - last <= STILL_STRAYS;
  const cx = x / weights;
  const cy = y / weights;
  const near = (i: number) => Math.hypot((fixes.long[i] - long0) * kx - cx, (fixes.lat[i] - lat0) * ky - cy) <= radius(fixes.accuracy[i]) / 2;
  let from = first;
  if (first > 0) while (from < last && !near(from)) from++;
  if (endsStanding) last = count - 1;
  else while (last > from && !near(last)) last--;
  if (last === from) return undefined;
  return placeOf(fixes, from, last);
}

/**
 * Whether the place's fixes stay as noise leaves a spot that did not move: its first and last
 * thirds centred together, and the fixes spread round its centre no more than their noise would.
 */
function staysPut(fixes: LegFixes, place: StillPlace): boolean {
  return thirdsTogether(fixes, place) && spreadAsNoise(fixes, place);
}

/** Whether the first and last thirds of the place are centred within its fixes' accuracy. */
function thirdsTogether(fixes: LegFixes, place: StillPlace): boolean {
  const third = Math.max(1, Math.floor((place.last - place.first + 1) / 3));
  const centre = (from: number, to: number) => {
    let lat = 0;
    let long = 0;
    for (let i = from; i < to; i++) {
      lat += fixes.lat[i];
      long += fixes.long[i];
    }
    return { lat: lat / (to - from), long: long / (to - from) };
  };
  const a = centre(place.first, place.first + third);
  const b = centre(place.last + 1 - third, place.last + 1);
  const kx = Math.cos(place.lat * RADIANS) * RADIANS * EARTH_RADIUS_M;
  const apart = Math.hypot((a.long - b.long) * kx, (a.lat - b.lat) * RADIANS * EARTH_RADIUS_M);
  let accuracy = 0;
  for (let i = place.first; i <= place.last; i++) accuracy += effectiveAccuracy(fixes.accuracy[i]);
  return apart <= Math.max(STILL_DRIFT_M, accuracy / (place.last - place.first + 1));
}

/**
 * Whether the fixes spread round the place's centre as a still phone's would. Their noise is as
 * wide as their still radius says; how much of it carries from fix to fix (a drift, which leaves
 * few independent looks at the spot) is read from the steps between consecutive fixes, which a
 * still phone makes by its noise alone. The more independent looks, the less spread beyond the
 * noise is let pass: a slow walk within the radius shows in many looks, a drift in few.
 */
function spreadAsNoise(fixes: LegFixes, place: StillPlace): boolean {
  const kx = Math.cos(place.lat * RADIANS) * RADIANS * EARTH_RADIUS_M;
  const ky = RADIANS * EARTH_RADIUS_M;
  const n = place.last - place.first + 1;
  let noise = 0;
  let spread = 0;
  let steps = 0;
  for (let i = place.first; i <= place.last; i++) {
    noise += (radius(fixes.accuracy[i]) / (STILL_ACCURACIES * ACCURACY_PER_SIGMA)) ** 2;
    spread += ((fixes.long[i] - place.long) * kx) ** 2 + ((fixes.lat[i] - place.lat) * ky) ** 2;
    if (i > place.first) steps += ((fixes.long[i] - fixes.long[i - 1]) * kx) ** 2 + ((fixes.lat[i] - fixes.lat[i - 1]) * ky) ** 2;
  }
  // Per axis: a still phone's consecutive fixes lie 2·variance·(1 − carry) apart, squared, on average.
  const variance = noise / n;
  const carry = Math.min(MAX_CARRY, Math.max(0, 1 - steps / (n - 1) / 4 / variance));
  const looks = Math.max(1, (n * (1 - carry)) / (1 + carry));
  return spread / n / 2 <= variance * (1 + STILL_SPREAD_ERRORS / Math.sqrt(looks));
}
