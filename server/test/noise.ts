import { EARTH_RADIUS_M } from '../src/geo/distance.js';
import { TrackFix } from './recorded-tracks.js';

/** A repeatable uniform source in [0, 1) (mulberry32): the same seed gives the same noise on every run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A standard normal draw (Box–Muller). */
export function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

const DEGREES = 180 / Math.PI;

/** The position `east` and `north` metres from `at`. */
export function moved<T extends { lat: number; long: number }>(at: T, east: number, north: number): T {
  return {
    ...at,
    lat: at.lat + (north / EARTH_RADIUS_M) * DEGREES,
    long: at.long + (east / (EARTH_RADIUS_M * Math.cos(at.lat / DEGREES))) * DEGREES,
  };
}

/** A place given as metres east and north of `origin`. */
export type Leg = Array<[east: number, north: number]>;

/**
 * Fixes along a route of straight stretches (metres east and north of `origin`), at `speed` m/s,
 * one every `stepSeconds`, from `start` (ms), with the given accuracy; the last fix is the route's end.
 */
export function alongRoute(origin: { lat: number; long: number }, route: Leg, start: number, speed: number, stepSeconds: number, accuracy = 5): TrackFix[] {
  const lengths = route.slice(1).map(([x, y], i) => Math.hypot(x - route[i][0], y - route[i][1]));
  const total = lengths.reduce((sum, length) => sum + length, 0);
  const steps = Math.max(1, Math.round(total / (speed * stepSeconds)));
  const fixes: TrackFix[] = [];
  for (let s = 0, stretch = 0, before = 0; s <= steps; s++) {
    const along = (total * s) / steps;
    while (stretch < lengths.length - 1 && before + lengths[stretch] < along) before += lengths[stretch++];
    const share = lengths[stretch] === 0 ? 0 : (along - before) / lengths[stretch];
    const [x0, y0] = route[stretch];
    const [x1, y1] = route[stretch + 1];
    fixes.push(moved({ time: start + s * stepSeconds * 1000, lat: origin.lat, long: origin.long, accuracy }, x0 + share * (x1 - x0), y0 + share * (y1 - y0)));
  }
  return fixes;
}

/** Metres along a route of straight stretches. */
export function routeLength(route: Leg): number {
  return route.slice(1).reduce((sum, [x, y], i) => sum + Math.hypot(x - route[i][0], y - route[i][1]), 0);
}

/**
 * The fixes with a phone's error added: on each axis `sigma` metres, independent from fix to fix
 * (`rho` 0) or drifting (AR(1) with `rho`, as a phone's error holds its side for a while). The
 * fixes then say the accuracy a phone would, the 68 % radius of that error: 1.5 sigma.
 */
export function withNoise(fixes: readonly TrackFix[], sigma: number, rho: number, random: () => number): TrackFix[] {
  let east = gaussian(random) * sigma;
  let north = gaussian(random) * sigma;
  const fresh = Math.sqrt(1 - rho * rho) * sigma;
  return fixes.map((fix, i) => {
    if (i > 0) {
      east = rho * east + fresh * gaussian(random);
      north = rho * north + fresh * gaussian(random);
    }
    return { ...moved(fix, east, north), accuracy: 1.5 * sigma };
  });
}
