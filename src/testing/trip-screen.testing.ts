// Test support: the trip screen's recorder and route following over the fake platform, with
// stand-ins for the trip server's side of the stores and for the suggestion client.
import { encode } from '@googlemaps/polyline-codec';
import { defer, Observable, of, Subject } from 'rxjs';
import { GeolocationService } from '../geolocation/geolocation.service';
import { Coordinate, Route, RouteRecord, Waypoint } from '../geolocation/route';
import { RouteService } from '../geolocation/route.service';
import { FakeAppPlatform } from '../platform/fake/fake-app-platform';
import { FakeBackNavigation } from '../platform/fake/fake-back-navigation';
import { FakeConnectivity } from '../platform/fake/fake-connectivity';
import { FakeDialogs } from '../platform/fake/fake-dialogs';
import { FakeLogger } from '../platform/fake/fake-logger';
import { FakeMapCanvas, FakeMapView } from '../platform/fake/fake-map-view';
import { FakePositionServices } from '../platform/fake/fake-position-services';
import { FakeTime } from '../platform/fake/fake-time';
import { openRecordStores, RecordStores } from './record-stores.testing';
import { SyncService } from '../records/sync.service';
import { RouteFollowing } from '../trip/trip/route-following';
import { TripMap } from '../trip/trip/trip-map';
import { TripProgress } from '../trip/trip/trip-progress';
import { TripRecorder } from '../trip/trip/trip-recorder';

/** One `suggest` call and the answer the test gives it. */
export interface SuggestCall {
  start: [Coordinate, Coordinate];
  end: [Coordinate, Coordinate];
  modality: string;
  waypoints: readonly Waypoint[];
  answer: Subject<Route[]>;
}

/** Records each suggestion request; each waits until the test answers (`answer.next`) or fails it. */
export class RouteServiceStandIn implements Pick<RouteService, 'suggest'> {
  readonly calls: SuggestCall[] = [];

  suggest(
    startLat: Coordinate,
    startLong: Coordinate,
    endLat: Coordinate,
    endLong: Coordinate,
    modality: string,
    waypoints: readonly Waypoint[] = [],
  ): Observable<Route[]> {
    const answer = new Subject<Route[]>();
    this.calls.push({ start: [startLat, startLong], end: [endLat, endLong], modality, waypoints, answer });
    return answer;
  }

  /** Answers the latest request with `routes`, as one answer: the list, then the end. */
  answerLatest(routes: Route[]): void {
    const call = this.calls[this.calls.length - 1];
    call.answer.next(routes);
    call.answer.complete();
  }
}

/** The coordinator over the rig's stores, recording each whole run it was asked for instead of making it. */
export class SyncStandIn extends SyncService {
  readonly runs: boolean[] = [];

  constructor(stores: RecordStores) {
    // Its own timers, never advanced: the timed runs stay out of `runs`.
    super(stores.trips, stores.legs, stores.points, new FakeTime().scheduler, stores.logger);
  }

  override async syncData(force = false): Promise<void> {
    this.runs.push(force);
  }
}

let nextRouteId = 1;

/** A suggested route through `points` (latitude, longitude), as the trip server sends it. */
export function routeThrough(points: Array<[number, number]>, extra: Partial<RouteRecord> = {}): Route {
  const id = extra.id ?? nextRouteId++;
  return new Route({ id, summary: `route ${id}`, duration: 600, distance: 3000, overview_polyline: encode(points, 5), ...extra });
}

export interface TripScreenRig {
  time: FakeTime;
  stores: RecordStores;
  positions: FakePositionServices;
  geolocation: GeolocationService;
  platform: FakeAppPlatform;
  dialogs: FakeDialogs;
  mapView: FakeMapView;
  map: TripMap;
  routes: RouteServiceStandIn;
  sync: SyncStandIn;
  logger: FakeLogger;
  /** The stores' first synchronisations, in order: "trips", "legs". */
  storeSyncs: string[];
  following: RouteFollowing;
  recorder: TripRecorder;
  back: FakeBackNavigation;
  connectivity: FakeConnectivity;
  progress: TripProgress;
  /** The map the screen drew, once it exists. */
  canvas(): FakeMapCanvas;
}

/**
 * A trip screen on `platform` (Android by default) whose map is shown from the start, or is
 * created by the screen later ("not yet"), or never for want of a map service ("none").
 */
export function tripScreenRig(
  options: { platform?: FakeAppPlatform; map?: 'shown' | 'not yet' | 'none'; stores?: RecordStores } = {},
): TripScreenRig {
  const stores = options.stores ?? openRecordStores();
  const time = stores.time;
  const storeSyncs: string[] = [];
  // The trip server's side of the stores: each synchronisation reports success at once.
  Object.assign(stores.trips, { cache_sync: () => defer(() => (storeSyncs.push('trips'), of(true))) });
  Object.assign(stores.legs, { cache_sync: () => defer(() => (storeSyncs.push('legs'), of(true))) });
  const positions = new FakePositionServices();
  const logger = new FakeLogger();
  const geolocation = new GeolocationService(positions, logger);
  const platform = options.platform ?? new FakeAppPlatform({ name: 'android', systemVersion: '14' });
  const dialogs = new FakeDialogs();
  const mapView = new FakeMapView();
  const map = new TripMap(options.map === 'none' ? null : mapView, time.scheduler);
  map.attach({} as HTMLElement);
  const routes = new RouteServiceStandIn();
  const sync = new SyncStandIn(stores);
  const back = new FakeBackNavigation();
  const connectivity = new FakeConnectivity();
  const following = new RouteFollowing((routes as Pick<RouteService, 'suggest'>) as RouteService, stores.trips, dialogs, map, logger, time.scheduler, connectivity);
  const progress = new TripProgress(time.clock, time.scheduler);
  const recorder = new TripRecorder(
    geolocation,
    stores.trips,
    stores.legs,
    stores.points,
    sync,
    platform,
    time.clock,
    dialogs,
    following,
    map,
    back,
    progress,
  );
  if ((options.map ?? 'shown') === 'shown') map.initMap({ lat: 0, lng: 0 });
  return {
    time,
    stores,
    positions,
    geolocation,
    platform,
    dialogs,
    mapView,
    map,
    routes,
    sync,
    logger,
    storeSyncs,
    following,
    recorder,
    back,
    connectivity,
    progress,
    canvas: () => mapView.maps[0],
  };
}
