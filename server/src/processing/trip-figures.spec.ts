import { describe, expect, it } from 'vitest';
import { northbound, RECORDED_TRACKS, recordedTrack, TrackFix } from '../../test/recorded-tracks.js';
import { LegInput, PointInput, processTrip, ProcessedTrip, TripInput } from './trip-figures.js';

const RIO = { lat: -22.9, long: -43.2 };
const DAY = Date.UTC(2025, 8, 1, 8, 0, 0); // 2025-09-01: E30, B15, the 2025 fares

let nextId = 1;
const points = (legId: number, fixes: TrackFix[]): PointInput[] => fixes.map((fix) => ({ ...fix, id: nextId++, legId }));
const leg = (id: number, modality: string, startMs: number, details: Partial<LegInput> = {}): LegInput => ({
  id,
  modality,
  start: new Date(startMs),
  engine: null,
  passengers: null,
  ...details,
});
const trip = (legs: LegInput[], pts: PointInput[], startMs = DAY, endMs = DAY + 20 * 60_000, startAt = { lat: RIO.lat, lng: RIO.long }): TripInput => ({
  start: new Date(startMs),
  startAt,
  reportedEnd: new Date(endMs),
  legs,
  points: pts,
});

/** Every figure a client reads is a finite number. */
function expectFinite(result: ProcessedTrip): void {
  const { modalities_summary, end_datetime, ...figures } = result.trip;
  expect(typeof modalities_summary).toBe('string');
  expect(Number.isNaN(end_datetime.getTime())).toBe(false);
  for (const value of [...Object.values(figures), ...result.legs.flatMap(({ end_datetime: _, ...legFigures }) => Object.values(legFigures))]) {
    expect(Number.isFinite(value)).toBe(true);
  }
}

describe('recorded tracks', () => {
  it.each(RECORDED_TRACKS)('$file comes out within 3 % of its length of $km km', ({ file, km }) => {
    const fixes = recordedTrack(file);
    const result = processTrip(trip([leg(1, 'bik', fixes[0].time)], points(1, fixes), fixes[0].time, fixes[fixes.length - 1].time));
    expect(Math.abs(result.trip.distance - km) / km).toBeLessThan(0.03);
    expect(result.trip.duration).toBe((fixes[fixes.length - 1].time - fixes[0].time) / 1000);
  });

  it.each(RECORDED_TRACKS)('$file comes out the same with spikes, a 0,0 fix and a 30-minute gap injected', ({ file, km }) => {
    const fixes = recordedTrack(file);
    const gap = 30 * 60_000;
    const middle = Math.floor(fixes.length / 2);
    // The rider stops for half an hour with no fix (a phone in a pocket), then rides on.
    const tampered: TrackFix[] = fixes.map((fix, i) => (i >= middle ? { ...fix, time: fix.time + gap } : fix));
    const spikes = [0.1, 0.3, 0.7, 0.9].map((share) => Math.floor(share * fixes.length));
    const injected = spikes.map((i) => ({ ...tampered[i], time: tampered[i].time + 500, lat: tampered[i].lat + 0.02 }));
    const zero = { ...tampered[middle + 10], time: tampered[middle + 10].time + 500, lat: 0, long: 0 };
    const all = [...tampered, ...injected, zero].sort((a, b) => a.time - b.time);
    const pts = points(1, all);
    const result = processTrip(trip([leg(1, 'bik', fixes[0].time)], pts, fixes[0].time, fixes[fixes.length - 1].time + gap));

    expect(Math.abs(result.trip.distance - km) / km).toBeLessThan(0.03);
    expect(result.trip.duration).toBe((fixes[fixes.length - 1].time - fixes[0].time + gap) / 1000);
    const statusOf = (fix: TrackFix) => result.points.find((p) => p.id === pts[all.indexOf(fix)].id)!.status;
    expect(injected.map(statusOf)).toEqual(['jump', 'jump', 'jump', 'jump']);
    expect(statusOf(zero)).toBe('zero');
    expect(result.points.filter((p) => p.status === 'ok')).toHaveLength(fixes.length);
  });
});

