import { metresBetweenDegrees } from '../geo/distance.js';
import { isModalityCode, modeOf } from '../modes.js';
import { MatchNetworks } from '../matching/network-store.js';
import { LatLng } from '../engines.js';
import { DEFAULT_ZONE, localDay } from './factors.js';
import { cityAt } from './fares.js';
import { integratedCosts } from './fare-integration.js';
import { legCost } from './leg-figures.js';
import { filterColumns, fixColumns, PointStatus, tripWindow } from './point-filter.js';
import { LegPath, legPath } from './leg-path.js';

/** Fixes further apart than this, ms, have a gap between them: the phone had no position for a while. */
export const GAP_MS = 60_000;

/** How sharply a leg of a code outside the table may turn and brake, m/s²: the road modes' figure. */
const UNKNOWN_MANOEUVRE_MS2 = 2;

export interface TripInput {
  start: Date;
  /** Where the trip began: its city picks the fares and the time zone of the factors' days. */
  startAt: LatLng;
  /** The end the app reported: the moment the user finished. */
  reportedEnd: Date;
  legs: readonly LegInput[];
  points: readonly PointInput[];
}

export interface LegInput {
  id: number;
  modality: string;
  start: Date;
  engine: number | null;
  passengers: number | null;
}

export interface PointInput {
  id: number;
  legId: number;
  /** Milliseconds since the epoch. */
  time: number;
  lat: number;
  long: number;
  accuracy: number;
}

export interface LegFigures {
  id: number;
  /** km */
  distance: number;
  /** seconds */
  duration: number;
  /** litres */
  fuel: number;
  /** kg CO2 */
  emission: number;
  /** reais */
  cost: number;
  end_datetime: Date;
}

export interface TripFigures {
  distance: number;
  duration: number;
  fuel: number;
  emission: number;
  cost: number;
  /** km/h */
  avg_speed: number;
  /** Codes of the legs in the order ridden, each followed by ";". */
  modalities_summary: string;
  end_datetime: Date;
}

export interface FilteredPoint {
  id: number;
  filtered_lat: number | null;
  filtered_long: number | null;
  status: PointStatus;
}

export interface ProcessedTrip {
  trip: TripFigures;
  legs: LegFigures[];
  points: FilteredPoint[];
}

/**
 * Works out a finished trip from its legs and points.
 *
 * - Points are filtered as one path in time order, each judged by its own leg's means of transport;
 *   points stamped outside the trip's time (beyond a minute's slack) are not part of it.
 * - Legs follow each other in the order they began: a leg lasts until the next one begins, the
 *   last until the trip's end. Legs that began at the same moment get no time (and so no
 *   distance) but the last of them; a leg that began before the trip is counted from the trip's start.
 * - Each leg's kept points are placed on its path estimate: still places as one point, the rest
 *   smoothed by their accuracy. Their filtered positions are those places.
 * - The distance between two consecutive kept points is a great-circle arc between their places.
 *   It goes to the leg that was running at the time between them, split by time when a change of
 *   transport falls between two fixes a normal step apart, and whole to the leg that holds most
 *   of a gap: so a leg without usable points (a metro underground) gets the way from the last
 *   point before it to the first after it.
 * - The trip ends at the end the app reported, or at its last kept point or last leg if either
 *   comes later; its duration runs from its start to that end.
 */
