import { StorageService } from '../auth/storage.service';
import { FakeKeyValueStore } from '../platform/fake/fake-key-value-store';
import { FakeLogger } from '../platform/fake/fake-logger';
import { FakeRandom } from '../platform/fake/fake-random';
import { FakeTime } from '../platform/fake/fake-time';
import { TrackingPointService } from './tracking-point.service';
import { TripModalityService } from './trip-modality.service';
import { TripService } from './trip.service';

/** The three record stores over one device store, created in the app's order. */
export interface RecordStores {
  device: FakeKeyValueStore;
  time: FakeTime;
  random: FakeRandom;
  logger: FakeLogger;
  trips: TripService;
  legs: TripModalityService;
  points: TrackingPointService;
}

/** Opens the stores on `device` (a fresh one by default) as a run of the app does at start. */
export function openRecordStores(device = new FakeKeyValueStore(), time = new FakeTime(), random = new FakeRandom()): RecordStores {
  const logger = new FakeLogger();
  const storage = new StorageService(device, time.clock, logger);
  const trips = new TripService(storage, time.clock);
  const legs = new TripModalityService(storage, time.clock, trips);
  const points = new TrackingPointService(storage, time.clock, random, trips, legs);
  return { device, time, random, logger, trips, legs, points };
}

/** Writes everything durably, then opens the stores again as after an app restart. */
export async function restart(stores: RecordStores): Promise<RecordStores> {
  await stores.device.flush();
  return openRecordStores(stores.device.reopen(), stores.time, stores.random);
}

/** The object stored under `key`, parsed. */
export function stored(device: FakeKeyValueStore, key: string): Record<string, Record<string, unknown>> {
  return JSON.parse(device.get(key) ?? 'null') as Record<string, Record<string, unknown>>;
}
