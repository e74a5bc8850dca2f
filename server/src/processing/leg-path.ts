import { EARTH_RADIUS_M } from '../geo/distance.js';
import { errorSigma, MIN_ACCURACY_M } from './point-filter.js';
import { smoothPath } from './path-smoother.js';
import { LegFixes, stillPlaces } from './stillness.js';
import { MatchNetwork } from '../matching/match-network.js';
import { matchPath } from '../matching/hmm-matcher.js';

/** A leg's path: one position for each of its kept fixes. */
export interface LegPath {
  lat: Float64Array;
  long: Float64Array;
  /**
   * Metres along the leg's network from the fix before to this one, where both were matched to
   * it in one stretch; NaN where the way is the straight line between their positions.
   */
  along: Float64Array;
}

const RADIANS = Math.PI / 180;

/**
 * Where the rider was at each of a leg's kept fixes: the fixes of a place where they stood still
 * are all that place, and the rest lie on the smoothed path, which the places hold in place. With
 * the leg's network, that path is then matched to it, and the fixes lie on the streets or rails
 * the rider took, wherever one is near.
 */
export function legPath(fixes: LegFixes, accelerationSigma: number, network?: MatchNetwork): LegPath {
  const count = fixes.time.length;
  const lat = new Float64Array(count);
  const long = new Float64Array(count);
  const along = new Float64Array(count).fill(NaN);
  if (count === 0) return { lat, long, along };
  const lat0 = fixes.lat[0];
  const long0 = fixes.long[0];
  const kx = Math.cos(lat0 * RADIANS) * RADIANS * EARTH_RADIUS_M;
  const ky = RADIANS * EARTH_RADIUS_M;

  // A still place enters the smoother as its centre when the rider came and when they left.
  const t: number[] = [];
  const x: number[] = [];
  const y: number[] = [];
  const sigma: number[] = [];
  /** For each fix, its measurement; -1 for a fix of a still place. */
  const measured = new Int32Array(count).fill(-1);
  const places = stillPlaces(fixes);
  let next = 0;
  for (let i = 0; i < count; i++) {
    const place = places[next];
    if (place && i === place.first) {
      let spread = 0;
      for (let j = place.first; j <= place.last; j++) spread += errorSigma(fixes.accuracy[j]) ** -2;
      const placeSigma = Math.max(MIN_ACCURACY_M, 1 / Math.sqrt(spread));
      for (const at of [place.first, place.last]) {
        t.push(fixes.time[at] / 1000);
        x.push((place.long - long0) * kx);
        y.push((place.lat - lat0) * ky);
        sigma.push(placeSigma);
      }
      for (let j = place.first; j <= place.last; j++) {
        lat[j] = place.lat;
        long[j] = place.long;
      }
      i = place.last;
      next++;
      continue;
    }
    measured[i] = t.length;
    t.push(fixes.time[i] / 1000);
    x.push((fixes.long[i] - long0) * kx);
    y.push((fixes.lat[i] - lat0) * ky);
    sigma.push(errorSigma(fixes.accuracy[i]));
  }

  const smoothed = smoothPath({ t, x, y, sigma }, accelerationSigma);
  for (let i = 0; i < count; i++) {
    const k = measured[i];
    if (k < 0) continue;
    lat[i] = lat0 + smoothed.y[k] / ky;
    long[i] = long0 + smoothed.x[k] / kx;
  }
  if (network) matchToNetwork(network, { lat, long, along }, fixes);
  return { lat, long, along };
}

/**
 * Moves the path's positions onto the network. A still place is one position to the matcher (its
 * fixes share it), so that standing ten minutes costs one step, not two hundred.
 */
function matchToNetwork(network: MatchNetwork, path: LegPath, fixes: LegFixes): void {
  const count = path.lat.length;
  const firstOf: number[] = [];
  for (let i = 0; i < count; i++) if (i === 0 || path.lat[i] !== path.lat[i - 1] || path.long[i] !== path.long[i - 1]) firstOf.push(i);
  const sigma = firstOf.map((i) => errorSigma(fixes.accuracy[i]));
  const matched = matchPath(network, { lat: firstOf.map((i) => path.lat[i]), lng: firstOf.map((i) => path.long[i]), sigma });
  firstOf.forEach((first, k) => {
    if (!matched.matched[k]) return;
    const end = k + 1 < firstOf.length ? firstOf[k + 1] : count;
    for (let i = first; i < end; i++) {
      path.lat[i] = matched.lat[k];
      path.long[i] = matched.lng[k];
      if (i > first) path.along[i] = 0;
    }
    path.along[first] = matched.along[k];
  });
}