describe('a clean 10 km trip of 401 fixes 3 s apart, with what phones add to it', () => {
  const clean = northbound(RIO, DAY, 10, 400, 3);
  const end = clean[400].time;
  const east = (km: number) => (km * 1000) / (111_195 * Math.cos((RIO.lat * Math.PI) / 180));
  /** Five fixes within 2 s, `km` east of the path half way, all agreeing with each other. */
  const burst = (km: number, accuracy: number): TrackFix[] =>
    [400, 800, 1200, 1600, 2000].map((ms) => ({ time: clean[200].time + ms, lat: clean[200].lat, long: clean[200].long + east(km), accuracy }));
  const cases: Array<[string, string, TrackFix[], string]> = [
    ['a burst 5 km to the east', 'car', burst(5, 5), 'jump'],
    ['the same burst with accuracy 0', 'car', burst(5, 0), 'jump'],
    ['a 2 km burst', 'sub', burst(2, 5), 'jump'],
    ['a stale fix 20 minutes before the start, 8 km away', 'car', [{ ...clean[0], time: DAY - 20 * 60_000, lat: clean[0].lat - 8 / 111.195 }], 'outside_trip'],
    ['a fix stamped a day late', 'car', [{ ...clean[400], time: end + 86_400_000 }], 'outside_trip'],
    ['a fix stamped a year late', 'car', [{ ...clean[400], time: end + 365 * 86_400_000 }], 'outside_trip'],
  ];

  it.each(cases)('%s on a %s leg keeps 10 km in 1,200 s', (_, modality, added, status) => {
    const all = [...clean, ...added].sort((a, b) => a.time - b.time);
    const pts = points(1, all);
    const result = processTrip(trip([leg(1, modality, DAY)], pts, DAY, end));
    expect(Math.abs(result.trip.distance - 10) / 10).toBeLessThan(0.03);
    expect(Math.abs(result.trip.duration - 1200) / 1200).toBeLessThan(0.05);
    const statusOf = (fix: TrackFix) => result.points[all.indexOf(fix)].status;
    expect(added.map(statusOf)).toEqual(added.map(() => status));
    expect(clean.map(statusOf).every((s) => s === 'ok')).toBe(true);
  });
});

describe('figures by means of transport, for 6 km in 20 minutes on 2025-09-01', () => {
  // By hand: gasoline C E30 = 0.70 × 2.24 kg/L fossil, diesel B B15 = 0.85 × 2.63, petrol R$ 6.35/L;
  // a 1.6 car does 13.0 + (0.1 / 0.5) × (11.6 − 13.0) = 12.72 km/l.
  const petrol = 0.7 * 2.24;
  const diesel = 0.85 * 2.63;
  const rail = 6 * 0.07 * 0.0385;
  const cases: Array<[string, Partial<LegInput>, { fuel: number; emission: number; cost: number }]> = [
    ['car', { engine: 1.6 }, { fuel: 6 / 12.72, emission: (6 / 12.72) * petrol, cost: (6 / 12.72) * 6.35 }],
    ['car', {}, { fuel: 6 / 13.5, emission: (6 / 13.5) * petrol, cost: (6 / 13.5) * 6.35 }],
    ['rid', { engine: 1.0, passengers: 3 }, { fuel: 6 / 13.5 / 4, emission: ((6 / 13.5) * petrol) / 4, cost: ((6 / 13.5) * 6.35) / 4 }],
    ['tax', {}, { fuel: (6 * 1.5) / 12.72, emission: ((6 * 1.5) / 12.72) * petrol, cost: 6.2 + 6 * 3.65 }],
    ['mot', {}, { fuel: 6 / 35, emission: (6 / 35) * petrol, cost: (6 / 35) * 6.35 }],
    ['van', {}, { fuel: 6 / 10.3 / 10, emission: (6 / 10.3 / 10) * diesel, cost: 4.7 }],
    ['bus', { passengers: 5 }, { fuel: (6 * 0.46) / 5, emission: ((6 * 0.46) / 5) * diesel, cost: 4.7 }],
    ['bus', {}, { fuel: (6 * 0.46) / 32, emission: ((6 * 0.46) / 32) * diesel, cost: 4.7 }],
    ['brt', { passengers: 180 }, { fuel: (6 * 0.8) / 180, emission: ((6 * 0.8) / 180) * diesel, cost: 4.7 }],
    ['sub', {}, { fuel: 0, emission: rail, cost: 7.9 }],
    ['tra', {}, { fuel: 0, emission: rail, cost: 7.6 }],
    ['vlt', {}, { fuel: 0, emission: rail, cost: 4.7 }],
    ['bar', {}, { fuel: 6 * 0.0208, emission: 6 * 0.0208 * 2.63, cost: 7.7 }],
    ['bik', {}, { fuel: 0, emission: 0, cost: 0 }],
    ['xyz', {}, { fuel: 0, emission: 0, cost: 0 }],
  ];

  it.each(cases)('%s %o', (modality, details, expected) => {
    const result = processTrip(trip([leg(1, modality, DAY, details)], points(1, northbound(RIO, DAY, 6, 60, 20))));
    const [figures] = result.legs;
    expect(figures.distance).toBeCloseTo(6, 3);
    expect(figures.duration).toBe(1200);
    expect(figures.fuel).toBeCloseTo(expected.fuel, 3);
    expect(figures.emission).toBeCloseTo(expected.emission, 3);
    expect(figures.cost).toBeCloseTo(expected.cost, 2);
    expect(result.trip).toMatchObject({ distance: figures.distance, fuel: figures.fuel, emission: figures.emission, cost: figures.cost, avg_speed: 18 });
    expect(result.trip.modalities_summary).toBe(modality === 'xyz' ? '' : `${modality};`);
  });
});

