import { describe, expect, it } from 'vitest';
import { metresBetweenDegrees } from '../geo/distance.js';
import { alongRoute, gaussian, moved, seeded, withNoise } from '../../test/noise.js';
import { TrackFix } from '../../test/recorded-tracks.js';
import { stillPlaces } from './stillness.js';

const T0 = Date.UTC(2025, 8, 1, 8, 0, 0);
const RIO = { lat: -22.9, long: -43.2 };
const columns = (fixes: TrackFix[]) => ({
  time: fixes.map((f) => f.time),
  lat: fixes.map((f) => f.lat),
  long: fixes.map((f) => f.long),
  accuracy: fixes.map((f) => f.accuracy),
});

describe('places where the rider stood still', () => {
  it('finds the stop between two rides, from arrival to leaving, centred on where the phone stood', () => {
    const random = seeded(1);
    const arrive = alongRoute(RIO, [[0, 0], [0, 300]], T0, 8, 3);
    const at = arrive[arrive.length - 1];
    const stood = Array.from({ length: 40 }, (_, i) => ({ ...moved(at, 6 * gaussian(random), 6 * gaussian(random)), time: at.time + (i + 1) * 3000, accuracy: 8 }));
    const leave = alongRoute(moved(RIO, 0, 300), [[0, 0], [300, 0]], stood[stood.length - 1].time + 3000, 8, 3);
    const fixes = [...arrive, ...stood, ...leave];

    const places = stillPlaces(columns(fixes));
    expect(places).toHaveLength(1);
    const [place] = places;
    // The fixes of the way in and out are not the place; at most the nearest of them join it.
    expect(place.first).toBeGreaterThanOrEqual(arrive.length - 3);
    expect(place.last).toBeLessThanOrEqual(arrive.length + stood.length + 2);
    expect(metresBetweenDegrees(place.lat, place.long, at.lat, at.long)).toBeLessThan(5);
  });

  it.each([
    ['a walk at 1.2 m/s', 1.2, 2],
    ['a car creeping at 0.5 m/s', 0.5, 3],
    ['a bicycle at 5 m/s', 5, 1],
  ])('finds none in %s', (_, speed, step) => {
    expect(stillPlaces(columns(alongRoute(RIO, [[0, 0], [0, 150], [150, 150]], T0, speed, step, 5)))).toEqual([]);
  });

  it('finds none in a minute of noisy cell fixes, whose radius says nothing about standing', () => {
    const random = seeded(2);
    const metro = alongRoute(RIO, [[0, 0], [0, 3000]], T0, 11, 15).map((fix) => ({ ...moved(fix, 200 * gaussian(random), 200 * gaussian(random)), accuracy: 400 }));
    expect(stillPlaces(columns(metro))).toEqual([]);
  });

  it('needs a minute: a 30 s pause at a corner is not a place', () => {
    const at = { time: T0, lat: RIO.lat, long: RIO.long, accuracy: 5 };
    const pause = Array.from({ length: 11 }, (_, i) => ({ ...at, time: T0 + i * 3000 }));
    expect(stillPlaces(columns(pause))).toEqual([]);
    const stop = Array.from({ length: 21 }, (_, i) => ({ ...at, time: T0 + i * 3000 }));
    expect(stillPlaces(columns(stop))).toMatchObject([{ first: 0, last: 20 }]);
  });

  // Seeds whose drift carried the fixes out of the radius and back, which ended the place there.
  it.each([11, 15, 22, 29])('keeps 10 minutes of slowly drifting noise (σ 30 m, ρ 0.9) one place, seed %i', (seed) => {
    const at = { time: T0, lat: RIO.lat, long: RIO.long, accuracy: 0 };
    const stood = withNoise(Array.from({ length: 201 }, (_, i) => ({ ...at, time: T0 + i * 3000 })), 30, 0.9, seeded(seed));
    expect(stillPlaces(columns(stood))).toMatchObject([{ first: 0, last: 200 }]);
  });

  it('keeps two stops apart when a short walk joins them', () => {
    const random = seeded(3);
    const stand = (at: TrackFix, from: number) => Array.from({ length: 40 }, (_, i) => ({ ...moved(at, 10 * gaussian(random), 10 * gaussian(random)), time: from + i * 3000, accuracy: 15 }));
    const first = stand({ time: T0, lat: RIO.lat, long: RIO.long, accuracy: 15 }, T0);
    const walk = alongRoute(RIO, [[0, 0], [0, 60]], T0 + 40 * 3000, 1, 3, 15);
    const second = stand(moved({ time: 0, lat: RIO.lat, long: RIO.long, accuracy: 15 }, 0, 60), walk[walk.length - 1].time + 3000);
    const places = stillPlaces(columns([...first, ...walk, ...second]));
    expect(places).toHaveLength(2);
    expect(places[0].last).toBeLessThan(first.length + walk.length / 2);
  });
});
