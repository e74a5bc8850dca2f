import { metresBetweenDegrees } from '../geo/distance.js';
import { isModalityCode } from '../modes.js';
import { LatLng } from '../engines.js';
import { DEFAULT_ZONE, localDay } from './factors.js';
import { cityAt } from './fares.js';
import { legCost } from './leg-figures.js';
import { filterColumns, fixColumns, PointStatus, tripWindow } from './point-filter.js';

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
 * - The distance between two consecutive kept points is a great-circle arc. It goes to the leg
 *   that was running at the time between them, split by time when a change of transport falls
 *   between the two: so the stretch where the user changed goes to both legs in proportion,
 *   and a leg without usable points (a metro underground) still gets the way from the last point
 *   before it to the first after it.
 * - The trip ends at the end the app reported, or at its last kept point or last leg if either
 *   comes later; its duration runs from its start to that end.
 */
export function processTrip(input: TripInput): ProcessedTrip {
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

  const start = input.start.getTime();
  const lastKept = kept.length > 0 ? kept[kept.length - 1].time : -Infinity;
  const lastLeg = legs.length > 0 ? legs[legs.length - 1].start.getTime() : -Infinity;
  const end = Math.max(start, input.reportedEnd.getTime(), lastKept, lastLeg);

  const legKm = distanceByLeg(kept, legs.map((leg) => leg.start.getTime()));
  const city = cityAt(input.startAt);
  const zone = city?.zone ?? DEFAULT_ZONE;
  const legFigures = legs.map((leg, i): LegFigures => {
    const legStart = clamp(leg.start.getTime(), start, end);
    const legEnd = i + 1 < legs.length ? clamp(legs[i + 1].start.getTime(), legStart, end) : end;
    const distance = round(legKm[i], 3);
    const { fuel, emission, cost } = legCost({ ...leg, day: localDay(leg.start, zone), city, km: distance });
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
    points: points.map((point, i) => {
      const ok = statuses[i] === 'ok';
      return { id: point.id, filtered_lat: ok ? point.lat : null, filtered_long: ok ? point.long : null, status: statuses[i] };
    }),
  };
}

/** km of the path between kept points, by the leg running at the time (legs given by their starts, in order). */
function distanceByLeg(kept: readonly PointInput[], starts: readonly number[]): number[] {
  const km = starts.map(() => 0);
  if (starts.length === 0) return km;
  let leg = 0;
  for (let i = 1; i < kept.length; i++) {
    const from = kept[i - 1];
    const to = kept[i];
    const arc = metresBetweenDegrees(from.lat, from.long, to.lat, to.long) / 1000;
    while (leg + 1 < starts.length && starts[leg + 1] <= from.time) leg++;
    if (to.time <= from.time) {
      km[leg] += arc;
      continue;
    }
    // A change of transport between the two points splits the arc by time.
    let at = from.time;
    let k = leg;
    while (k + 1 < starts.length && starts[k + 1] < to.time) {
      km[k] += (arc * (starts[k + 1] - at)) / (to.time - from.time);
      at = starts[k + 1];
      k++;
    }
    km[k] += (arc * (to.time - at)) / (to.time - from.time);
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
