// The half of the measurement that runs inside Chromium: the device store over the browser's own
// IndexedDB, and the record stores on it built as the app builds them, without Angular's injector.
import { AuthHttpService } from '../../src/auth/auth-http.service';
import { AuthService } from '../../src/auth/auth.service';
import { StorageService } from '../../src/records/storage.service';
import { SETTINGS } from '../../src/config/settings';
import { IndexedDbBackend } from '../../src/platform/browser/indexed-db-backend';
import { FakeAppPlatform } from '../../src/platform/fake/fake-app-platform';
import { FakeHttpTransport } from '../../src/platform/fake/fake-http-transport';
import { FakeLogger } from '../../src/platform/fake/fake-logger';
import { FakeRandom } from '../../src/platform/fake/fake-random';
import { FakeSecureStore } from '../../src/platform/fake/fake-secure-store';
import { FakeTime } from '../../src/platform/fake/fake-time';
import { MirroredKeyValueStore } from '../../src/platform/mirrored-key-value-store';
import { TRACKING_POINT_CACHE_KEY, TrackingPointService } from '../../src/records/tracking-point.service';
import { Trip } from '../../src/records/trip';
import { TripModality } from '../../src/records/trip-modality';
import { TripModalityService } from '../../src/records/trip-modality.service';
import { TripService } from '../../src/records/trip.service';
import { microsPerRun } from '../measure';
import { recordPositionFix } from '../record-fix/position-fix';

// The trip starts here; fix number i is recorded one second after fix i - 1, across restarts too,
// so that every point has a time (and a key) of its own.
const TRIP_START = Date.UTC(2026, 0, 15, 12, 0, 0);
const FIX_INTERVAL_MS = 1000;

// Points per durable write while the backlog is filled: large transactions keep filling fast.
const FILL_BATCH = 10_000;

interface Stores {
  device: MirroredKeyValueStore;
  time: FakeTime;
  trips: TripService;
  legs: TripModalityService;
  points: TrackingPointService;
}

let stores: Stores | null = null;

/** The device store as the browser build opens it at start. */
async function openDevice(): Promise<MirroredKeyValueStore> {
  const device = new MirroredKeyValueStore(new IndexedDbBackend(indexedDB));
  await device.load();
  return device;
}

/** The record stores over `device`, created in the app's order. */
function storesOn(device: MirroredKeyValueStore): Stores {
  const time = new FakeTime(TRIP_START);
  const logger = new FakeLogger();
  // Offline and logged out: the stores only record here, nothing is sent.
  const transport = new FakeHttpTransport();
  const auth = new AuthService(transport, new FakeSecureStore(), device, time.clock, new FakeAppPlatform(), logger, SETTINGS);
  const http = new AuthHttpService(transport, auth);
  const storage = new StorageService(device, time.clock, logger);
  const trips = new TripService(storage, time.clock, http);
  const legs = new TripModalityService(storage, time.clock, trips, http);
  const points = new TrackingPointService(storage, time.clock, new FakeRandom(), trips, legs, http, time.scheduler, logger);
  // After a restart the next fix comes one interval after the last one held.
  time.advance(points.cache.size * FIX_INTERVAL_MS);
  return { device, time, trips, legs, points };
}

function opened(): Stores {
  if (!stores) throw new Error('The stores are not open: call start() or fill() first');
  return stores;
}

/** Records one position fix of the trip's only leg, as the tracker does at every position. */
function recordFix({ time, trips, legs, points }: Stores): void {
  const [trip] = trips.cache.values();
  const [leg] = legs.cache.values();
  recordPositionFix(points, time, trip, leg, FIX_INTERVAL_MS);
}

/** Waits until the browser's IndexedDB holds every write made so far. */
async function durable(device: MirroredKeyValueStore): Promise<void> {
  await device.flush();
  if (device.pendingWrites > 0) throw new Error('IndexedDB did not take the writes', { cause: device.durableError });
}

async function digest(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(hash)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const bench = {
  /** On an empty device, starts a trip offline (no server id, so no point can go) and records `count` fixes. */
  async fill(count: number): Promise<void> {
    const device = await openDevice();
    if (device.keys().length > 0) throw new Error('The device store is not empty');
    stores = storesOn(device);
    const trip = new Trip({ start_datetime: new Date(stores.time.now()), start_lat: '-22.900000', start_long: '-43.200000' });
    const leg = new TripModality({ modality: 'bus', start_datetime: new Date(stores.time.now()), passengers: 40 });
    leg.trip_ref = trip;
    stores.trips.cache_add(trip);
    stores.legs.cache_add(leg);
    for (let i = 1; i <= count; i++) {
      recordFix(stores);
      if (i % FILL_BATCH === 0) await durable(device);
    }
    await durable(device);
  },

  /** Opens the stores as the app does at start: milliseconds to load the device store and to build the stores. */
  async start(): Promise<{ loadMs: number; buildMs: number; points: number }> {
    const started = performance.now();
    const device = await openDevice();
    const loaded = performance.now();
    stores = storesOn(device);
    return { loadMs: loaded - started, buildMs: performance.now() - loaded, points: stores.points.cache.size };
  },

  /** Microseconds per fix recorded, its durable write awaited, over `count` fixes after a warm-up. */
  async fixes(count: number): Promise<number> {
    const current = opened();
    return microsPerRun(count, async () => {
      recordFix(current);
      await durable(current.device);
    });
  },

  /** The points held, and a digest of the text the device store answers for the point cache. */
  async held(): Promise<{ points: number; textDigest: string }> {
    const { device, points } = opened();
    return { points: points.cache.size, textDigest: await digest(device.get(TRACKING_POINT_CACHE_KEY) ?? '') };
  },
};

declare global {
  // What the Node half of the measurement calls through page.evaluate.
  var recordFixBench: typeof bench;
}

globalThis.recordFixBench = bench;
