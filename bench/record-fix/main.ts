// What one position fix costs the point store, its durable write included, as the backlog of
// unsent points grows (a phone offline for days): the cost must not grow with the backlog.
// IndexedDbBackend uses the global IDBKeyRange, as in a browser.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { StorageService } from '../../src/records/storage.service';
import { IndexedDbBackend } from '../../src/platform/browser/indexed-db-backend';
import { BetterSqliteDatabase } from '../../src/testing/better-sqlite-database.testing';
import { SqliteBackend } from '../../src/platform/capacitor/sqlite-backend';
import { FakeKeyValueStore } from '../../src/platform/fake/fake-key-value-store';
import { FakeRandom } from '../../src/platform/fake/fake-random';
import { FakeTime } from '../../src/platform/fake/fake-time';
import { MirroredKeyValueStore } from '../../src/platform/mirrored-key-value-store';
import { loggedIn } from '../../src/testing/record-stores.testing';
import { TrackingPointService } from '../../src/records/tracking-point.service';
import { Trip } from '../../src/records/trip';
import { TripModality } from '../../src/records/trip-modality';
import { TripModalityService } from '../../src/records/trip-modality.service';
import { TripService } from '../../src/records/trip.service';
import { microsPerRun, report } from '../measure';
import { recordPositionFix } from './position-fix';

const BACKLOGS = [1_000, 10_000, 100_000];
const FIXES = 500;

/** A device store, and a way to open its durable copy again as after an app restart. */
interface Adapter {
  name: string;
  open(): Promise<{ device: MirroredKeyValueStore; restart(): Promise<MirroredKeyValueStore> }>;
}

const adapters: Adapter[] = [
  {
    name: 'fake (memory)',
    open: async () => {
      const device = new FakeKeyValueStore();
      return { device, restart: async () => device.reopen() };
    },
  },
  {
    name: 'browser (IndexedDB)',
    open: async () => {
      const factory = new IDBFactory();
      const openOn = async () => {
        const store = new MirroredKeyValueStore(new IndexedDbBackend(factory));
        await store.load();
        return store;
      };
      return { device: await openOn(), restart: openOn };
    },
  },
  {
    // The phone's backend and its SQL over a database file on disk; the plug-in's bridge is not counted.
    name: 'phone (SQLite file)',
    open: async () => {
      const folder = mkdtempSync(path.join(tmpdir(), 'vialto-record-fix-'));
      process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
      const file = path.join(folder, 'vialtoSQLite.db');
      const openOn = async () => {
        const store = new MirroredKeyValueStore(new SqliteBackend(async () => BetterSqliteDatabase.atPath(file)));
        await store.load();
        return store;
      };
      return { device: await openOn(), restart: openOn };
    },
  },
];

function openStores(device: MirroredKeyValueStore, time: FakeTime) {
  const { http, logger } = loggedIn(device, time);
  const storage = new StorageService(device, time.clock, logger);
  const trips = new TripService(storage, time.clock, http);
  const legs = new TripModalityService(storage, time.clock, trips, http);
  const points = new TrackingPointService(storage, time.clock, new FakeRandom(), trips, legs, http, time.scheduler, logger);
  return { trips, legs, points };
}

async function main(): Promise<void> {
  const rows: Array<Record<string, string | number>> = [];
  for (const adapter of adapters) {
    const perFix: number[] = [];
    for (const backlog of BACKLOGS) {
      const { device, restart } = await adapter.open();
      const time = new FakeTime();
      const { trips, legs, points } = openStores(device, time);

      // Offline from the start: neither the trip nor the leg has a server id, so no point can go.
      const trip = new Trip({ start_datetime: new Date(time.now()), start_lat: '-22.900000', start_long: '-43.200000' });
      const leg = new TripModality({ modality: 'bus', start_datetime: new Date(time.now()), passengers: 40 });
      leg.trip_ref = trip;
      trips.cache_add(trip);
      legs.cache_add(leg);
      const fix = () => recordPositionFix(points, time, trip, leg, 1000);
      for (let i = 0; i < backlog; i++) fix();
      await device.flush();
      if (device.pendingWrites > 0) throw new Error('The backlog did not reach the device store', { cause: device.durableError });

      const micros = await microsPerRun(FIXES, async () => {
        fix();
        await device.flush();
      });
      perFix.push(micros);
      await device.flush();
      const held = openStores(await restart(), time).points.cache.size;
      rows.push({ adapter: adapter.name, 'unsent points': backlog, 'per fix (µs)': micros, 'held after a restart': held, lost: points.cache.size - held });
    }
    rows.push({ adapter: adapter.name, 'unsent points': '100,000 / 1,000', 'per fix (µs)': perFix[2] / perFix[0] });
  }
  report('One cache_add of a tracking point, its durable write included, by the backlog of unsent points', rows);
}

void main();
