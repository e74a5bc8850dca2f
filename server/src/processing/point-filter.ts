import { metresBetweenDegrees } from '../geo/distance.js';
import { ModeFacts, modeOf } from '../modes.js';

/** What processing made of a tracking point, as its `status` says it. */
export type PointStatus =
  /** Kept: part of the filtered path. */
  | 'ok'
  /** A latitude or longitude outside the globe, or no number at all. */
  | 'out_of_range'
  /** At 0,0: what a position service reports when it has no position. */
  | 'zero'
  /** Its accuracy radius is wider than the leg's means of transport allows. */
  | 'inaccurate'
  /** Stamped before the trip began or after it ended (beyond `TRIP_WINDOW_SLACK_MS`): a stale or late fix. */
  | 'outside_trip'
  /** Reached from the path before it faster than the leg's means of transport can move. */
  | 'jump';

export interface Fix {
  /** Milliseconds since the epoch. */
  time: number;
  lat: number;
  long: number;
  /** Accuracy radius in metres; 0 when the phone gave none. */
  accuracy: number;
  /** Modality code of the point's leg. */
  modality: string;
}

export type ModeLimits = Pick<ModeFacts, 'maxSpeedKmh' | 'maxAccuracyM'>;

/** A leg of a code outside the table is judged by the most lenient road limits. */
export const UNKNOWN_MODE_LIMITS: ModeLimits = { maxSpeedKmh: 200, maxAccuracyM: 50 };

/** Positions within this many degrees of 0,0 (about 110 m) are the "no position" answer. */
export const ZERO_DEGREES = 0.001;

/** Two fixes this close (metres) never make a jump: a phone standing still wanders that much. */
export const MIN_NOISE_M = 25;

/** The least accuracy a fix is believed to have, metres: no phone positions better than this. */
export const MIN_ACCURACY_M = 3;

/** What a fix that came with no accuracy (0) is weighed as, metres: taken as good, it is believed as it stands. */
export const UNSTATED_ACCURACY_M = 1;

/** A kept fix is unseated by a later one only when its accuracy is this many times wider. */
export const COARSER_FACTOR = 2;

/** How many kept fixes a better one may unseat at once: a cluster of stale network positions, not a whole path. */
export const COARSE_LOOKBACK = 20;

/**
 * A run of fixes away from the path, each agreeing with the one before, is believed (the jump was
 * real: out of a tunnel, after a gap in the phone's positions) only when it holds at least this
 * many fixes over at least `RECOVERY_MS`, and the fix after it goes on from it rather than back to
 * the path. A burst of wrong positions, however consistent, lasts a few seconds and then falls back.
 */
export const RECOVERY_FIXES = 5;
export const RECOVERY_MS = 20_000;

/**
 * A believed run must also be reachable from the path at up to this many times the mode's top
 * speed: a real gap bridges a way a vehicle could have gone, a wrong burst kilometres in seconds.
 */
export const RECOVERY_SPEED_FACTOR = 2;

/**
 * Slack around the trip's reported start and end, ms. The phone stamps a fix with the time it was
 * taken, the trip with its clock when the user tapped: a fix taken just before the tap, or
 * delivered by a position service a little after finishing, still belongs to the trip. A minute
 * covers that; a fix stamped further out (a cached position of the day before, a clock gone wrong)
 * does not describe this trip.
 */
export const TRIP_WINDOW_SLACK_MS = 60_000;

/** The times a trip's fixes may carry, ms since the epoch, slack included. */
export interface TripWindow {
  from: number;
  to: number;
}

/** The window of a trip that began at `start` and was reported ended at `end` (ms). */
export function tripWindow(start: number, end: number): TripWindow {
  return { from: start - TRIP_WINDOW_SLACK_MS, to: Math.max(start, end) + TRIP_WINDOW_SLACK_MS };
}

const ANY_TIME: TripWindow = { from: -Infinity, to: Infinity };

export function limitsOf(modality: string): ModeLimits {
  return modeOf(modality) ?? UNKNOWN_MODE_LIMITS;
}

