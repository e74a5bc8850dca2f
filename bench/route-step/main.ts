// What following a user along a suggested route costs: snapping one position onto routes of growing
// length, the trip screen's whole step for one position, and judging a route against a recorded
// path that grows all trip long, where each new point must cost the same however long the path
// already is.
import { FakeConnectivity } from '../../src/platform/fake/fake-connectivity';
import { encode } from '@googlemaps/polyline-codec';
import { of } from 'rxjs';
import { PathPoint, Route } from '../../src/geolocation/route';
import { RouteService } from '../../src/geolocation/route.service';
import { FakeDialogs } from '../../src/platform/fake/fake-dialogs';
import { FakeLogger } from '../../src/platform/fake/fake-logger';
import { FakeMapView } from '../../src/platform/fake/fake-map-view';
import { FakeTime } from '../../src/platform/fake/fake-time';
import { Trip } from '../../src/records/trip';
import { TripModality } from '../../src/records/trip-modality';
import { TripService } from '../../src/records/trip.service';
import { RouteFollowing } from '../../src/trip/trip/route-following';
import { TripMap } from '../../src/trip/trip/trip-map';
import { microsPerRun, report } from '../measure';

/** A route wandering through the city, some 50 m between vertices. */
function routeOf(vertices: number): Route {
  const shape: Array<[number, number]> = [];
  for (let i = 0; i < vertices; i++) shape.push([-23.56 + i * 0.0004, -46.65 + 0.002 * Math.sin(i / 10)]);
  return new Route({ id: vertices, summary: '', duration: 0, distance: 0, overview_polyline: encode(shape, 5) });
}

/** The trip screen's point records near the route, a stretch off it now and then. */
function pathPoint(route: Route, i: number): PathPoint {
  const vertex = route.points[i % route.points.length];
  const aside = Math.floor(i / 50) % 4 === 3 ? 0.003 : 0.0001;
  return { lat: vertex.lat.toFixed(6), long: (vertex.lng + aside).toFixed(6) };
}

/** Microseconds that judging one more point costs once `examined` points have been judged. */
async function costPerNewPoint(examined: number): Promise<number> {
  const route = routeOf(1_000);
  const path = Array.from({ length: examined }, (_, i) => pathPoint(route, i));
  route.pointsOutOfRoute(path);
  return microsPerRun(2_000, () => {
    path.push(pathPoint(route, path.length));
    route.pointsOutOfRoute(path);
  });
}

/**
 * The trip screen following `route` on a map: the route was suggested and chosen, and each step
 * takes one position as a fix delivers it.
 */
function followingAlong(route: Route): RouteFollowing {
  const time = new FakeTime();
  const map = new TripMap(new FakeMapView(), time.scheduler);
  map.attach({} as HTMLElement);
  map.initMap({ lat: 0, lng: 0 });
  const routes = { suggest: () => of([route]) } as unknown as RouteService;
  // Only a new choice writes the trip cache, and the positions below never start one.
  const trips = { chooseRoute: () => undefined } as unknown as TripService;
  const following = new RouteFollowing(routes, trips, new FakeDialogs(), map, new FakeLogger(), time.scheduler, new FakeConnectivity());
  const end = route.points[route.points.length - 1];
  const trip = new Trip({ start_lat: route.points[0].lat, start_long: route.points[0].lng, end_lat: end.lat + 1, end_long: end.lng });
  following.begin(trip, new TripModality({ modality: 'bus' }), []);
  return following;
}

async function main(): Promise<void> {
  const stepRows = [];
  for (const vertices of [100, 1_000, 10_000]) {
    const route = routeOf(vertices);
    const following = followingAlong(route);
    // Near the route, and every fifth position off it: counted, never seven in a row.
    const positions = Array.from({ length: 1_000 }, (_, i) => {
      const vertex = route.points[(i * 7) % vertices];
      return { latitude: vertex.lat, longitude: vertex.lng + (i % 5 === 4 ? 0.003 : 0.0001) };
    });
    const count = Math.max(200, 2_000_000 / vertices);
    const step = await microsPerRun(count, (i) => following.step(positions[i % positions.length]));
    stepRows.push({ vertices, 'step (µs)': step, 'per vertex (ns)': (step * 1000) / vertices });
  }
  report('One route-following step of the trip screen', stepRows);

  const snapRows = [];
  for (const vertices of [100, 1_000, 10_000]) {
    const route = routeOf(vertices);
    const positions = Array.from({ length: 1_000 }, (_, i) => pathPoint(route, i * 7));
    const count = Math.max(200, 2_000_000 / vertices);
    const snap = await microsPerRun(count, (i) => route.snap(positions[i % positions.length]));
    const nearest = await microsPerRun(count, (i) => route.getNearestPoint(positions[i % positions.length]));
    snapRows.push({
      vertices,
      'snap (µs)': snap,
      'snap per vertex (ns)': (snap * 1000) / vertices,
      'getNearestPoint (µs)': nearest,
      'getNearestPoint per vertex (ns)': (nearest * 1000) / vertices,
    });
  }
  report('Snapping one position onto a route', snapRows);

  await costPerNewPoint(1_000); // lets the engine settle, so the first row is not the compiler's
  const growthRows = [];
  let first = 0;
  for (const examined of [1_000, 10_000, 100_000]) {
    const micros = await costPerNewPoint(examined);
    first ||= micros;
    growthRows.push({ 'path points': examined, 'per new point (µs)': micros, 'vs 1,000 points': micros / first });
  }
  report('pointsOutOfRoute per new path point, route of 1,000 vertices', growthRows);
}

void main();
