import { describe, expect, it } from 'vitest';
import { northbound, RECORDED_TRACKS, recordedTrack, TrackFix } from '../../test/recorded-tracks.js';
import { alongRoute, gaussian, moved, routeLength, seeded, withNoise } from '../../test/noise.js';
import { gridNetwork } from '../../test/grid-network.js';
import { edgesNear } from '../matching/match-network.js';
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

  it('pays one fare for two buses 5 minutes apart where the integrated card covers them', () => {
    const start = at('2026-02-02T08:00:00-03:00');
    const twoBuses = (place: { lat: number; long: number }) => {
      const first = northbound(place, start, 2, 5, 60);
      const second = northbound({ lat: first[first.length - 1].lat, long: place.long }, start + 10 * 60_000, 2, 5, 60);
      const legs = [leg(1, 'bus', start), leg(2, 'bus', start + 10 * 60_000)];
      return processTrip(trip(legs, [...points(1, first), ...points(2, second)], start, start + 20 * 60_000, { lat: place.lat, lng: place.long }));
    };
    const rio = twoBuses(RIO);
    expect(rio.legs.map((l) => l.cost)).toEqual([5.0, 0]);
    expect(rio.trip.cost).toBe(5.0);
    expect(twoBuses(SAO_PAULO).trip.cost).toBe(5.3);
    expect(twoBuses(BELO_HORIZONTE).trip.cost).toBeCloseTo(2 * (5.0 + 5.3) / 2, 2);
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

describe('the noise ordinary phones make', () => {
  const STEP = 3;
  /** A fix at a random distance of `from`–`to` metres in a random direction from `at`, the side and distance drifting with `rho`. */
  const wander = (at: TrackFix, count: number, from: number, to: number, rho: number, random: () => number): TrackFix[] => {
    let angle = random() * 2 * Math.PI;
    let reach = from + random() * (to - from);
    return Array.from({ length: count }, (_, i) => {
      if (i > 0) {
        angle = rho * angle + (1 - rho) * random() * 2 * Math.PI * 3;
        reach = rho * reach + (1 - rho) * (from + random() * (to - from));
      }
      return { ...moved(at, reach * Math.cos(angle), reach * Math.sin(angle)), time: at.time + i * STEP * 1000, accuracy: 20 + random() * 20 };
    });
  };
  const stop = { time: DAY, lat: RIO.lat, long: RIO.long, accuracy: 5 };

  it.each([
    ['each fix on its own', 0],
    ['wandering slowly', 0.9],
  ])('a phone still at a bus stop for 10 minutes, %s, adds at most 50 m', (_, rho) => {
    const fixes = wander(stop, 201, 20, 40, rho, seeded(7));
    const result = processTrip(trip([leg(1, 'bus', DAY)], points(1, fixes), DAY, DAY + 600_000));
    expect(result.trip.distance).toBeLessThanOrEqual(0.05);
    expect(result.trip.duration).toBe(600);
    expect(result.points.every((p) => p.status === 'ok')).toBe(true);
  });

  it('a car stuck 10 minutes in a jam keeps its 4 km', () => {
    const random = seeded(11);
    const before = alongRoute(RIO, [[0, 0], [0, 1000], [1000, 1000]], DAY, 10, STEP);
    const queue = before[before.length - 1];
    // The queue's fixes drift some 4 m from one to the next round where the car stands.
    let east = 0;
    let north = 0;
    const jam = Array.from({ length: 200 }, (_, i) => {
      east = 0.8 * east + 4 * gaussian(random);
      north = 0.8 * north + 4 * gaussian(random);
      return { ...moved(queue, east, north), time: queue.time + (i + 1) * STEP * 1000, accuracy: 10 };
    });
    const after = alongRoute(moved(RIO, 1000, 1000), [[0, 0], [1000, 0], [1000, 1000]], jam[jam.length - 1].time + STEP * 1000, 10, STEP);
    const result = processTrip(trip([leg(1, 'car', DAY)], points(1, [...before, ...jam, ...after]), DAY, after[after.length - 1].time));
    expect(result.trip.distance).toBeGreaterThan(4 * 0.97);
    expect(result.trip.distance).toBeLessThan(4 * 1.03);
  });

  /** A bus through a grid of 500 m blocks, 5.5 km at 8 m/s. */
  const busRoute: Array<[number, number]> = [[0, 0], [0, 1000], [500, 1000], [500, 2000], [1500, 2000], [1500, 2500], [2500, 2500], [2500, 3000]];
  it.each([
    ['a fix at random on either side', 0],
    ['the side held 80 % of the time', 0.8],
  ])('a bus ride with every fix 15–30 m to the side, %s, keeps its 5.5 km', (_, hold) => {
    const random = seeded(3);
    const truth = alongRoute(RIO, busRoute, DAY, 8, STEP);
    let side = 1;
    const fixes = truth.map((fix, i) => {
      if (random() >= hold) side = random() < 0.5 ? -1 : 1;
      // Across the way the bus goes, whichever way that is.
      const next = truth[Math.min(i + 1, truth.length - 1)];
      const prev = truth[Math.max(i - 1, 0)];
      const dx = (next.long - prev.long) * Math.cos((RIO.lat * Math.PI) / 180);
      const dy = next.lat - prev.lat;
      const norm = Math.hypot(dx, dy) || 1;
      const off = side * (15 + random() * 15);
      return { ...moved(fix, (dy / norm) * off, (-dx / norm) * off), accuracy: 20 + random() * 45 };
    });
    const result = processTrip(trip([leg(1, 'bus', DAY)], points(1, fixes), DAY, truth[truth.length - 1].time));
    expect(Math.abs(result.trip.distance - 5.5) / 5.5).toBeLessThan(0.05);
  });

  it('a metro leg of 4 km seen through cell positions every 15 s keeps its 4 km', () => {
    const random = seeded(5);
    const truth = alongRoute(RIO, [[0, 0], [2000, 1500], [4000, 1500]].map(([x, y]) => [x * 0.8, y * 0.8] as [number, number]), DAY, 11, 15);
    const last = truth.length - 1;
    // Satellite fixes at the stations, the cell network's underground.
    const fixes = truth.map((fix, i) => {
      if (i === 0 || i === last) return { ...fix, accuracy: 10 };
      const accuracy = 300 + random() * 200;
      const angle = random() * 2 * Math.PI;
      const reach = random() * accuracy;
      return { ...moved(fix, reach * Math.cos(angle), reach * Math.sin(angle)), accuracy };
    });
    const km = routeLength([[0, 0], [1600, 1200], [3200, 1200]]) / 1000;
    const result = processTrip(trip([leg(1, 'sub', DAY)], points(1, fixes), DAY, truth[last].time));
    expect(Math.abs(result.trip.distance - km) / km).toBeLessThan(0.1);
  });

  it('gives the way across a gap to the metro leg the rider was underground in, not the bus before it', () => {
    // Bus 2 km, a walk into the station, the metro underground for 6 minutes with no fix, then 1 km by bike.
    const bus = alongRoute(RIO, [[0, 0], [0, 2000]], DAY, 8, STEP);
    const busEnd = bus[bus.length - 1].time;
    const surfaced = busEnd + 6 * 60_000;
    const bike = alongRoute(moved(RIO, 0, 6000), [[0, 0], [0, 1000]], surfaced, 5, STEP);
    const legs = [leg(1, 'bus', DAY), leg(2, 'sub', busEnd + 60_000), leg(3, 'bik', surfaced)];
    const result = processTrip(trip(legs, [...points(1, bus), ...points(3, bike)], DAY, bike[bike.length - 1].time));
    const [busKm, metroKm, bikeKm] = result.legs.map((l) => l.distance);
    expect(Math.abs(busKm - 2) / 2).toBeLessThan(0.03);
    expect(metroKm).toBeGreaterThanOrEqual(3.8);
    expect(bikeKm).toBeCloseTo(1, 1);
    expect(result.trip.distance).toBeCloseTo(7, 1);
  });

  describe('wrong fixes that agree with each other or come alone', () => {
    const drive = alongRoute(RIO, [[0, 0], [0, 1500], [1500, 1500]], DAY, 12, STEP);
    const cases: Array<[string, TrackFix[], number, TrackFix[], number]> = [
      (() => {
        // Two matching network fixes, stale and 500 m off, before the satellites answer.
        const stale = [0, 1].map((i) => ({ ...moved(drive[0], 500, -50), time: DAY - (2 - i) * 1000, accuracy: 40 }));
        return ['two stale network fixes before the first satellite one', [...stale, ...drive], 3, stale, 0] as [string, TrackFix[], number, TrackFix[], number];
      })(),
      (() => {
        const twin = { ...moved(drive[50], 120, 0), accuracy: 10 };
        const all = [...drive.slice(0, 50), twin, ...drive.slice(50)];
        return ['a fix 120 m off stamped with the time of a real one, and stored first', all, 3, [twin], 0] as [string, TrackFix[], number, TrackFix[], number];
      })(),
      (() => {
        const sparse = alongRoute(RIO, [[0, 0], [0, 1500], [1500, 1500]], DAY, 14, 12);
        const spike = { ...moved(sparse[5], 300, 0) };
        const all = sparse.map((fix, i) => (i === 5 ? spike : fix));
        return ['a single fix 300 m off on a car leg with a fix every 12 s', all, 3, [spike], 0] as [string, TrackFix[], number, TrackFix[], number];
      })(),
    ];

    it.each(cases)('%s is dropped and the way is kept', (_, fixes, km, wrong) => {
      const pts = points(1, fixes);
      const result = processTrip(trip([leg(1, 'car', DAY)], pts, DAY, fixes[fixes.length - 1].time));
      expect(Math.abs(result.trip.distance - km) / km).toBeLessThan(0.03);
      const statusOf = (fix: TrackFix) => result.points.find((p) => p.id === pts[fixes.indexOf(fix)].id)!.status;
      expect(wrong.map(statusOf)).toEqual(wrong.map(() => 'jump'));
      expect(result.points.filter((p) => p.status === 'ok')).toHaveLength(fixes.length - wrong.length);
    });
  });

  it.each(RECORDED_TRACKS)('$file with independent noise of σ 10 m comes out within 5 % of its length', ({ file, km }) => {
    const fixes = withNoise(recordedTrack(file), 10, 0, seeded(17));
    const result = processTrip(trip([leg(1, 'bik', fixes[0].time)], points(1, fixes), fixes[0].time, fixes[fixes.length - 1].time));
    expect(Math.abs(result.trip.distance - km) / km).toBeLessThan(0.05);
  });
});

describe('legs matched to their own network', () => {
  // Streets every 100 m, 2 km a side; the route turns twice: 2.2 km.
  const city = gridNetwork(RIO, 21, 100);
  const route: Array<[number, number]> = [[0, 300], [800, 300], [800, 1100], [1400, 1100]];
  const drive = (sigma: number, rho: number) => withNoise(alongRoute(RIO, route, DAY, 10, 3), sigma, rho, seeded(23));
  const onStreet = (lat: number, lng: number) => edgesNear(city, lat, lng, 0.5, 1).length > 0;

  it.each([
    ['independent', 20, 0],
    ['drifting', 20, 0.9],
  ])('measure a car leg with %s noise of σ %s m along the streets it took, and put its points on them', (_, sigma, rho) => {
    const fixes = drive(sigma, rho);
    const result = processTrip(trip([leg(1, 'car', DAY)], points(1, fixes), DAY, fixes[fixes.length - 1].time), { car: city });
    expect(Math.abs(result.trip.distance - 2.2) / 2.2).toBeLessThan(0.03);
    expect(result.points.every((p) => p.status === 'ok' && onStreet(p.filtered_lat!, p.filtered_long!))).toBe(true);
  });

  it('match a leg only to its own mode’s network', () => {
    const fixes = drive(20, 0);
    const result = processTrip(trip([leg(1, 'car', DAY)], points(1, fixes), DAY, fixes[fixes.length - 1].time), { rail: city });
    expect(result.points.filter((p) => onStreet(p.filtered_lat!, p.filtered_long!)).length).toBeLessThan(fixes.length / 4);
  });
});