/**
 * Fixes as columns, with each fix's limits looked up once: a trip may hold a day of fixes, and
 * processing reads each of them several times.
 */
export interface FixColumns {
  time: Float64Array;
  lat: Float64Array;
  long: Float64Array;
  accuracy: Float64Array;
  /** The fix's top speed, metres per second. */
  maxSpeed: Float64Array;
  maxAccuracy: Float64Array;
}

export function fixColumns(count: number, fixAt: (i: number) => Fix): FixColumns {
  const columns: FixColumns = {
    time: new Float64Array(count),
    lat: new Float64Array(count),
    long: new Float64Array(count),
    accuracy: new Float64Array(count),
    maxSpeed: new Float64Array(count),
    maxAccuracy: new Float64Array(count),
  };
  for (let i = 0; i < count; i++) {
    const fix = fixAt(i);
    const limits = limitsOf(fix.modality);
    columns.time[i] = fix.time;
    columns.lat[i] = fix.lat;
    columns.long[i] = fix.long;
    columns.accuracy[i] = fix.accuracy;
    columns.maxSpeed[i] = limits.maxSpeedKmh / 3.6;
    columns.maxAccuracy[i] = limits.maxAccuracyM;
  }
  return columns;
}

/** The status of each fix, in the order given (which is the order of the fixes' times). */
export function filterFixes(fixes: readonly Fix[], window: TripWindow = ANY_TIME): PointStatus[] {
  return filterColumns(fixColumns(fixes.length, (i) => fixes[i]), window);
}

/**
 * Judges each fix alone (position, time, accuracy), then walks the fixes left as one path from an
 * anchor, the last fix kept. A fix the anchor's mode could reach is kept and becomes the anchor;
 * one it could not starts or extends a run of jumps, which is settled by the fix after it: back
 * within the anchor's reach (a burst: the whole run stays `jump`), or on from a run that has lasted
 * (the run is believed and the path moves to it). Each fix is looked at a bounded number of times,
 * so the cost per fix stays flat however long the trip.
 */
export function filterColumns(fixes: FixColumns, window: TripWindow = ANY_TIME): PointStatus[] {
  const count = fixes.time.length;
  const statuses: PointStatus[] = new Array(count);
  const candidates = new Int32Array(count);
  let candidateCount = 0;
  for (let i = 0; i < count; i++) {
    const status = alone(fixes, i, window);
    statuses[i] = status;
    if (status === 'ok') candidates[candidateCount++] = i;
  }
  candidateCount = dropSameTimeTwins(fixes, candidates, candidateCount, statuses);
  const start = firstAnchor(fixes, candidates.subarray(0, candidateCount));
  for (let k = 0; k < start; k++) statuses[candidates[k]] = 'jump';
  if (start >= candidateCount) return statuses;

  // The kept fixes so far, latest last: a better fix may yet throw out the coarse ones at their end.
  const kept: number[] = [candidates[start]];
  let anchor = candidates[start];
  let run: number[] = [];
  const keep = (i: number) => {
    kept.push(i);
    anchor = i;
  };
  const believe = () => {
    for (const j of run) {
      statuses[j] = 'ok';
      kept.push(j);
    }
    anchor = run[run.length - 1];
    run = [];
  };
  for (let k = start + 1; k < candidateCount; k++) {
    const i = candidates[k];
    if (run.length === 0) {
      if (plausible(fixes, anchor, i)) keep(i);
      else if (k + 1 < candidateCount && plausible(fixes, i, candidates[k + 1]) && unseatsCoarseFixes(fixes, kept, i, statuses)) keep(i);
      else {
        statuses[i] = 'jump';
        run.push(i);
      }
      continue;
    }
    statuses[i] = 'jump';
    const goesOn = plausible(fixes, run[run.length - 1], i);
    const lasted = lasts(fixes, anchor, run);
    if (goesOn && lasted) {
      run.push(i);
      believe();
    } else if (plausible(fixes, anchor, i)) {
      // Back within the path's reach: the run was a burst.
      statuses[i] = 'ok';
      keep(i);
      run = [];
    } else if (goesOn) {
      run.push(i);
    } else {
      if (lasted) believe();
      run = [i];
    }
  }
  // The trip ended during a run: nothing came back to the path after it.
  if (run.length > 0 && lasts(fixes, anchor, run)) believe();
  dropLoneSpikes(fixes, statuses);
  return statuses;
}