export function processTrip(input: TripInput, networks: MatchNetworks = {}): ProcessedTrip {
  const legs = [...input.legs].sort((a, b) => a.start.getTime() - b.start.getTime() || a.id - b.id);
  const points = [...input.points].sort((a, b) => a.time - b.time || a.id - b.id);
  const modalityOf = new Map(legs.map((leg) => [leg.id, leg.modality]));
  const statuses = filterColumns(
    fixColumns(points.length, (i) => {
      const { time, lat, long, accuracy, legId } = points[i];
      return { time, lat, long, accuracy, modality: modalityOf.get(legId) ?? '' };
    }),
    tripWindow(input.start.getTime(), input.reportedEnd.getTime()),
  );
  const kept = points.filter((_, i) => statuses[i] === 'ok');
  const path = keptPath(kept, modalityOf, networks);

  const start = input.start.getTime();
  const lastKept = kept.length > 0 ? kept[kept.length - 1].time : -Infinity;
  const lastLeg = legs.length > 0 ? legs[legs.length - 1].start.getTime() : -Infinity;
  const end = Math.max(start, input.reportedEnd.getTime(), lastKept, lastLeg);

  const legKm = distanceByLeg(kept, path, legs.map((leg) => leg.start.getTime()));
  const city = cityAt(input.startAt);
  const zone = city?.zone ?? DEFAULT_ZONE;
  const used = legs.map((leg, i) => {
    const day = localDay(leg.start, zone);
    const distance = round(legKm[i], 3);
    return { day, distance, ...legCost({ ...leg, day, city, km: distance }) };
  });
  // A ride that follows another within the city's integrated card pays what the card adds.
  const costs = integratedCosts(
    city,
    legs.map((leg, i) => ({ modality: leg.modality, fare: modeOf(leg.modality)?.fare ?? null, start: leg.start.getTime(), day: used[i].day, cost: used[i].cost })),
  );
  const legFigures = legs.map((leg, i): LegFigures => {
    const legStart = clamp(leg.start.getTime(), start, end);
    const legEnd = i + 1 < legs.length ? clamp(legs[i + 1].start.getTime(), legStart, end) : end;
    const { distance, fuel, emission } = used[i];
    const cost = costs[i];
    return {
      id: leg.id,
      distance,
      duration: round((legEnd - legStart) / 1000, 0),
      fuel: round(fuel, 3),
      emission: round(emission, 3),
      cost: round(cost, 2),
      end_datetime: new Date(legEnd),
    };
  });

  const total = (field: 'distance' | 'fuel' | 'emission' | 'cost', digits: number) => round(legFigures.reduce((sum, leg) => sum + leg[field], 0), digits);
  const distance = total('distance', 3);
  const duration = round((end - start) / 1000, 0);
  return {
    trip: {
      distance,
      duration,
      fuel: total('fuel', 3),
      emission: total('emission', 3),
      cost: total('cost', 2),
      avg_speed: duration > 0 ? round(distance / (duration / 3600), 1) : 0,
      modalities_summary: summary(legs),
      end_datetime: new Date(end),
    },
    legs: legFigures,
    points: (() => {
      let k = 0;
      return points.map((point, i) => {
        if (statuses[i] !== 'ok') return { id: point.id, filtered_lat: null, filtered_long: null, status: statuses[i] };
        const at = k++;
        return { id: point.id, filtered_lat: path.lat[at], filtered_long: path.long[at], status: statuses[i] };
      });
    })(),
  };
}

/** The path estimate at each kept point, worked out a leg at a time with the leg's own means of transport. */
function keptPath(kept: readonly PointInput[], modalityOf: ReadonlyMap<number, string>, networks: MatchNetworks): LegPath {
  const lat = new Float64Array(kept.length);
  const long = new Float64Array(kept.length);
  const along = new Float64Array(kept.length);
  for (let first = 0; first < kept.length; ) {
    let end = first + 1;
    while (end < kept.length && kept[end].legId === kept[first].legId) end++;
    const part = kept.slice(first, end);
    const mode = modeOf(modalityOf.get(kept[first].legId) ?? '');
    const leg = legPath(
      { time: part.map((p) => p.time), lat: part.map((p) => p.lat), long: part.map((p) => p.long), accuracy: part.map((p) => p.accuracy) },
      mode?.manoeuvreMs2 ?? UNKNOWN_MANOEUVRE_MS2,
      mode && networks[mode.network],
    );
    lat.set(leg.lat, first);
    long.set(leg.long, first);
    along.set(leg.along, first);
    first = end;
  }
  return { lat, long, along };
}

/**
 * km of the path between kept points, by the leg running at the time (legs given by their starts,
 * in order). Between two fixes a normal step apart, a change of transport splits the way by time.
 * Across a gap it does not: the rider went that way in the leg that the gap lies in (the metro
 * underground, not the bus whose last fix came before the station), so the leg with the most of
 * the gap's time takes all of it.
 */
function distanceByLeg(kept: readonly PointInput[], path: LegPath, starts: readonly number[]): number[] {
  const km = starts.map(() => 0);
  if (starts.length === 0) return km;
  let leg = 0;
  for (let i = 1; i < kept.length; i++) {
    const from = kept[i - 1].time;
    const to = kept[i].time;
    const arc = (Number.isNaN(path.along[i]) ? metresBetweenDegrees(path.lat[i - 1], path.long[i - 1], path.lat[i], path.long[i]) : path.along[i]) / 1000;
    while (leg + 1 < starts.length && starts[leg + 1] <= from) leg++;
    if (to <= from) {
      km[leg] += arc;
      continue;
    }
    const gap = to - from > GAP_MS;
    let longest = leg;
    let longestMs = 0;
    let at = from;
    for (let k = leg; ; k++) {
      const until = k + 1 < starts.length && starts[k + 1] < to ? starts[k + 1] : to;
      if (!gap) km[k] += (arc * (until - at)) / (to - from);
      else if (until - at > longestMs) {
        longest = k;
        longestMs = until - at;
      }
      if (until === to) break;
      at = until;
    }
    if (gap) km[longest] += arc;
  }
  return km;
}

/** The trip's means of transport in the order ridden; a change to the same means again shows once. */
function summary(legs: readonly LegInput[]): string {
  const codes: string[] = [];
  for (const { modality } of legs) {
    if (isModalityCode(modality) && codes[codes.length - 1] !== modality) codes.push(modality);
  }
  return codes.map((code) => `${code};`).join('');
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Rounded to `digits` decimals; never NaN or infinite in an answer. */
function round(value: number, digits: number): number {
  if (!Number.isFinite(value)) return 0;
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
