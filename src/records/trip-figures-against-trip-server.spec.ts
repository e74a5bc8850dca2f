import '@angular/compiler';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { NavController } from '@ionic/angular';
import { lastValueFrom, NEVER } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TripHistoryComponent } from '../trip/history/trip_history.component';
import { IN_PROCESS_API_URL, InProcessTripServer, startInProcessTripServer } from '../testing/in-process-trip-server.testing';
import { openRecordStores, RecordStores } from '../testing/record-stores.testing';
import { SyncService } from './sync.service';
import { TrackingPoint } from './tracking-point';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

const MINUTE = 60_000;
/** Degrees of latitude in 100 m due north. */
const HUNDRED_METRES = (100 / 6_371_008.8) * (180 / Math.PI);

describe('a trip recorded by the app, as the trip server works it out', () => {
  let server: InProcessTripServer;
  let stores: RecordStores;
  let sync: SyncService;

  beforeAll(async () => {
    registerLocaleData(localePt, 'pt-BR');
    server = await startInProcessTripServer();
    const user = await server.signUp();
    stores = openRecordStores(undefined, undefined, undefined, { transport: server.transport, apiUrl: IN_PROCESS_API_URL, accessToken: user.token });
    sync = new SyncService(stores.trips, stores.legs, stores.points, stores.time.scheduler, stores.logger);
  });
  afterAll(() => server?.test.close());

  /**
   * A forced run of the coordinator, with the device's timers and the server's answers taking
   * their turns, until the run and the requests of earlier timed runs have all ended.
   */
  async function syncRun(): Promise<void> {
    let done = false;
    void sync.syncData(true).then(() => (done = true));
    while (!done || server.transport.busy > 0) {
      stores.time.advance(1);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** A leg of `minutes` minutes from now, a fix every minute, 300 m north each. */
  function ride(trip: Trip, modality: string, minutes: number, details: Partial<TripModality> = {}): void {
    const leg = new TripModality({ modality, start_datetime: new Date(stores.time.now()), ...details });
    leg.trip_ref = trip;
    stores.legs.cache_add(leg);
    for (let i = 0; i < minutes; i++) {
      const last = [...stores.points.cache.values()].at(-1);
      const point = new TrackingPoint({
        datetime: new Date(stores.time.now()),
        lat: last ? Number(last.lat) + 3 * HUNDRED_METRES : -22.9,
        long: -43.2,
        accuracy: 5,
        source_info: 'wa',
      });
      point.trip_ref = trip;
      point.trip_modality_ref = leg;
      stores.points.cache_add(point);
      stores.time.advance(MINUTE);
    }
  }

  /** What the history tab shows, once its list has come from the server. */
  async function historyRows() {
    const history = new TripHistoryComponent(stores.trips, {} as NavController, { url: '/tabs/history', events: NEVER } as never, stores.logger, stores.time.scheduler, 'pt-BR');
    history.ionViewWillEnter();
    while (history.loading()) await new Promise((resolve) => setImmediate(resolve));
    return history.rows().map((row) => [row.figures, row.icons.map((icon) => icon.color)]);
  }

  it('lists the trip with its distance, duration, CO2, cost and means of transport once its points have all gone', async () => {
    const start = stores.time.now();
    const trip = new Trip({ start_datetime: new Date(start), start_lat: -22.9, start_long: -43.2, app_version: 10203, app_platform_name: 'android', app_platform_version: '14' });
    stores.trips.cache_add(trip);
    ride(trip, 'bus', 10, { passengers: 32 });
    ride(trip, 'bik', 10);
    trip.temp_end_datetime = new Date(stores.time.now());
    stores.trips.cache_local_save();
    await syncRun();
    expect(await historyRows()).toEqual([['processando...', ['#444']]]);

    // The finish sends the trip, its legs and its points; a later run sends the trip's end, and
    // the one after takes the trip out of the device's cache.
    for (let run = 0; run < 5 && stores.trips.cache.size > 0; run++) await syncRun();
    expect(stores.trips.cache.size).toBe(0);
    await server.test.app.processing.flush();

    const [listed] = await lastValueFrom(stores.trips.list());
    // 19 steps of 300 m; the bus has the first 10 (the step into the bike leg included), then the bike.
    expect(listed).toMatchObject({ id: trip.id, end_datetime: new Date(start + 20 * MINUTE), distance: 5.7, duration: 1200, avg_speed: 17.1, modalities_summary: ['bik', 'bus'] });
    // By hand: 3 km of a bus shared by 32 at 0.46 L/km, diesel B at 0.85 × 2.63 kg/L (B15, January 2026), fare R$ 5.00.
    expect(listed.emission).toBeCloseTo(((3 * 0.46) / 32) * 0.85 * 2.63, 3);
    expect(listed['cost']).toBe('5.00');
    // Bus then bicycle, read left to right with the bus on top, in their colours.
    expect(await historyRows()).toEqual([['5,7km em 20 min', ['#9191db', '#AEE84E']]]);

    const legs = await lastValueFrom(stores.legs.list(trip.id));
    expect(legs.map((leg) => [leg.modality, leg.duration, leg.distance, leg.end_datetime])).toEqual([
      ['bus', 600, 3, new Date(start + 10 * MINUTE)],
      ['bik', 600, 2.7, new Date(start + 20 * MINUTE)],
    ]);
  });
});