/** The accuracy a fix is weighed by: one that came with none is taken as good. */
export function effectiveAccuracy(accuracy: number): number {
  return accuracy > 0 ? Math.max(accuracy, MIN_ACCURACY_M) : UNSTATED_ACCURACY_M;
}

/**
 * A phone's accuracy is the radius that holds its position with 68 % confidence, which for an
 * error of sigma on each axis is about 1.5 sigma.
 */
export const ACCURACY_PER_SIGMA = 1.5;

/** The sigma of a fix's error on each axis, metres. */
export function errorSigma(accuracy: number): number {
  return effectiveAccuracy(accuracy) / ACCURACY_PER_SIGMA;
}

/**
 * Of fixes stamped with one time (a position service delivering twice, a network fix beside a
 * satellite one), keeps the one nearest the way from the fix before them to the fix after them;
 * the others are `jump`. Returns how many candidates are left, compacted in place.
 */
function dropSameTimeTwins(fixes: FixColumns, candidates: Int32Array, count: number, statuses: PointStatus[]): number {
  let left = 0;
  for (let k = 0; k < count; ) {
    let end = k + 1;
    while (end < count && fixes.time[candidates[end]] === fixes.time[candidates[k]]) end++;
    let best = candidates[k];
    if (end - k > 1) {
      const before = left > 0 ? candidates[left - 1] : -1;
      const after = end < count ? candidates[end] : -1;
      let bestCost = Infinity;
      for (let t = k; t < end; t++) {
        const i = candidates[t];
        const cost = (before >= 0 ? metres(fixes, before, i) : 0) + (after >= 0 ? metres(fixes, i, after) : 0);
        if (cost < bestCost) {
          bestCost = cost;
          best = i;
        }
      }
      for (let t = k; t < end; t++) if (candidates[t] !== best) statuses[candidates[t]] = 'jump';
    }
    candidates[left++] = best;
    k = end;
  }
  return left;
}

/**
 * A fix `i` that its successor agrees with but the path's last kept fixes do not: when those fixes
 * are far coarser than it (network positions before the satellites answered), they are the
 * error, and are turned to `jump` back to one that agrees with `i`. False, changing nothing, when
 * a fix as good as `i` stands in the way.
 */
function unseatsCoarseFixes(fixes: FixColumns, kept: number[], i: number, statuses: PointStatus[]): boolean {
  const accuracy = effectiveAccuracy(fixes.accuracy[i]);
  let depth = 0;
  while (depth < kept.length && depth < COARSE_LOOKBACK) {
    const j = kept[kept.length - 1 - depth];
    if (plausible(fixes, j, i)) break;
    if (effectiveAccuracy(fixes.accuracy[j]) < COARSER_FACTOR * accuracy) return false;
    depth++;
  }
  if (depth === COARSE_LOOKBACK && depth < kept.length) return false;
  for (let d = 0; d < depth; d++) statuses[kept.pop()!] = 'jump';
  return true;
}

/**
 * Drops a kept fix that neither of its kept neighbours agrees with: one further from the way
 * between them than the path's own speed could have taken it in the time. The jump rule measures
 * against the mode's top speed, which a fix every 12 s lets reach hundreds of metres; this
 * measures against how fast the path around the fix actually moved.
 */
function dropLoneSpikes(fixes: FixColumns, statuses: PointStatus[]): void {
  const kept: number[] = [];
  for (let i = 0; i < statuses.length; i++) if (statuses[i] === 'ok') kept.push(i);
  let before = -1;
  let prev = -1;
  for (let k = 0; k < kept.length; k++) {
    const i = kept[k];
    const next = k + 1 < kept.length ? kept[k + 1] : -1;
    if (prev >= 0 && next >= 0 && isSpike(fixes, before, prev, i, next, k + 2 < kept.length ? kept[k + 2] : -1)) {
      statuses[i] = 'jump';
      continue;
    }
    before = prev;
    prev = i;
  }
}

