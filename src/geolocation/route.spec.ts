import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it, vi } from 'vitest';
import {
  distancePointSegment,
  OUT_OF_ROUTE_THRESHOLD,
  PathPoint,
  pointsDistance,
  pointsDistanceMeters,
  Route,
  RouteRecord,
} from './route';

function record(points: Array<[number, number]>, extra: Partial<RouteRecord> = {}): RouteRecord {
  return { id: 12, summary: 'Av. Paulista', duration: 900, distance: 5300, overview_polyline: encode(points, 5), ...extra };
}

function routeThrough(...points: Array<[number, number]>): Route {
  return new Route(record(points));
}

describe('Route records', () => {
  it('takes the server’s fields and decodes the shape into points', () => {
    const route = new Route({ ...record([[-23.5, -46.6], [-23.51, -46.61]]), overview_polyline: '_p~iF~ps|U_ulLnnqC' });

    expect(route).toMatchObject({ id: 12, summary: 'Av. Paulista', duration: 900, distance: 5300, polyline: '_p~iF~ps|U_ulLnnqC' });
    expect(route.points).toEqual([{ lat: 38.5, lng: -120.2 }, { lat: 40.7, lng: -120.95 }]);
    expect(route.favorited).toBeUndefined();
  });

  it('keeps favorited, 0 included, only when the record has it', () => {
    const route = new Route(record([[0, 0]], { favorited: 0 }));
    expect(route.favorited).toBe(0);

    route.sync(record([[1, 1]]));
    expect(route.favorited).toBe(0);
    expect(route.points).toEqual([{ lat: 1, lng: 1 }]);
  });

  it('refuses a record whose shape is missing or damaged, naming the route', () => {
    expect(() => new Route({ ...record([]), overview_polyline: undefined as unknown as string })).toThrow(/Route 12 .*overview_polyline/);
    expect(() => new Route({ ...record([]), overview_polyline: '_p~iF~ps|U_' })).toThrow(
      expect.objectContaining({ message: expect.stringMatching(/route 12/), cause: expect.any(Error) }),
    );
  });
});

describe('distances', () => {
  it('measures squared degrees with no square root and no latitude correction', () => {
    expect(pointsDistance(-23, -46, -26, -42)).toBe(25);
  });

  // The one-degree chord of a sphere of radius 6371 km.
  const oneDegree = 2 * 6371 * Math.sin(Math.PI / 360);

  it.each([
    ['one degree of latitude', 10, -46, 11, -46, oneDegree],
    ['one degree of longitude at latitude -23, unscaled', -23, -46, -23, -47, oneDegree],
    ['a longitude step across the antimeridian', 0, 179.5, 0, -179.5, oneDegree],
    ['one degree of each', 0, 0, 1, 1, Math.SQRT2 * oneDegree],
  ])('gives %s in kilometres', (_, lat1, lng1, lat2, lng2, kilometres) => {
    expect(oneDegree).toBeCloseTo(111.19, 2);
    expect(pointsDistanceMeters(lat1, lng1, lat2, lng2)).toBeCloseTo(kilometres, 9);
  });

  it.each([
    ['before the segment: its start', [-1, 1], [0, 0]],
    ['beyond the segment: its end', [5, 3], [2, 2]],
    ['beside the segment: its foot', [0, 2], [1, 1]],
  ])('finds the nearest point of a segment %s', (_, [lat, lng], nearest) => {
    const [distance, point] = distancePointSegment(lat, lng, 0, 0, 2, 2);
    expect(point).toEqual({ lat: nearest[0], lng: nearest[1] });
    expect(distance).toBe(pointsDistance(lat, lng, nearest[0], nearest[1]));
  });

  it('treats a segment of zero length as its start', () => {
    expect(distancePointSegment(1, 1, 3, 4, 3, 4)).toEqual([13, { lat: 3, lng: 4 }]);
  });
});

