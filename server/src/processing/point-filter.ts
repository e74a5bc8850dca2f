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
 * After a jump, this many fixes in a row that agree with each other are believed: the jump was
 * real (a fix after a tunnel, a first fix far from the wrong one before it).
 */
export const RECOVERY_FIXES = 5;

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
export function filterFixes(fixes: readonly Fix[]): PointStatus[] {
  return filterColumns(fixColumns(fixes.length, (i) => fixes[i]));
}

export function filterColumns(fixes: FixColumns): PointStatus[] {
  const count = fixes.time.length;
  const statuses: PointStatus[] = new Array(count);
  const candidates: number[] = [];
  for (let i = 0; i < count; i++) {
    statuses[i] = alone(fixes, i);
    if (statuses[i] === 'ok') candidates.push(i);
  }
  const start = firstAnchor(fixes, candidates);
  for (let k = 0; k < start; k++) statuses[candidates[k]] = 'jump';
  if (start >= candidates.length) return statuses;

  let last = candidates[start];
  let run: number[] = [];
  for (let k = start + 1; k < candidates.length; k++) {
    const i = candidates[k];
    if (plausible(fixes, last, i)) {
      last = i;
      if (run.length > 0) run = [];
      continue;
    }
    statuses[i] = 'jump';
    if (run.length > 0 && plausible(fixes, run[run.length - 1], i)) run.push(i);
    else run = [i];
    if (run.length >= RECOVERY_FIXES) {
      for (const j of run) statuses[j] = 'ok';
      last = i;
      run = [];
    }
  }
  return statuses;
}

/** What a fix shows on its own, before it is compared with its neighbours. */
function alone(fixes: FixColumns, i: number): PointStatus {
  const lat = fixes.lat[i];
  const long = fixes.long[i];
  if (!Number.isFinite(lat) || !Number.isFinite(long) || Math.abs(lat) > 90 || Math.abs(long) > 180) return 'out_of_range';
  if (Math.abs(lat) < ZERO_DEGREES && Math.abs(long) < ZERO_DEGREES) return 'zero';
  if (fixes.accuracy[i] > fixes.maxAccuracy[i]) return 'inaccurate';
  return 'ok';
}

/**
 * The first candidate the path may start from: one that the next fix or the one after agrees
 * with, so that a wrong first fix does not throw out the good ones after it.
 */
function firstAnchor(fixes: FixColumns, candidates: number[]): number {
  for (let k = 0; k < candidates.length; k++) {
    const here = candidates[k];
    if (k + 1 >= candidates.length || plausible(fixes, here, candidates[k + 1])) return k;
    if (k + 2 < candidates.length && plausible(fixes, here, candidates[k + 2])) return k;
  }
  return candidates.length;
}

/** Whether fix `to` can be reached from fix `from` by `to`'s means of transport in the time between them. */
function plausible(fixes: FixColumns, from: number, to: number): boolean {
  const seconds = Math.max(0, (fixes.time[to] - fixes.time[from]) / 1000);
  const noise = Math.max(MIN_NOISE_M, fixes.accuracy[from], fixes.accuracy[to]);
  const reach = fixes.maxSpeed[to] * seconds + noise;
  return metresBetweenDegrees(fixes.lat[from], fixes.long[from], fixes.lat[to], fixes.long[to]) <= reach;
}
