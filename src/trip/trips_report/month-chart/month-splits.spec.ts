import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonObject } from '../../../platform/json-object';
import { Trip } from '../../../records/trip';
import { TripModality } from '../../../records/trip-modality';
import { monthKey } from '../month-reports';
import { chartMonths, MonthSplit, splitMonths } from './month-splits';

const trip = (id: number, start: string, fields: JsonObject = {}) => new Trip({ id, start_datetime: start, emission: 0, distance: 0, ...fields });
const leg = (tripId: number, modality: string, emission: number, distance: number) => new TripModality({ trip: tripId, modality, emission, distance });
const parts = (split: MonthSplit | undefined, view: 'emission' | 'distance') => Object.fromEntries(split?.[view] ?? []);

describe('the months of the chart', () => {
  // The phone's clock runs in São Paulo, three hours behind UTC.
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env['TZ'];
    process.env['TZ'] = 'America/Sao_Paulo';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it('are the twelve that end with the current month, across a year end', () => {
    const months = chartMonths({ year: 2025, month: 2 });
    expect(months.map(monthKey)).toEqual(['3-2024', '4-2024', '5-2024', '6-2024', '7-2024', '8-2024', '9-2024', '10-2024', '11-2024', '12-2024', '1-2025', '2-2025']);
  });

  it('count a trip for the month in which it started on the phone, the last evening of a month included', () => {
    const months = chartMonths({ year: 2025, month: 2 });
    // 23:30 on 31 January in São Paulo is already February in UTC.
    const splits = splitMonths([trip(1, '2025-02-01T02:30:00.000Z', { emission: 1.2, distance: 8 })], [leg(1, 'bus', 1.2, 8)], months);
    const byKey = new Map(splits.map((split) => [monthKey(split.month), split]));
    expect(parts(byKey.get('1-2025'), 'emission')).toEqual({ bus: 1.2 });
    expect(parts(byKey.get('2-2025'), 'emission')).toEqual({});
  });

  it('split each month by its legs, what no known leg accounts for standing apart, and leave out trips outside the months', () => {
    const trips = [
      trip(1, '2025-02-03T12:00:00.000Z', { emission: 1.7, distance: 12 }),
      trip(2, '2025-02-10T12:00:00.000Z', { emission: 0.5, distance: 3 }),
      // Not worked out yet, or its legs not listed: all of it stands apart.
      trip(3, '2025-02-11T12:00:00.000Z', { emission: 2, distance: 5 }),
      trip(4, '2023-12-01T12:00:00.000Z', { emission: 9, distance: 90 }),
      trip(5, 'ontem', { emission: 9, distance: 90 }),
    ];
    const legs = [leg(1, 'bus', 0.2, 4), leg(1, 'car', 1.5, 8), leg(2, 'car', 0.3, 2), leg(2, 'xyz', 0.2, 1), leg(4, 'car', 9, 90), leg(99, 'bus', 5, 5)];
    const splits = splitMonths(trips, legs, chartMonths({ year: 2025, month: 2 }));
    const february = splits[splits.length - 1];
    expect(parts(february, 'emission')).toEqual({ bus: 0.2, car: 1.8, other: expect.closeTo(2.2, 9) });
    expect(parts(february, 'distance')).toEqual({ bus: 4, car: 10, other: 6 });
    expect(splits.slice(0, -1).every((split) => split.emission.size === 0 && split.distance.size === 0)).toBe(true);
  });
});