describe('snapping onto a route', () => {
  const corner = routeThrough([0, 0], [1, 0], [1, 1]);

  it('snaps onto the nearest segment, reading text coordinates and long', () => {
    expect(corner.snap({ lat: '0.25', long: '0.1' })).toEqual([0.1 * 0.1, { lat: 0.25, lng: 0 }]);
    expect(corner.snap({ lat: 1.5, lng: 0.5 })).toEqual([0.25, { lat: 1, lng: 0.5 }]);
  });

  it('keeps the first of equally near segments', () => {
    expect(corner.snap({ lat: 0.5, lng: 0.5 })).toEqual([0.25, { lat: 0.5, lng: 0 }]);
  });

  it('snaps a point beyond the end onto the last route point', () => {
    expect(corner.snap({ lat: 1, lng: 3 })).toEqual([4, { lat: 1, lng: 1 }]);
  });

  it('cannot snap onto a route of a single point: no distance, the point as it is', () => {
    const single = routeThrough([-23.5, -46.6]);
    expect(single.snap({ lat: '-23.400000', long: '-46.500000' })).toEqual([null, { lat: -23.4, lng: -46.5 }]);
    expect(single.getNearestPoint({ lat: 0, lng: 0 })).toEqual([pointsDistance(0, 0, -23.5, -46.6), 0]);
    expect(single.pointsOutOfRoute([{ lat: 10, lng: 10 }])).toEqual([0, 0, null, []]);
  });

  it('finds the nearest route point, the first of equals winning, and index 0 on an empty route', () => {
    const route = routeThrough([0, 0], [2, 0], [0, 2]);
    expect(route.getNearestPoint({ lat: 1, lng: 1 })).toEqual([2, 0]);
    expect(route.getNearestPoint({ lat: '1.9', long: '0.1' })).toEqual([pointsDistance(1.9, 0.1, 2, 0), 1]);
    expect(new Route({ ...record([]), overview_polyline: '' }).getNearestPoint({ lat: 1, lng: 1 })).toEqual([null, 0]);
  });
});

describe('pointsOutOfRoute', () => {
  // A straight route north along the meridian; each character of a pattern is one path point:
  // "." on the route, "=" exactly OUT_OF_ROUTE_THRESHOLD away, "x" off it, "X" farther off.
  const offsets: Record<string, number> = { '.': 0, '=': OUT_OF_ROUTE_THRESHOLD, x: 0.001, X: 0.002 };
  const pathOf = (pattern: string): PathPoint[] =>
    [...pattern].map((mark, i) => ({ lat: i / 1000, lng: offsets[mark] }));

  it.each([
    ['', [0, 0, null, []]],
    ['..=..', [0, 0, null, []]],
    ['.xx.xxx.', [5, 3, 1, [1, 2, 4, 5, 6]]],
    ['x.xXx', [4, 3, 3, [0, 2, 3, 4]]],
    ['xxxx=xX', [6, 4, 6, [0, 1, 2, 3, 5, 6]]],
  ])('counts %j, and gives the same four values when called again', (pattern, [count, longest, farthest, indexes]) => {
    const route = routeThrough([0, 0], [1, 0]);
    const path = pathOf(pattern);
    const expected = [count, longest, farthest === null ? null : path[farthest as number], indexes];

    expect(route.pointsOutOfRoute(path)).toEqual(expected);
    const snap = vi.spyOn(route, 'snap');
    expect(route.pointsOutOfRoute(path)).toEqual(expected);
    expect(snap).not.toHaveBeenCalled();
  });

  it('examines only the points added since the last call, a run going on across calls', () => {
    const route = routeThrough([0, 0], [1, 0]);
    const path = pathOf('..xx');
    expect(route.pointsOutOfRoute(path)).toEqual([2, 2, path[2], [2, 3]]);

    path.push(...pathOf('....xX.x').slice(4));
    const snap = vi.spyOn(route, 'snap');
    expect(route.pointsOutOfRoute(path)).toEqual([5, 4, path[5], [2, 3, 4, 5, 7]]);
    expect(snap.mock.calls.map(([point]) => path.indexOf(point))).toEqual([4, 5, 6, 7]);
  });
});

describe('selectWaypoints', () => {
  const path: PathPoint[] = Array.from({ length: 40 }, (_, i) => ({ lat: `-23.${String(i).padStart(6, '0')}`, long: `-46.${i}` }));
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it.each([
    ['no off-route indexes', [], []],
    ['one short run', range(3, 6), []],
    ['a run of 5 before another: its second element, and the last run’s last', [...range(3, 7), ...range(10, 15)], [4, 15]],
    ['a run of 8 before a short run: its fourth element only', [...range(0, 7), 9, 10], [3]],
    ['a short run before the last run of 5', [1, 2, ...range(20, 24)], [24]],
    ['runs broken by a single gap', [...range(0, 5), ...range(7, 13), ...range(15, 19)], [2, 9, 19]],
  ])('%s', (_, outIndexes, at) => {
    const route = routeThrough([0, 0], [1, 0]);
    expect(route.selectWaypoints(path, outIndexes)).toEqual(at.map((i) => [path[i].lat, (path[i] as { long: string }).long]));
  });

  it('takes lng where the point has one, the values as the point holds them', () => {
    const fixes = range(0, 4).map((i) => ({ lat: -23 - i / 10, lng: -46 - i / 10 }));
    expect(routeThrough([0, 0], [1, 0]).selectWaypoints(fixes, range(0, 4))).toEqual([[-23.4, -46.4]]);
  });
});
