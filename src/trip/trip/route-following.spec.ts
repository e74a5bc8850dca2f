import { describe, expect, it, vi } from 'vitest';
import { PathPoint, Route } from '../../geolocation/route';
import { HttpError } from '../../platform/http-error';
import { Trip } from '../../records/trip';
import { TripModality } from '../../records/trip-modality';

const NO_ROUTE = 'Não foi possível identificar sua rota.';
import { SUGGESTION_RETRY_DELAYS_MS } from './route-following';
import { routeThrough, tripScreenRig } from '../../testing/trip-screen.testing';

// A street running east along latitude 52.5; the trip ends at its far end.
const LAT = 52.5;
const START = { lat: LAT, lng: 13.4 };
const END = { lat: LAT, lng: 13.45 };
const street = (extra = {}) => routeThrough([[LAT, 13.4], [LAT, 13.425], [LAT, 13.45]], extra);
/** 0.002° north of the street: well off it. */
const OFF = 0.002;

/** A point record as the trip screen keeps it, `north` degrees off the street. */
function pathPoint(lng: number, north = 0): PathPoint {
  return { lat: (LAT + north).toFixed(6), long: lng.toFixed(6) };
}

/** `count` points along the street, the ones at `offIndexes` off it. */
function pathAlong(count: number, offIndexes: Iterable<number> = []): PathPoint[] {
  const off = new Set(offIndexes);
  return Array.from({ length: count }, (_, i) => pathPoint(13.401 + i * 0.0005, off.has(i) ? OFF : 0));
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

function followingRig(path: PathPoint[] = []) {
  const rig = tripScreenRig();
  const trip = new Trip({ start_lat: START.lat, start_long: START.lng, end_lat: END.lat, end_long: END.lng });
  const leg = new TripModality({ modality: 'bik' });
  rig.stores.trips.cache_add(trip);
  rig.following.begin(trip, leg, path);
  return { ...rig, trip, leg, path };
}

describe('chooseRoute', () => {
  it.each([
    { case: 'the fastest, the earlier of equals', routes: [{ duration: 900 }, { duration: 600 }, { duration: 600 }], chosen: 1 },
    { case: 'a favourite with favorited 0 over faster ones', routes: [{ duration: 900, favorited: 0 }, { duration: 600 }, { duration: 600 }], chosen: 0 },
    { case: 'the greatest favorited, null not counting', routes: [{ duration: 600, favorited: null }, { duration: 900, favorited: 1 }, { duration: 900, favorited: 3 }], chosen: 2 },
    { case: 'the earlier of equal favourites', routes: [{ duration: 600 }, { duration: 900, favorited: 2 }, { duration: 500, favorited: 2 }], chosen: 1 },
  ])('on a short path chooses by the server’s data: $case', ({ routes: records, chosen }) => {
    const rig = followingRig(pathAlong(19));
    const routes = records.map((record) => street(record));
    rig.routes.answerLatest(routes);

    expect(rig.following.activeRoute).toBe(routes[chosen]);
    expect(rig.trip.chosen_route).toBe(routes[chosen].id);
    expect(rig.following.loadingRoutes()).toBe(false);
    expect(rig.canvas().lines[0].path).toEqual(routes[chosen].points);
  });

  it('stores the choice in the trip cache, marked for sending again', () => {
    const rig = followingRig();
    rig.trip.saved = true;
    const route = street();
    rig.routes.answerLatest([route]);

    expect(rig.trip.saved).toBe(false);
    const stored = JSON.parse(rig.stores.device.get('tripCache') ?? '{}') as Record<string, Record<string, unknown>>;
    expect(stored[rig.trip.temp_id as string]).toMatchObject({ chosen_route: route.id, saved: false });
  });

  it.each([
    { points: 19, chosen: 'fastest' },
    { points: 20, chosen: 'fitting' },
  ])('with $points points in the path chooses the $chosen route', ({ points, chosen }) => {
    // The path runs along a parallel street that only the slower route takes.
    const path = Array.from({ length: points }, (_, i) => pathPoint(13.401 + i * 0.0005, OFF));
    const rig = followingRig(path);
    const fastest = street({ duration: 600 });
    const fitting = routeThrough([[LAT + OFF, 13.4], [LAT + OFF, 13.45]], { duration: 900 });
    rig.routes.answerLatest([fastest, fitting]);

    expect(rig.following.activeRoute).toBe(chosen === 'fastest' ? fastest : fitting);
    expect(rig.routes.calls).toHaveLength(1);
  });

  it('on a longer path chooses the earlier of equally fitting routes', () => {
    const rig = followingRig(pathAlong(20, range(3, 4)));
    const routes = [street({ duration: 900 }), street({ duration: 300 })];
    rig.routes.answerLatest(routes);

    expect(rig.following.activeRoute).toBe(routes[0]);
  });

  it('follows a route whose longest off-route run is 9, and asks again through waypoints at 10', () => {
    const fits = followingRig(pathAlong(30, range(5, 9)));
    fits.routes.answerLatest([street()]);
    expect(fits.following.activeRoute).not.toBeNull();
    expect(fits.routes.calls).toHaveLength(1);

    const path = pathAlong(30, range(5, 10));
    const misses = followingRig(path);
    misses.routes.answerLatest([street()]);
    expect(misses.following.activeRoute).toBeNull();
    expect(misses.following.loadingRoutes()).toBe(true);
    expect(misses.routes.calls).toHaveLength(2);
    // The last off-route run gives its last point, where the user was heading.
    expect(misses.routes.calls[1]).toMatchObject({
      start: [START.lat, START.lng],
      end: [END.lat, END.lng],
      modality: 'bik',
      waypoints: [[path[14].lat, (path[14] as { long: string }).long]],
    });
  });

  it('judges the fresh routes of a waypoint answer against the whole path, with a limit 5 wider per try', () => {
    const rig = followingRig(pathAlong(30, range(5, 12)));
    rig.routes.answerLatest([street()]);
    expect(rig.routes.calls).toHaveLength(2);

    // The same street again: a run of 12 is below 10 + 5 × 1.
    const again = street();
    rig.routes.answerLatest([again]);

    expect(rig.following.activeRoute).toBe(again);
    expect(rig.following.routesSubsequentTries).toBe(0);
    expect(rig.trip.chosen_route).toBe(again.id);
  });

  it('gives up after the fifth waypoint answer in a row without a fitting route', () => {
    const path = pathAlong(19);
    const rig = followingRig(path);
    rig.routes.answerLatest([street()]);
    // The user takes a parallel street for 30 positions, which miss even the fifth limit, 10 + 5 × 4;
    // the seventh of them starts a new choice.
    path.push(...range(19, 30).map((i) => pathPoint(13.401 + i * 0.0005, OFF)));
    for (let i = 0; i < 7; i++) rig.following.step({ latitude: LAT + OFF, longitude: 13.41 });
    expect(rig.following.outOfRoute).toBe(7);
    for (let answer = 1; answer <= 5; answer++) {
      expect(rig.dialogs.alerts).toHaveLength(0);
      rig.routes.answerLatest([street()]);
    }

    expect(rig.routes.calls).toHaveLength(6);
    expect(rig.dialogs.alerts.map((alert) => alert.options)).toEqual([{ subtitle: NO_ROUTE, buttons: ['OK'] }]);
    expect(rig.following).toMatchObject({ activeRoute: null, routesSubsequentTries: 0, outOfRoute: 0 });
    expect(rig.following.loadingRoutes()).toBe(false);
  });

  it('tells the user when the server suggests no route, and goes on unguided', () => {
    const rig = followingRig();
    rig.routes.answerLatest([]);

    expect(rig.dialogs.subtitles).toEqual([NO_ROUTE]);
    expect(rig.following.loadingRoutes()).toBe(false);
    rig.following.step({ latitude: LAT + OFF, longitude: 13.41 });
    expect(rig.canvas().markers[0].position).toEqual({ lat: LAT + OFF, lng: 13.41 });
  });

  it('asks again, spaced out, when a request gets no answer, and follows the route of a later answer', () => {
    const rig = followingRig();
    rig.routes.calls[0].answer.error(new HttpError(0));
    expect(rig.following.waitingForConnection()).toBe(true);
    rig.time.advance(SUGGESTION_RETRY_DELAYS_MS[0] - 1);
    expect(rig.routes.calls).toHaveLength(1);
    rig.time.advance(1);
    expect(rig.routes.calls).toHaveLength(2);
    expect(rig.routes.calls[1]).toMatchObject({ start: [START.lat, START.lng], end: [END.lat, END.lng], modality: 'bik', waypoints: [] });
    expect(rig.following.loadingRoutes()).toBe(true);

    const route = street();
    rig.routes.answerLatest([route]);
    expect([rig.following.activeRoute, rig.following.loadingRoutes(), rig.dialogs.alerts]).toEqual([route, false, []]);
    expect(rig.following.waitingForConnection()).toBe(false);
  });

  it('asks again at once when the connection comes back, during the pauses and after giving up', () => {
    const rig = followingRig();
    rig.connectivity.setOnline(false);
    rig.routes.calls[0].answer.error(new HttpError(0));
    rig.connectivity.setOnline(true);
    expect(rig.routes.calls).toHaveLength(2);
    // The pause that was waiting asks nothing more.
    rig.time.advance(SUGGESTION_RETRY_DELAYS_MS[0]);
    expect(rig.routes.calls).toHaveLength(2);

    for (let call = 1; call <= SUGGESTION_RETRY_DELAYS_MS.length; call++) {
      rig.routes.calls[call].answer.error(new HttpError(0));
      rig.time.advance(60_000);
    }
    expect([rig.following.loadingRoutes(), rig.following.gaveUp(), rig.following.waitingForConnection()]).toEqual([false, true, false]);
    rig.connectivity.setOnline(false);
    rig.connectivity.setOnline(true);
    expect([rig.following.loadingRoutes(), rig.following.gaveUp()]).toEqual([true, false]);
    const route = street();
    rig.routes.answerLatest([route]);
    expect(rig.following.activeRoute).toBe(route);
  });

  it.each([
    ['no request is ever answered', () => new HttpError(503), SUGGESTION_RETRY_DELAYS_MS.length + 1],
    ['the server refuses the request', () => new HttpError(400, { modality: ['unknown'] }), 1],
  ])('says in the notice that no route is suggested when %s', (_, failure, requests) => {
    const rig = followingRig();
    for (const pause of [...SUGGESTION_RETRY_DELAYS_MS, 0]) {
      rig.routes.calls[rig.routes.calls.length - 1].answer.error(failure());
      rig.time.advance(pause);
      if (!rig.following.loadingRoutes()) break;
    }
    expect([rig.routes.calls.length, rig.following.loadingRoutes(), rig.following.gaveUp(), rig.dialogs.alerts]).toEqual([requests, false, true, []]);
    rig.time.advance(60_000);
    expect(rig.routes.calls).toHaveLength(requests);
  });

  it('asks no more for a trip that was finished while a try was waiting', () => {
    const rig = followingRig();
    rig.routes.calls[0].answer.error(new HttpError(0));
    rig.following.end();
    rig.time.advance(60_000);
    expect(rig.routes.calls).toHaveLength(1);
  });
});

describe('the route-following step', () => {
  function following() {
    const rig = followingRig();
    const route = street();
    rig.routes.answerLatest([route]);
    const marker = rig.canvas().markers[0];
    const choices = vi.spyOn(rig.following, 'chooseRoute');
    return { ...rig, route, marker, choices };
  }

  it('moves the marker to the snapped position and centres the map there', () => {
    const rig = following();
    rig.following.step({ latitude: LAT + 0.0003, longitude: 13.41 });

    expect(rig.marker.position).toEqual({ lat: LAT, lng: 13.41 });
    expect(rig.canvas().center).toEqual({ lat: LAT, lng: 13.41 });
    expect(rig.following.last_valid_point).toEqual({ lat: LAT, lng: 13.41 });
  });

  it('counts off-route positions: six and an on-route one start nothing, seven in a row choose again', () => {
    const rig = following();
    rig.following.step({ latitude: LAT, longitude: 13.41 });
    for (let i = 0; i < 6; i++) rig.following.step({ latitude: LAT + OFF, longitude: 13.41 });
    expect(rig.following.outOfRoute).toBe(6);
    expect(rig.marker.position).toEqual({ lat: LAT, lng: 13.41 });

    rig.following.step({ latitude: LAT, longitude: 13.411 });
    expect(rig.following.outOfRoute).toBe(0);
    for (let i = 0; i < 7; i++) rig.following.step({ latitude: LAT + OFF, longitude: 13.411 });

    expect(rig.choices).toHaveBeenCalledTimes(1);
    // The path is short: the same route is chosen again at once, and the count goes on.
    expect(rig.following.activeRoute).toBe(rig.route);
    rig.following.step({ latitude: LAT + OFF, longitude: 13.411 });
    expect(rig.choices).toHaveBeenCalledTimes(2);
  });

  it('allows a position that moved far since the last on-route one to stray further', () => {
    const rig = following();
    rig.following.step({ latitude: LAT, longitude: 13.41 });
    // 0.001° off: beyond the threshold alone, within it plus a quarter of the 0.002° moved, squared.
    rig.following.step({ latitude: LAT + 0.001, longitude: 13.412 });

    expect(rig.following.outOfRoute).toBe(0);
    expect(rig.marker.position).toEqual({ lat: LAT, lng: 13.412 });
  });

  it('pins the marker on the destination once within its radius, for the rest of the trip', () => {
    const rig = following();
    rig.following.step({ latitude: LAT + 0.0005, longitude: END.lng - 0.0003 });
    rig.following.step({ latitude: LAT + OFF, longitude: 13.41 });

    expect(rig.following.destination_reached).toBe(true);
    expect(rig.marker.position).toEqual(END);
    expect(rig.following.outOfRoute).toBe(0);
  });

  it('follows the raw position on a route of fewer than two points, or with no route yet', () => {
    const rig = followingRig();
    rig.following.step({ latitude: LAT + OFF, longitude: 13.41 });
    expect(rig.canvas().markers[0].position).toEqual({ lat: LAT + OFF, lng: 13.41 });

    rig.routes.answerLatest([routeThrough([[LAT, 13.4]])]);
    rig.following.step({ latitude: LAT + OFF, longitude: 13.42 });
    expect(rig.canvas().markers[0].position).toEqual({ lat: LAT + OFF, lng: 13.42 });
    expect(rig.following.outOfRoute).toBe(0);
  });
});

describe('the end of following', () => {
  it('leaves the followed route in the trip, or the one chosen before a pending choice', () => {
    const rig = followingRig();
    const route = street();
    rig.routes.answerLatest([route]);
    rig.following.activeRoute = null;
    rig.following.end();
    expect(rig.trip.chosen_route).toBe(route.id);

    const never = followingRig();
    never.following.end();
    expect(never.trip.chosen_route).toBeUndefined();
  });

  it('drops an answer that comes after its trip was finished or replaced', () => {
    const rig = followingRig();
    rig.following.end();
    // The request is let go of: a real one is cancelled.
    expect(rig.routes.calls[0].answer.observed).toBe(false);
    rig.routes.answerLatest([street()]);
    expect(rig.trip.chosen_route).toBeUndefined();
    expect(rig.following.activeRoute).toBeNull();

    const next = new Trip({ start_lat: START.lat, start_long: START.lng, end_lat: END.lat, end_long: END.lng });
    rig.following.begin(next, rig.leg, rig.path);
    const late: Route = street();
    rig.routes.calls[0].answer.next([late]);
    expect(next.chosen_route).toBeUndefined();
    expect(rig.following.loadingRoutes()).toBe(true);

    const own = street();
    rig.routes.answerLatest([own]);
    expect(next.chosen_route).toBe(own.id);
    expect(rig.dialogs.alerts).toHaveLength(0);
  });
});
