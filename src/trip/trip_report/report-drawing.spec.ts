import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { Route } from '../../geolocation/route';
import { TrackingPoint } from '../../records/tracking-point';
import { TripModality } from '../../records/trip-modality';
import { OUT_OF_ROUTE_THRESHOLD } from '../../geolocation/route';
import { drawAlongPoints, drawAlongRoute, drawnPoints, linkPoints, ReportLeg, reportLeg } from './report-drawing';

/** Legs by code, with ids 1, 2, 3… in order. */
function legsOf(...codes: string[]): ReportLeg[] {
  return codes.map((modality, i) => reportLeg(new TripModality({ id: i + 1, modality })));
}

/** Points at (0, n) for n = 0, 1, 2…, each naming the leg id given for it. */
function pointsOf(...legIds: Array<number | string>): TrackingPoint[] {
  return legIds.map((trip_modality, i) => new TrackingPoint({ id: 100 + i, trip_modality, lat: 0, long: i }));
}

/** A straight route along the equator through longitudes 0, 1, 2… */
function routeThrough(...longitudes: number[]): Route {
  return new Route({ id: 9, summary: '', duration: 0, distance: 0, overview_polyline: encode(longitudes.map((lng) => [0, lng]), 5) });
}

/** A point at (lat, lng) naming leg `legId`. */
function at(legId: number, lng: number, lat = 0): TrackingPoint {
  return new TrackingPoint({ trip_modality: legId, lat, long: lng });
}

/** Links `points` to `legs` and draws them along `route`, as the report does. */
function alongRoute(legs: ReportLeg[], route: Route, points: TrackingPoint[]) {
  return drawAlongRoute(legs, route, linkPoints(legs, drawnPoints(points)));
}

const longitudes = (line: Array<{ lng: number }>) => line.map((position) => position.lng);

