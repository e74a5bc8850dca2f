import { FakeConnectivity } from '../../platform/fake/fake-connectivity';
import { firstValueFrom, Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { importBairro } from '../../../server/test/osm-fixture';
import { SignedUp } from '../../../server/test/clients';
import { StorageService } from '../../records/storage.service';
import { GeocodeService } from '../../geolocation/geocode.service';
import { OUT_OF_ROUTE_THRESHOLD, PathPoint, pointsDistance } from '../../geolocation/route';
import { RouteService } from '../../geolocation/route.service';
import { FakeDialogs } from '../../platform/fake/fake-dialogs';
import { FakeKeyValueStore } from '../../platform/fake/fake-key-value-store';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakeMapView } from '../../platform/fake/fake-map-view';
import { FakeRandom } from '../../platform/fake/fake-random';
import { FakeTime } from '../../platform/fake/fake-time';
import { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http-transport';
import { IN_PROCESS_API_URL, InProcessTripServer, startInProcessTripServer } from '../../testing/in-process-trip-server.testing';
import { openRecordStores, RecordStores } from '../../testing/record-stores.testing';
import { Trip } from '../../records/trip';
import { TripModality } from '../../records/trip-modality';
import { RouteFollowing } from './route-following';
import { TripMap } from './trip-map';

// A route search on the real server in process may take seconds on a busy machine.
const PATIENCE = { timeout: 60_000, interval: 10 };

/** Hands each request on to the in-process server, keeping its path and query. */
class RecordingTransport extends HttpTransport {
  readonly urls: string[] = [];

  constructor(private readonly inner: HttpTransport) {
    super();
  }

  send(request: HttpRequest): Observable<HttpResponse> {
    const url = new URL(request.url);
    this.urls.push(`${url.pathname}${url.search}`);
    return this.inner.send(request);
  }
}


/** The fixture's grid: streets some 200 m apart; row 0 is "Rua São Clemente", column 0 "Rua Real Grandeza". */
const node = (row: number, column: number) => ({ lat: -22.95 - 0.002 * row, lng: -43.19 + 0.002 * column });

/** Positions every ~10 m along the streets through `corners`, as a phone in a car reports them. */
function drive(...corners: { lat: number; lng: number }[]): { lat: number; lng: number }[] {
  const positions = [];
  for (let i = 1; i < corners.length; i++) {
    const [a, b] = [corners[i - 1], corners[i]];
    const steps = Math.round(Math.hypot(b.lat - a.lat, b.lng - a.lng) / 0.0001);
    for (let s = i === 1 ? 0 : 1; s <= steps; s++) positions.push({ lat: a.lat + ((b.lat - a.lat) * s) / steps, lng: a.lng + ((b.lng - a.lng) * s) / steps });
  }
  return positions;
}

describe('finding a destination and following the suggested route, against the trip server', () => {
  let server: InProcessTripServer;
  let user: SignedUp;

  beforeAll(async () => {
    server = await startInProcessTripServer();
    await importBairro(server.test.db);
    user = await server.signUp();
  });
  afterAll(() => server.test.close());

  function app() {
    const transport = new RecordingTransport(server.transport);
    const stores: RecordStores = openRecordStores(new FakeKeyValueStore(), new FakeTime(), new FakeRandom(), {
      transport,
      apiUrl: IN_PROCESS_API_URL,
      accessToken: user.token,
    });
    const dialogs = new FakeDialogs();
    const mapView = new FakeMapView();
    const map = new TripMap(mapView, stores.time.scheduler);
    map.attach({} as HTMLElement);
    map.initMap({ lat: 0, lng: 0 });
    const logger = new FakeLogger();
    const following = new RouteFollowing(new RouteService(stores.http, logger), stores.trips, dialogs, map, logger, stores.time.scheduler, new FakeConnectivity());
    const places = new GeocodeService(stores.http, new StorageService(stores.device, stores.time.clock, logger), logger);
    return { transport, stores, dialogs, mapView, following, places };
  }

  it('finds the destination by part of a street name without accents, then follows the route to it and re-suggests when the user leaves it', async () => {
    const { transport, stores, dialogs, mapView, following, places } = app();
    const start = node(0, 0);

    // The destination dialog's search, as the user types.
    const [destination] = await firstValueFrom(places.search('voluntarios da pat', start.lat, start.lng));
    expect(destination).toMatchObject({ place: 'Rua Voluntários da Pátria', neighborhood: 'Botafogo', city: 'Rio de Janeiro' });
    expect(destination.number).toBeUndefined();
    // An address with its number, read the way the destination list shows it.
    const [address] = await firstValueFrom(places.search('sao clemente 120', start.lat, start.lng));
    expect(address).toMatchObject({ place: 'Rua São Clemente', number: '120', neighborhood: 'Botafogo', city: 'Rio de Janeiro' });

    const trip = new Trip({ start_lat: start.lat.toFixed(6), start_long: start.lng.toFixed(6), end_lat: destination.lat, end_long: destination.lng });
    const leg = new TripModality({ modality: 'car' });
    stores.trips.cache_add(trip);
    const path: PathPoint[] = [];
    following.begin(trip, leg, path);
    await vi.waitFor(() => expect(following.loadingRoutes()).toBe(false), PATIENCE);

    // The fastest way: south along Rua Real Grandeza, then east along the one-way street.
    const suggested = following.suggestedRoutes;
    expect(suggested.length).toBeGreaterThan(1);
    const fastest = following.activeRoute!;
    expect(fastest).toBe(suggested.reduce((a, b) => (b.duration < a.duration ? b : a)));
    expect(trip.chosen_route).toBe(fastest.id);
    expect(mapView.maps[0].lines[0].path).toEqual(fastest.points);
    expect(fastest.snap(node(1, 0))[0]).toBeLessThan(1e-10);

    const follow = (position: { lat: number; lng: number }) => {
      following.step({ latitude: position.lat, longitude: position.lng });
      path.push({ lat: position.lat.toFixed(6), long: position.lng.toFixed(6) });
    };

    // Along the route for a block: every position is on it, and the marker sits on the route.
    for (const position of drive(start, node(0.5, 0))) follow(position);
    expect(following.outOfRoute).toBe(0);
    expect(following.last_valid_point).toEqual({ lat: node(0.5, 0).lat, lng: node(0.5, 0).lng });

    // The user turns back and drives east along Rua São Clemente, then down Rua Álvaro Ramos and
    // back west along Avenida Pasteur, a way no suggestion takes.
    const detour = drive(node(0.5, 0), start, node(0, 3), node(2, 3), node(2, 2));
    const requestsBefore = transport.urls.length;
    for (const position of detour) {
      follow(position);
      await vi.waitFor(() => expect(server.transport.busy).toBe(0), PATIENCE);
    }
    await vi.waitFor(() => expect(following.loadingRoutes()).toBe(false), PATIENCE);

    // Leaving the route started new choices; with the path long enough, none of the first routes
    // fitted, and the server was asked again through waypoints taken from the path.
    const retries = transport.urls.slice(requestsBefore).filter((url) => url.startsWith('/api/suggest_routes/'));
    expect(retries.length).toBeGreaterThan(0);
    const waypoints = JSON.parse(new URL(`http://x${retries[0]}`).searchParams.get('waypoints')!) as [string, string][];
    expect(waypoints.length).toBeGreaterThan(0);
    for (const [lat, lng] of waypoints) {
      expect(lat).toMatch(/^-22\.\d{6}$/);
      expect(lng).toMatch(/^-43\.\d{6}$/);
    }
    // The route chosen from the answers runs where the user drove.
    const chosen = following.activeRoute!;
    expect(chosen).not.toBeNull();
    expect(chosen.id).not.toBe(fastest.id);
    expect(following.routesSubsequentTries).toBe(0);
    expect(trip.chosen_route).toBe(chosen.id);
    const last = detour[detour.length - 1];
    expect(chosen.snap(last)[0]).toBeLessThanOrEqual(OUT_OF_ROUTE_THRESHOLD ** 2);
    expect(dialogs.alerts).toEqual([]);

    // Reaching the destination pins the marker there.
    follow({ lat: destination.lat + 0.0001, lng: destination.lng });
    expect(following.destination_reached).toBe(true);
    expect(pointsDistance(destination.lat, destination.lng, Number(trip.end_lat), Number(trip.end_long))).toBe(0);
  });
});