function isSpike(fixes: FixColumns, before: number, prev: number, i: number, next: number, after: number): boolean {
  const span = (fixes.time[next] - fixes.time[prev]) / 1000;
  if (span <= 0 || !plausible(fixes, prev, next)) return false;
  const speed = Math.max(
    metres(fixes, prev, next) / span,
    before >= 0 ? metres(fixes, before, prev) / Math.max(1, (fixes.time[prev] - fixes.time[before]) / 1000) : 0,
    after >= 0 ? metres(fixes, next, after) / Math.max(1, (fixes.time[after] - fixes.time[next]) / 1000) : 0,
  );
  // Where the way between the neighbours puts the rider at the fix's time.
  const share = Math.min(1, Math.max(0, (fixes.time[i] - fixes.time[prev]) / 1000 / span));
  const lat = fixes.lat[prev] + share * (fixes.lat[next] - fixes.lat[prev]);
  const long = fixes.long[prev] + share * (fixes.long[next] - fixes.long[prev]);
  const off = metresBetweenDegrees(lat, long, fixes.lat[i], fixes.long[i]);
  const noise = Math.max(MIN_NOISE_M, fixes.accuracy[prev], fixes.accuracy[i], fixes.accuracy[next]);
  // Going out to the fix and back takes it at most half the span's way from the chord.
  return off > (speed * span) / 2 + 2 * noise;
}

const metres = (fixes: FixColumns, a: number, b: number) => metresBetweenDegrees(fixes.lat[a], fixes.long[a], fixes.lat[b], fixes.long[b]);

/** What a fix shows on its own, before it is compared with its neighbours. */
function alone(fixes: FixColumns, i: number, window: TripWindow): PointStatus {
  const lat = fixes.lat[i];
  const long = fixes.long[i];
  if (!Number.isFinite(lat) || !Number.isFinite(long) || Math.abs(lat) > 90 || Math.abs(long) > 180) return 'out_of_range';
  if (Math.abs(lat) < ZERO_DEGREES && Math.abs(long) < ZERO_DEGREES) return 'zero';
  if (!(fixes.time[i] >= window.from && fixes.time[i] <= window.to)) return 'outside_trip';
  if (fixes.accuracy[i] > fixes.maxAccuracy[i]) return 'inaccurate';
  return 'ok';
}

/**
 * The first candidate the path may start from: one that the next fix or the one after agrees
 * with, so that a wrong first fix does not throw out the good ones after it.
 */
function firstAnchor(fixes: FixColumns, candidates: Int32Array): number {
  for (let k = 0; k < candidates.length; k++) {
    const here = candidates[k];
    if (k + 1 >= candidates.length || plausible(fixes, here, candidates[k + 1])) return k;
    if (k + 2 < candidates.length && plausible(fixes, here, candidates[k + 2])) return k;
  }
  return candidates.length;
}

/** Whether a run of jumps has lasted long enough, and starts near enough to the anchor, to be believed. */
function lasts(fixes: FixColumns, anchor: number, run: readonly number[]): boolean {
  const first = run[0];
  return (
    run.length >= RECOVERY_FIXES &&
    fixes.time[run[run.length - 1]] - fixes.time[first] >= RECOVERY_MS &&
    plausible(fixes, anchor, first, RECOVERY_SPEED_FACTOR)
  );
}

/**
 * Whether fix `to` can be reached from fix `from` by `to`'s means of transport in the time between
 * them, at up to `speedFactor` times its top speed.
 */
function plausible(fixes: FixColumns, from: number, to: number, speedFactor = 1): boolean {
  const seconds = Math.max(0, (fixes.time[to] - fixes.time[from]) / 1000);
  const noise = Math.max(MIN_NOISE_M, fixes.accuracy[from], fixes.accuracy[to]);
  const reach = fixes.maxSpeed[to] * speedFactor * seconds + noise;
  return metresBetweenDegrees(fixes.lat[from], fixes.long[from], fixes.lat[to], fixes.long[to]) <= reach;
}