describe('fares by the place and local day of the trip', () => {
  const ride = (modality: string, startMs: number, at: { lat: number; long: number }) =>
    processTrip(trip([leg(1, modality, startMs)], points(1, northbound(at, startMs, 3, 10, 60)), startMs, startMs + 10 * 60_000, { lat: at.lat, lng: at.long }));
  const SAO_PAULO = { lat: -23.55, long: -46.634 };
  const BELO_HORIZONTE = { lat: -19.917, long: -43.934 };
  const at = (iso: string) => Date.parse(iso);

  it.each([
    // 22:30 in Rio on 2026-01-03 is already 2026-01-04 in UTC, the day the new fare began.
    ['a bus at 22:30 in Rio the night before the new fare', 'bus', at('2026-01-03T22:30:00-03:00'), RIO, 4.7],
    ['a bus just after midnight, on the new fare', 'bus', at('2026-01-04T00:10:00-03:00'), RIO, 5.0],
    ['a metro ride in São Paulo', 'sub', at('2025-09-01T08:00:00-03:00'), SAO_PAULO, 5.2],
    ['a bus in São Paulo', 'bus', at('2025-09-01T08:00:00-03:00'), SAO_PAULO, 5.0],
    ['a bus in Belo Horizonte, at the national fallback', 'bus', at('2025-09-01T08:00:00-03:00'), BELO_HORIZONTE, 4.85],
  ])('%s', (_, modality, startMs, place, fare) => {
    expect(ride(modality, startMs, place).trip.cost).toBeCloseTo(fare, 2);
  });

  it("comes to the same cost whatever the server's own time zone", () => {
    const zone = process.env.TZ;
    try {
      const costs = ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'].map((tz) => {
        process.env.TZ = tz;
        return ride('bus', at('2026-01-03T22:30:00-03:00'), RIO).trip.cost;
      });
      expect(costs).toEqual([4.7, 4.7, 4.7]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('legs of one trip', () => {
  it('end where the next begins or at the trip end; a leg without fixes gets the way between its neighbours', () => {
    // Bus 3 km in the first 10 minutes, metro underground for 10 minutes (no fix), then 1 km by bike,
    // starting 5 km further north than the bus left off.
    const bus = northbound(RIO, DAY, 3, 10, 60);
    const bikeFrom = { lat: bus[0].lat + (8 / 3) * (bus[10].lat - bus[0].lat), long: RIO.long };
    const bike = northbound(bikeFrom, DAY + 20 * 60_000, 1, 10, 60);
    const legs = [leg(1, 'bus', DAY), leg(2, 'sub', DAY + 10 * 60_000), leg(3, 'bik', DAY + 20 * 60_000)];
    const result = processTrip(trip(legs, [...points(1, bus), ...points(3, bike)], DAY, DAY + 30 * 60_000));

    expect(result.legs.map((l) => [l.id, l.distance, l.duration, l.end_datetime.toISOString()])).toEqual([
      [1, 3, 600, '2025-09-01T08:10:00.000Z'],
      [2, 5, 600, '2025-09-01T08:20:00.000Z'],
      [3, 1, 600, '2025-09-01T08:30:00.000Z'],
    ]);
    expect(result.trip).toMatchObject({ distance: 9, duration: 1800, avg_speed: 18, modalities_summary: 'bus;sub;bik;' });
  });

  it('share the stretch where the user changed transport by the time spent in each', () => {
    const fixes = northbound(RIO, DAY + 90_000, 0.2, 1, 20); // 200 m between 08:01:30 and 08:01:50
    const result = processTrip(trip([leg(1, 'car', DAY), leg(2, 'bus', DAY + 100_000)], [...points(1, fixes.slice(0, 1)), ...points(2, fixes.slice(1))]));
    expect(result.legs.map((l) => l.distance)).toEqual([0.1, 0.1]);
  });

  it('that overlap in time: legs begun at the same moment give their time to the last of them; one begun before the trip counts from its start', () => {
    const fixes = points(1, northbound(RIO, DAY, 2, 20, 30));
    const result = processTrip(trip([leg(2, 'bus', DAY), leg(1, 'car', DAY - 60_000), leg(3, 'bus', DAY)], fixes, DAY, DAY + 10 * 60_000));
    expect(result.legs.map((l) => [l.id, l.duration, l.distance])).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [3, 600, 2],
    ]);
    expect(result.trip.modalities_summary).toBe('car;bus;');
  });

  it('lists each change of transport once, in the order ridden, leaving out codes outside the table', () => {
    const legs = ['bus', 'bus', 'xyz', 'sub', 'bik', 'bus'].map((modality, i) => leg(i + 1, modality, DAY + i * 60_000));
    expect(processTrip(trip(legs, [])).trip.modalities_summary).toBe('bus;sub;bik;bus;');
  });
});

describe('trips with little to go on', () => {
  const oneFix = points(1, northbound(RIO, DAY + 60_000, 0, 0, 1));
  const cases: Array<[string, TripInput, Partial<ProcessedTrip['trip']>]> = [
    ['no legs and no points', trip([], []), { distance: 0, duration: 1200, fuel: 0, emission: 0, cost: 0, avg_speed: 0, modalities_summary: '' }],
    ['a bus leg with one point, no distance and so no fare', trip([leg(1, 'bus', DAY)], oneFix), { distance: 0, duration: 1200, cost: 0 }],
    [
      'every point at 0,0',
      trip([leg(1, 'car', DAY)], points(1, northbound({ lat: 0, long: 0 }, DAY, 0, 5, 10))),
      { distance: 0, fuel: 0, emission: 0, cost: 0 },
    ],
    ['an end reported before the start', trip([leg(1, 'car', DAY)], [], DAY, DAY - 60_000), { duration: 0, avg_speed: 0 }],
    [
      // Fixes up to a minute after the end still count; later ones are not of this trip.
      'an end reported before the last points',
      trip([leg(1, 'bik', DAY)], points(1, northbound(RIO, DAY, 1, 10, 60)), DAY, DAY + 5 * 60_000),
      { distance: 0.6, duration: 360, avg_speed: 6 },
    ],
  ];

  it.each(cases)('%s', (_, input, expected) => {
    const result = processTrip(input);
    expect(result.trip).toMatchObject(expected);
    expect(result.trip.end_datetime.getTime()).toBe(input.start.getTime() + result.trip.duration * 1000);
    expectFinite(result);
  });

  it('keeps no position of a point it filtered out and the position of each one it kept', () => {
    const fixes = points(1, northbound(RIO, DAY, 1, 3, 30));
    fixes[2] = { ...fixes[2], lat: 0, long: 0 };
    const result = processTrip(trip([leg(1, 'bik', DAY)], fixes));
    expect(result.points.map((p) => [p.status, p.filtered_lat, p.filtered_long])).toEqual([
      ['ok', fixes[0].lat, fixes[0].long],
      ['ok', fixes[1].lat, fixes[1].long],
      ['zero', null, null],
      ['ok', fixes[3].lat, fixes[3].long],
    ]);
  });
});