describe('the report of a trip on the map', () => {
  it('names and colours the legs by their code; an unknown code gets neither', () => {
    expect(legsOf('bus', 'brt', 'xyz').map(({ name, color }) => ({ name, color }))).toEqual([
      { name: 'ônibus', color: '#AEE84E' },
      { name: 'BRT', color: '#f36c21' },
      { name: '', color: undefined },
    ]);
  });

  it('gives a leg that comes back the trip start as its first point and its last stretch its last point', () => {
    const [a, b] = legsOf('car', 'bus');
    linkPoints([a, b], pointsOf(1, 1, 2, 2, 1, 1));
    expect([a.firstPoint?.long, a.lastPoint?.long]).toEqual([0, 5]);
    expect([b.firstPoint?.long, b.lastPoint?.long]).toEqual([2, 3]);
  });

  it('takes a later stretch as the first point of a leg that did not begin the trip', () => {
    const [a, b] = legsOf('car', 'bus');
    linkPoints([a, b], pointsOf(1, 2, 1, 2, 2));
    expect([b.firstPoint?.long, b.lastPoint?.long]).toEqual([3, 4]);
  });

  it('links points to legs by id, number or text alike, and leaves out points naming no leg', () => {
    const [a, b] = legsOf('car', 'bus');
    const linked = linkPoints([a, b], pointsOf('1', 7, 2, undefined as unknown as number, 2));
    expect(linked.map(({ point, leg }) => [point.long, leg.leg.id])).toEqual([[0, 1], [2, 2], [4, 2]]);
    const drawing = drawAlongPoints([a, b], linked);
    expect(drawing.lines.map(longitudes)).toEqual([[0, 2], [2, 4]]);
    expect(longitudes(drawing.background)).toEqual([0, 2, 4]);
  });

  describe('without a route', () => {
    it('joins consecutive legs at the point where the leg changed, over an outline through every point', () => {
      const [a, b, c] = legsOf('car', 'bus', 'sub');
      const drawing = drawAlongPoints([a, b, c], linkPoints([a, b, c], pointsOf(1, 1, 2, 2, 1)));
      expect(drawing.lines.map(longitudes)).toEqual([[0, 1, 2, 4], [2, 3, 4], []]);
      expect(longitudes(drawing.background)).toEqual([0, 1, 2, 3, 4]);
    });

    it('fits the box from the smallest to the largest latitude and longitude', () => {
      const [a] = legsOf('car');
      const points = [new TrackingPoint({ trip_modality: 1, lat: -22.9, long: -43.1 }), new TrackingPoint({ trip_modality: 1, lat: -22.8, long: -43.3 })];
      expect(drawAlongPoints([a], linkPoints([a], points)).bounds).toEqual({ south: -22.9, west: -43.3, north: -22.8, east: -43.1 });
    });

    it('draws only the points the server kept, where its filtering put them, unless it kept none', () => {
      const [a] = legsOf('car');
      const point = (lat: number, long: number, status: string | null) => new TrackingPoint({ trip_modality: 1, lat, long, status, filtered_lat: -lat, filtered_long: long });
      const drawn = drawAlongPoints([a], linkPoints([a], drawnPoints([point(-22.9, -43.1, 'ok'), point(0, 0, 'zero'), point(-22.8, -43.3, 'ok')])));
      expect([drawn.bounds, drawn.background]).toEqual([
        { south: 22.8, west: -43.3, north: 22.9, east: -43.1 },
        [{ lat: 22.9, lng: -43.1 }, { lat: 22.8, lng: -43.3 }],
      ]);
      const noneKept = drawAlongPoints([a], linkPoints([a], drawnPoints([point(-22.9, -43.1, 'inaccurate'), point(0, 0, 'zero')])));
      expect(noneKept.bounds).toEqual({ south: -22.9, west: -43.1, north: 0, east: 0 });
    });

    it('has nothing to fit without points', () => {
      const legs = legsOf('car');
      expect(drawAlongPoints(legs, linkPoints(legs, []))).toEqual({ lines: [[]], background: [], bounds: null });
    });
  });

  describe('along a chosen route', () => {
    const route = routeThrough(0, 1, 2, 3, 4, 5, 6, 7, 8);

    it('draws each leg from the vertex nearest its first point to the one nearest its last, and fits the whole route', () => {
      const [a, b] = legsOf('car', 'bus');
      const drawing = alongRoute([a, b], route, [at(1, 1), at(1, 2.2), at(2, 3.1), at(2, 4), at(2, 4.9)]);
      expect([a.startIndex, a.endIndex, b.startIndex, b.endIndex]).toEqual([1, 2, 3, 5]);
      expect(drawing.lines.map(longitudes)).toEqual([[1, 2], [3, 4, 5]]);
      expect(longitudes(drawing.background)).toEqual([1, 2, 3, 4, 5]);
      expect(drawing.bounds).toEqual({ south: 0, west: 0, north: 0, east: 8 });
    });

    it('draws through its own points a leg that left the route or would run back along it, the others along it', () => {
      const [a, b, c] = legsOf('car', 'bus', 'sub');
      const drawing = alongRoute([a, b, c], route, [at(1, 1), at(1, 2), at(2, 3, 0.5), at(2, 4, 0.5), at(3, 7), at(3, 6)]);
      expect(drawing.lines.map(longitudes)).toEqual([[1, 2], [3, 4, 7], [7, 6]]);
      // The outline lies under what was drawn, and the view takes in the way off the route too.
      expect(longitudes(drawing.background)).toEqual([1, 2, 3, 4, 7, 7, 6]);
      expect(drawing.bounds).toEqual({ south: 0, west: 0, north: 0.5, east: 8 });
    });

    it.each([
      ['exactly the threshold away', OUT_OF_ROUTE_THRESHOLD, [3, 4, 5]],
      ['just beyond it', OUT_OF_ROUTE_THRESHOLD * 1.01, [3, 4.5, 5]],
    ])('draws a leg with a point %s from the route as %s', (_, offset, drawn) => {
      const [a] = legsOf('car');
      expect(alongRoute([a], route, [at(1, 3), at(1, 4.5, offset), at(1, 5)]).lines.map(longitudes)).toEqual([drawn]);
    });

    it('gives no line to a leg without points, and no outline when no leg has any', () => {
      const [a, b] = legsOf('car', 'bus');
      expect(alongRoute([a, b], route, pointsOf(1, 1)).lines.map(longitudes)).toEqual([[0, 1], []]);
      const empty = legsOf('car', 'xyz');
      expect(alongRoute(empty, route, [])).toMatchObject({ lines: [[], []], background: [], bounds: { west: 0, east: 8 } });
    });
  });
});
