import { AuthHttpService } from '../auth/auth-http.service';
import { storedLogin } from './auth.testing';
import { AuthService } from '../auth/auth.service';
import { StorageService } from '../records/storage.service';
import { SETTINGS, Settings } from '../config/settings';
import { FakeAppPlatform } from '../platform/fake/fake-app-platform';
import { FakeHttpTransport } from '../platform/fake/fake-http-transport';
import { FakeKeyValueStore } from '../platform/fake/fake-key-value-store';
import { FakeLogger } from '../platform/fake/fake-logger';
import { FakeRandom } from '../platform/fake/fake-random';
import { FakeSecureStore } from '../platform/fake/fake-secure-store';
import { FakeTime } from '../platform/fake/fake-time';
import { HttpRequest, HttpTransport } from '../platform/http-transport';
import { KeyValueStore } from '../platform/key-value-store';
import { Scheduler } from '../platform/scheduler';
import { TRACKING_POINT_CACHE_KEY, TrackingPointService } from '../records/tracking-point.service';
import { TripModalityService } from '../records/trip-modality.service';
import { TripService } from '../records/trip.service';

/** The trip server the stores talk to: a fake one by default, answering nothing until told. */
export interface StoresServer {
  transport: HttpTransport;
  /** Base address, ending in "/". */
  apiUrl: string;
  /** The access token of the logged-in user. */
  accessToken: string;
  /** Timers of the app; the fake time's by default. */
  scheduler?: Scheduler;
}

/** The three record stores over one device store, created in the app's order. */
export interface RecordStores {
  device: FakeKeyValueStore;
  time: FakeTime;
  random: FakeRandom;
  logger: FakeLogger;
  server: StoresServer;
  platform: FakeAppPlatform;
  http: AuthHttpService;
  trips: TripService;
  legs: TripModalityService;
  points: TrackingPointService;
}

export const TEST_API_URL = 'https://trips.test/';

/** Opens the stores on `device` (a fresh one by default) as a run of the app does at start, logged in. */
export function openRecordStores(
  device = new FakeKeyValueStore(),
  time = new FakeTime(),
  random = new FakeRandom(),
  server: StoresServer = offline(),
): RecordStores {
  const { logger, platform, http } = loggedIn(device, time, server);
  const storage = new StorageService(device, time.clock, logger);
  const trips = new TripService(storage, time.clock, http);
  const legs = new TripModalityService(storage, time.clock, trips, http);
  const points = new TrackingPointService(storage, time.clock, random, trips, legs, http, server.scheduler ?? time.scheduler, logger);
  return { device, time, random, logger, server, platform, http, trips, legs, points };
}

/** The authenticated client of a user logged in on `device`, with the settings pointing at `server`. */
export function loggedIn(device: KeyValueStore, time: FakeTime, server: StoresServer = offline()) {
  const logger = new FakeLogger();
  const platform = new FakeAppPlatform();
  const settings: Settings = { ...SETTINGS, API_URL: server.apiUrl };
  // A login far from expiring, so that no request waits for a renewal.
  const tokens = new FakeSecureStore(storedLogin(time.now(), 365 * 86_400_000, { access_token: server.accessToken }));
  const auth = new AuthService(server.transport, tokens, device, time.clock, platform, logger, settings);
  return { logger, platform, settings, http: new AuthHttpService(server.transport, auth) };
}

/** A fake trip server that answers nothing until the test says so. */
export function offline(): StoresServer {
  return { transport: new FakeHttpTransport(), apiUrl: TEST_API_URL, accessToken: 'access' };
}

/** The device store of an app run started on what `device` wrote durably: the point cache is read after the first screen, as in the app. */
export async function reopened(device: FakeKeyValueStore): Promise<FakeKeyValueStore> {
  await device.flush();
  return device.reopen([TRACKING_POINT_CACHE_KEY]);
}

/** Writes everything durably, then opens the stores again as after an app restart, once the point cache is read. */
export async function restart(stores: RecordStores, server = stores.server): Promise<RecordStores> {
  const after = openRecordStores(await reopened(stores.device), stores.time, stores.random, server);
  await after.points.load_cache();
  return after;
}

/** The object stored under `key`, parsed. */
export function stored(device: FakeKeyValueStore, key: string): Record<string, Record<string, unknown>> {
  return JSON.parse(device.get(key) ?? 'null') as Record<string, Record<string, unknown>>;
}

/**
 * Makes the fake server a trip server that creates every record it is sent with a new id (from
 * 100 on) and answers changes with the record as sent; `refuse` makes it fail the requests it
 * matches, without an answer.
 */
export function serve(stores: RecordStores, refuse: (request: HttpRequest) => boolean = () => false): void {
  let nextId = 100;
  const body = (request: HttpRequest) => JSON.parse(request.body ?? 'null') as unknown;
  const kept = (sent: Record<string, unknown>) => {
    const { saved: _saved, saving: _saving, trip_ref: _trip, trip_modality_ref: _leg, ...record } = sent;
    return record;
  };
  (stores.server.transport as FakeHttpTransport).answerWith((request) => {
    if (refuse(request)) return new TypeError('Failed to fetch');
    const sent = body(request);
    if (request.method === 'POST' && Array.isArray(sent)) return { status: 201, body: sent.map((p: Record<string, unknown>) => ({ ...kept(p), id: nextId++ })) };
    if (request.method === 'POST') return { status: 201, body: { ...kept(sent as Record<string, unknown>), id: nextId++ } };
    if (request.method === 'PATCH') return { body: { ...kept(sent as Record<string, unknown>), id: Number(request.url.split('/').at(-2)) } };
    return { status: 404, body: { detail: 'Not found.' } };
  });
}
