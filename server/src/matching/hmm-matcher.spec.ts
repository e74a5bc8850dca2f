import { describe, expect, it } from 'vitest';
import { metresBetweenDegrees } from '../geo/distance.js';
import { gridNetwork } from '../../test/grid-network.js';
import { alongRoute, gaussian, moved, seeded } from '../../test/noise.js';
import { matchPath } from './hmm-matcher.js';
import { edgesNear } from './match-network.js';

const RIO = { lat: -22.9, long: -43.2 };
const T0 = Date.UTC(2025, 8, 1, 8, 0, 0);
// Streets every 100 m, 2 km a side.
const city = gridNetwork(RIO, 21, 100);
// East along the street at 300 m north, then north up the one at 800 m east: 1.6 km.
const route: Array<[number, number]> = [[0, 300], [800, 300], [800, 1100]];

function matched(sigma: number, step: number, seed = 1) {
  const random = seeded(seed);
  const truth = alongRoute(RIO, route, T0, 10, step);
  const fixes = truth.map((fix) => moved(fix, sigma * gaussian(random), sigma * gaussian(random)));
  const result = matchPath(city, { lat: fixes.map((f) => f.lat), lng: fixes.map((f) => f.long), sigma: fixes.map(() => sigma) }, true);
  return { truth, result };
}

describe('matching a path to its network', () => {
  // Raw fixes: with σ 20 m every 3 s their back-and-forth along the street would be counted, which
  // is why legs are matched on their path estimate, not on their fixes.
  it.each([
    [5, 3],
    [10, 10],
    [20, 10],
  ])('with noise of σ %s m and a fix every %s s, puts every fix on the streets ridden and measures the way along them', (sigma, step) => {
    const { truth, result } = matched(sigma, step);
    expect(result.matched.every((m) => m === 1)).toBe(true);
    const along = Array.from(result.along).slice(1).reduce((a, b) => a + b, 0);
    // The first and last fix are off along their street as much as across it.
    expect(Math.abs(along - 1600)).toBeLessThan(3 * sigma + 10);
    // Every matched place lies on the route, within a few metres of where the rider was.
    const onRoute = (lat: number, lng: number) => edgesNear(city, lat, lng, 1, 1).length > 0;
    for (let k = 0; k < truth.length; k++) {
      expect(onRoute(result.lat[k], result.lng[k])).toBe(true);
      expect(metresBetweenDegrees(result.lat[k], result.lng[k], truth[k].lat, truth[k].long)).toBeLessThan(3 * sigma + 5);
    }
  });

  it('breaks where no street is near and leaves those positions as they were', () => {
    const { result: onStreets } = matched(5, 3);
    const lat = Array.from(onStreets.lat);
    const lng = Array.from(onStreets.lng);
    // Half way, three positions out in a park 400 m from any street.
    const park = moved(RIO, -400, -400);
    lat.splice(20, 0, park.lat, park.lat, park.lat);
    lng.splice(20, 0, park.long, park.long, park.long);
    const result = matchPath(city, { lat, lng, sigma: lat.map(() => 10) });
    expect(Array.from(result.matched.slice(19, 24))).toEqual([1, 0, 0, 0, 1]);
    expect([result.lat[21], result.lng[21]]).toEqual([park.lat, park.long]);
    expect(Number.isNaN(result.along[23])).toBe(true);
    expect(result.along[19]).toBeGreaterThan(0);
  });

  it('tells the street taken from its parallel neighbour by the way the path goes on', () => {
    // A fix half way between two streets is placed on the one the path before and after runs on.
    const lat = [0, 100, 150, 200, 300].map((east) => moved(RIO, east, 300).lat);
    const lng = [0, 100, 150, 200, 300].map((east) => moved(RIO, east, 300).long);
    const between = moved(RIO, 150, 348);
    lat[2] = between.lat;
    lng[2] = between.long;
    const result = matchPath(city, { lat, lng, sigma: lat.map(() => 30) });
    expect(metresBetweenDegrees(result.lat[2], result.lng[2], moved(RIO, 150, 300).lat, moved(RIO, 150, 300).long)).toBeLessThan(1);
  });
});
