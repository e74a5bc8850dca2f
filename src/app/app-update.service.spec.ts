import { Injector } from '@angular/core';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../platform/fake/fake-dialogs';
import { openRecordStores } from '../testing/record-stores.testing';
import { Trip } from '../records/trip';
import { TripService } from '../records/trip.service';
import { AppUpdateService, SAFE_MOMENT_RECHECK_MS, UPDATE_CHECK_PERIOD_MS, UPDATE_LATER, UPDATE_NOW } from './app-update.service';

/** The service worker's side, as the app sees it: versions announced by the test. */
class WorkerStandIn {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  checks = 0;
  activations = 0;

  checkForUpdate(): Promise<boolean> {
    this.checks++;
    return Promise.resolve(true);
  }
  activateUpdate(): Promise<boolean> {
    this.activations++;
    return Promise.resolve(true);
  }
  ready(): void {
    this.versionUpdates.next({ type: 'VERSION_READY', currentVersion: { hash: 'v1' }, latestVersion: { hash: 'v2' } });
  }
}

function app(options: { tripRunning?: boolean } = {}) {
  const stores = openRecordStores();
  const worker = new WorkerStandIn();
  const dialogs = new FakeDialogs();
  const trip = new Trip({ start_datetime: new Date(stores.time.now()), start_lat: -22.9, start_long: -43.2 });
  if (options.tripRunning) stores.trips.cache_add(trip);
  const injector = Injector.create({ providers: [{ provide: TripService, useValue: stores.trips }] });
  const updates = new AppUpdateService(worker as unknown as SwUpdate, dialogs, stores.platform, stores.device, stores.time.scheduler, stores.logger, injector);
  updates.start();
  const settle = async (ms = 0) => {
    stores.time.advance(ms);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { ...stores, worker, dialogs, trip, settle };
}

describe('a new version of the app', () => {
  it('is switched to when the user agrees, no trip running, once the device holds every write', async () => {
    const { worker, dialogs, platform, device, settle } = app();
    device.set('tripCache', '{}');
    worker.ready();
    expect(dialogs.alerts).toHaveLength(1);

    dialogs.alerts[0].tap(UPDATE_NOW);
    await settle();
    expect([worker.activations, platform.restarts, device.pendingWrites]).toEqual([1, 1, 0]);
  });

  it('waits while a trip runs, never asking in the middle of it, and asks once the trip has ended', async () => {
    const { worker, dialogs, platform, trip, trips, settle } = app({ tripRunning: true });
    worker.ready();
    await settle(60 * 60_000);
    expect([dialogs.alerts.length, platform.restarts]).toEqual([0, 0]);

    trip.temp_end_datetime = new Date();
    trips.cache_local_save();
    await settle(SAFE_MOMENT_RECHECK_MS);
    expect(dialogs.alerts).toHaveLength(1);
    dialogs.alerts[0].tap(UPDATE_NOW);
    await settle();
    expect(platform.restarts).toBe(1);
  });

  it('is left for the next start-up when the user says later, and asked for again by a later version', async () => {
    const { worker, dialogs, platform, settle } = app();
    worker.ready();
    dialogs.alerts[0].tap(UPDATE_LATER);
    await settle(SAFE_MOMENT_RECHECK_MS * 10);
    expect([dialogs.alerts.length, worker.activations, platform.restarts]).toEqual([1, 0, 0]);

    worker.ready();
    expect(dialogs.alerts).toHaveLength(2);
  });

  it('is looked for now and then while the app stays open', async () => {
    const { worker, settle } = app();
    await settle(UPDATE_CHECK_PERIOD_MS * 2);
    expect(worker.checks).toBe(2);
  });
});
