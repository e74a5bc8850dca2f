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
  const start = firstAnchor(fixes, candidates.subarray(0, candidateCount));
  for (let k = 0; k < start; k++) statuses[candidates[k]] = 'jump';
  if (start >= candidateCount) return statuses;

  let anchor = candidates[start];
  let run: number[] = [];
  const believe = () => {
    for (const j of run) statuses[j] = 'ok';
    anchor = run[run.length - 1];
    run = [];
  };
  for (let k = start + 1; k < candidateCount; k++) {
    const i = candidates[k];
    if (run.length === 0) {
      if (plausible(fixes, anchor, i)) anchor = i;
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
      anchor = i;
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
  return statuses;
}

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
