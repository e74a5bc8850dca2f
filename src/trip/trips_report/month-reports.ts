import { Trip } from '../../records/trip';

/** Reais per unit of fuel, at which the summary prices a month's fuel. */
export const FUEL_PRICE = 3.465;

/** A calendar month in the phone's local time; `month` from 1 (January) to 12. */
export interface Month {
  year: number;
  month: number;
}

/** The totals of one month's trips. */
export interface MonthEntry {
  /** Km. */
  distance: number;
  /** Hours. */
  duration: number;
  /** Kg of CO2. */
  emission: number;
  /** Km/h: the month's distance over its hours, 0 without hours. */
  avg_speed: number;
  fuel: number;
  /** Reais: the month's fuel at `FUEL_PRICE`. */
  cost: number;
}

/** The months of the summary: an entry for each, and the first month it reaches back to. */
export interface MonthReports {
  reports: Map<string, MonthEntry>;
  firstMonth: Month;
}

/** Where the shown month stands between the first month and the current one. */
export interface PlacedMonth {
  active: Month;
  hasPrev: boolean;
  hasNext: boolean;
}

/** "3-2024": the month's number without a leading zero, a hyphen and the year. */
export function monthKey({ year, month }: Month): string {
  return `${month}-${year}`;
}

/** The month of `date`, in local time. */
export function monthOf(date: Date): Month {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The month `step` months after `month` (before it for a negative step), across year ends. */
export function addMonths({ year, month }: Month, step: number): Month {
  const index = year * 12 + (month - 1) + step;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** A new entry: every figure 0. */
export function emptyEntry(): MonthEntry {
  return { distance: 0, duration: 0, emission: 0, avg_speed: 0, fuel: 0, cost: 0 };
}

/**
 * Sums the trips by the month in which they started, computed in the month of `now`. Every month
 * from the first trip's (or `now`'s, if earlier) to `current` has an entry, zeros for a month
 * without trips. A trip whose start cannot be read belongs to no month and is left out.
 */
export function calculateReports(trips: readonly Trip[], now: Date, current: Month): MonthReports {
  const reports = new Map<string, MonthEntry>();
  let firstMonth = monthOf(now);
  for (const trip of trips) {
    if (Number.isNaN(trip.start_datetime.getTime())) continue;
    const month = monthOf(trip.start_datetime);
    if (compareMonths(month, firstMonth) < 0) firstMonth = month;
    const key = monthKey(month);
    const entry = reports.get(key) ?? emptyEntry();
    reports.set(key, entry);
    entry.distance += trip.distance;
    entry.duration += trip.duration / 3600;
    entry.emission += trip.emission;
    entry.fuel += trip.fuel;
    entry.cost = entry.fuel * FUEL_PRICE;
    if (entry.duration > 0) entry.avg_speed = entry.distance / entry.duration;
  }
  for (let month = firstMonth; compareMonths(month, current) <= 0; month = addMonths(month, 1)) {
    if (!reports.has(monthKey(month))) reports.set(monthKey(month), emptyEntry());
  }
  return { reports, firstMonth };
}

/** Brings `active` into the months from `first` to `current` and says which way one may still step. */
export function placeMonth(active: Month, first: Month, current: Month): PlacedMonth {
  let placed = active;
  let hasNext = true;
  let hasPrev = true;
  if (compareMonths(placed, current) >= 0) {
    placed = current;
    hasNext = false;
  }
  if (compareMonths(placed, first) <= 0) {
    placed = first;
    hasPrev = false;
  }
  return { active: placed, hasPrev, hasNext };
}

/** Negative when `a` is before `b`, 0 for the same month, positive after. */
export function compareMonths(a: Month, b: Month): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}
