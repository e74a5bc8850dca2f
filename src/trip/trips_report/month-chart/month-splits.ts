import { Trip } from '../../../records/trip';
import { TripModality } from '../../../records/trip-modality';
import { hasServerId } from '../../../records/record-fields';
import { isModalityCode, ModalityCode } from '../../../shared/modality-code';
import { addMonths, compareMonths, Month, monthKey, monthOf } from '../month-reports';

/** How many months the chart shows, the current one last. */
export const CHART_MONTHS = 12;

/** The part of a month's figure that no leg of a known means of transport accounts for. */
export const OTHER = 'other';
export type SplitCode = ModalityCode | typeof OTHER;

/** A month's CO2 (kg) and distance (km), each split by means of transport. */
export interface MonthSplit {
  month: Month;
  emission: Map<SplitCode, number>;
  distance: Map<SplitCode, number>;
}

/** The months the chart shows: the `CHART_MONTHS` that end with `current`, oldest first. */
export function chartMonths(current: Month): Month[] {
  return Array.from({ length: CHART_MONTHS }, (_, i) => addMonths(current, i - CHART_MONTHS + 1));
}

/**
 * Splits each month's trips by means of transport: a trip counts for the month in which it
 * started, as on the summary's cards, and each of its legs for the leg's means of transport.
 * Whatever a trip holds beyond its legs' sum (legs not yet worked out, or not listed because
 * their request failed) counts as `OTHER`, so that a month's bar always adds up to its card.
 */
export function splitMonths(trips: readonly Trip[], legs: readonly TripModality[], months: readonly Month[]): MonthSplit[] {
  const splits = months.map((month): MonthSplit => ({ month, emission: new Map(), distance: new Map() }));
  const byKey = new Map(splits.map((split) => [monthKey(split.month), split]));
  const legsByTrip = new Map<string, TripModality[]>();
  for (const leg of legs) {
    if (!hasServerId(leg.trip)) continue;
    const key = String(leg.trip);
    legsByTrip.set(key, [...(legsByTrip.get(key) ?? []), leg]);
  }
  for (const trip of trips) {
    if (Number.isNaN(trip.start_datetime.getTime())) continue;
    const split = byKey.get(monthKey(monthOf(trip.start_datetime)));
    if (!split) continue;
    const tripLegs = hasServerId(trip.id) ? (legsByTrip.get(String(trip.id)) ?? []) : [];
    addSplit(split.emission, trip.emission, tripLegs.map((leg) => [leg.modality, leg.emission]));
    addSplit(split.distance, trip.distance, tripLegs.map((leg) => [leg.modality, leg.distance]));
  }
  return splits;
}

function addSplit(into: Map<SplitCode, number>, total: number, parts: ReadonlyArray<readonly [unknown, number]>): void {
  let counted = 0;
  for (const [code, value] of parts) {
    if (!isModalityCode(code) || !(value > 0)) continue;
    add(into, code, value);
    counted += value;
  }
  // Leg figures are rounded apart from the trip's: a rest below a gram or a metre is not a part.
  const rest = total - counted;
  if (rest > 1e-3) add(into, OTHER, rest);
}

function add(into: Map<SplitCode, number>, code: SplitCode, value: number): void {
  into.set(code, (into.get(code) ?? 0) + value);
}

/** The sum of a month's parts. */
export function splitTotal(parts: ReadonlyMap<SplitCode, number>): number {
  let total = 0;
  for (const value of parts.values()) total += value;
  return total;
}

/** Whether `month` lies within the months one may step to. */
export function withinMonths(month: Month, first: Month, current: Month): boolean {
  return compareMonths(month, first) >= 0 && compareMonths(month, current) <= 0;
}
