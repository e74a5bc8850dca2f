import { concat, lastValueFrom, Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/fake-key-value-store';
import { FakeRandom } from '../platform/fake/fake-random';
import { FakeTime } from '../platform/fake/fake-time';
import { HttpRequest, HttpResponse, HttpTransport } from '../platform/http-transport';
import { Scheduler, TimerHandle } from '../platform/scheduler';
import { TimedHttpTransport } from '../platform/timed-http-transport';
import { IN_PROCESS_API_URL, InjectedHttpTransport, InProcessTripServer, startInProcessTripServer } from '../testing/in-process-trip-server.testing';
import { openRecordStores, RecordStores, reopened, stored } from '../testing/record-stores.testing';
import { SyncService } from './sync.service';
import { REFUSED_POINTS_KEY } from './tracking-point.service';
import { TrackingPoint } from './tracking-point';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

// SYNC_SEED=n runs the one schedule n (as printed in a failing test's name); SYNC_SCHEDULES sets how many (5 here, 40 in CI).
const SCHEDULES = Number(process.env['SYNC_SCHEDULES'] ?? 5);
const FIRST_SEED = 20_260_115;
const SEEDS = process.env['SYNC_SEED'] ? [Number(process.env['SYNC_SEED'])] : Array.from({ length: SCHEDULES }, (_, i) => FIRST_SEED + i);

const FIX_PERIOD_MS = 1000;
const RESTART_CHANCE = 0.015;
const ROUTE_CHOICE_CHANCE = 0.1;
const DAY_MS = 86_400_000;

type Fault = 'refused' | 'answered 500' | 'answer lost' | 'acted, then 500' | 'slow' | 'hung' | 'acted, then hung';

/** The faults a network draws from, each with its share of the requests; the rest go through. */
type FaultMix = ReadonlyArray<[Fault, number]>;

const FAILING: FaultMix = [
  ['refused', 0.15],
  ['answered 500', 0.1],
  ['answer lost', 0.1],
  ['acted, then 500', 0.05],
  ['slow', 0.2],
];

/** Connections that hang as well (a captive portal, a dead cell): the answer never comes, whether or not the server acted. */
const HANGING: FaultMix = [
  ['refused', 0.1],
  ['answered 500', 0.05],
  ['answer lost', 0.05],
  ['acted, then 500', 0.05],
  ['slow', 0.1],
  ['hung', 0.1],
  ['acted, then hung', 0.1],
];

/**
 * The network between the app and the server. While `faulty`, each request meets a fault drawn
 * from the schedule's generator: a refused connection or a 500 before the server saw it, an
 * answer lost or turned into a 500 after the server acted, an answer held back for seconds, so
 * that later runs overlap it, or, where the mix has them, a request that hangs for good.
 */
class FaultyNetwork {
  faulty = true;

  constructor(
    private readonly server: InjectedHttpTransport,
    private readonly random: FakeRandom,
    private readonly time: FakeTime,
    private readonly faults: FaultMix,
  ) {}

  /** The connection of one run of the app: once it is cut, no answer reaches that run any more. */
  connect(): AppConnection {
    return new AppConnection(this);
  }

  carry(request: HttpRequest, connection: AppConnection): Observable<HttpResponse> {
    return new Observable<HttpResponse>((subscriber) => {
      const fault = this.draw();
      const toApp = (deliver: () => void) => {
        if (connection.alive) deliver();
      };
      const answer = (response: HttpResponse) => toApp(() => (subscriber.next(response), subscriber.complete()));
      const fail = () => toApp(() => subscriber.error(new TypeError('Failed to fetch')));
      const serverError = { status: 500, headers: {}, body: '{"detail":"Erro interno do servidor."}' };
      if (fault === 'refused') return void Promise.resolve().then(fail);
      if (fault === 'answered 500') return void Promise.resolve().then(() => answer(serverError));
      if (fault === 'hung') return;
      this.server.send(request).subscribe({
        next: (response) => {
          if (fault === 'answer lost') fail();
          else if (fault === 'acted, then 500') answer(serverError);
          else if (fault === 'acted, then hung') return;
          else if (fault === 'slow') this.time.scheduler.setTimeout(() => answer(response), 2000 + Math.floor(this.random.random() * 13_000));
          else answer(response);
        },
        error: () => fail(),
      });
    });
  }

  private draw(): Fault | 'none' {
    if (!this.faulty) return 'none';
    let r = this.random.random();
    for (const [fault, share] of this.faults) {
      if (r < share) return fault;
      r -= share;
    }
    return 'none';
  }
}

class AppConnection extends HttpTransport {
  alive = true;

  constructor(private readonly network: FaultyNetwork) {
    super();
  }

  send(request: HttpRequest): Observable<HttpResponse> {
    return this.network.carry(request, this);
  }
}

/** The timers of one run of the app, all stopped when the app is killed. */
class AppScheduler extends Scheduler {
  private readonly handles = new Set<TimerHandle>();

  constructor(private readonly time: FakeTime) {
    super();
  }

  setTimeout(task: () => void, delayMs: number): TimerHandle {
    const handle = this.time.scheduler.setTimeout(() => {
      this.handles.delete(handle);
      task();
    }, delayMs);
    this.handles.add(handle);
    return handle;
  }

  setInterval(task: () => void, periodMs: number): TimerHandle {
    const handle = this.time.scheduler.setInterval(task, periodMs);
    this.handles.add(handle);
    return handle;
  }

  kill(): void {
    for (const handle of this.handles) handle.cancel();
    this.handles.clear();
  }
}

/** One run of the app: the stores loaded from the device, the coordinator, and the trip screen's first look at the trips. */
interface AppRun {
  stores: RecordStores;
  sync: SyncService;
  kill(): void;
}

/** What the user recorded, to hold the server to: by fix time, the temp ids of the point's trip and leg. */
interface Recorded {
  trips: Map<string, { end?: number; route?: number }>;
  legs: Map<string, string>;
  points: Map<string, { trip: string; leg: string }>;
}

/** Drives one fault schedule: a device, an app that may be restarted, and the user's trips. */
class Schedule {
  readonly time = new FakeTime();
  readonly recorded: Recorded = { trips: new Map(), legs: new Map(), points: new Map() };
  readonly network: FaultyNetwork;
  private readonly random: FakeRandom;
  private readonly appRandom: FakeRandom;
  app: AppRun;

  constructor(
    seed: number,
    private readonly server: InProcessTripServer,
    private readonly token: string,
    faults: FaultMix,
  ) {
    this.random = new FakeRandom(seed);
    this.appRandom = new FakeRandom(seed ^ 0x5eed);
    this.network = new FaultyNetwork(server.transport, new FakeRandom(seed * 7 + 1), this.time, faults);
    this.app = this.start(new FakeKeyValueStore());
  }

  chance(p: number): boolean {
    return this.random.random() < p;
  }

  between(low: number, high: number): number {
    return low + Math.floor(this.random.random() * (high - low + 1));
  }

  /** Time moves on: timers fire, then the server's answers and what waits for them have their turns. */
  async pass(ms: number): Promise<void> {
    this.time.advance(ms);
    let quiet = 0;
    while (quiet < 2) {
      await new Promise((resolve) => setImmediate(resolve));
      quiet = this.server.transport.busy === 0 ? quiet + 1 : 0;
    }
  }

  /** The app is killed and started again on what the device holds; the trip screen ends a trip left running. */
  async restart(): Promise<void> {
    this.app.kill();
    this.app = this.start(await reopened(this.app.stores.device));
  }

  /** One trip as the trip screen records it; false when the app was restarted during it. */
  async recordTrip(): Promise<boolean> {
    const { trips, legs, points } = this.app.stores;
    const trip = new Trip({
      start_datetime: new Date(this.time.now()),
      start_lat: -22.9,
      start_long: -43.2,
      end_lat: -22.95,
      end_long: -43.21,
      app_version: 10203,
      app_platform_name: 'android',
      app_platform_version: '14',
    });
    trips.cache_add(trip);
    const tripKey = trip.temp_id as string;
    this.recorded.trips.set(tripKey, {});
    let leg = this.openLeg(trip);
    concat(trips.cache_sync(), legs.cache_sync()).subscribe();

    const legCount = this.between(1, 3);
    for (let l = 0; l < legCount; l++) {
      if (l > 0) leg = this.openLeg(trip);
      const fixes = this.between(5, 40);
      for (let f = 0; f < fixes; f++) {
        await this.pass(FIX_PERIOD_MS);
        if (this.chance(RESTART_CHANCE)) {
          await this.restart();
          this.recorded.trips.get(tripKey)!.end = this.time.now();
          return false;
        }
        if (this.chance(ROUTE_CHOICE_CHANCE)) {
          // Route following chose a (better) route: the trip goes again with it.
          const route = this.between(1, 1000);
          trip.chosen_route = route;
          trip.saved = false;
          trips.cache_local_save();
          this.recorded.trips.get(tripKey)!.route = route;
        }
        const point = new TrackingPoint({
          datetime: new Date(this.time.now()),
          lat: -22.9 - f * 1e-4,
          long: -43.2 - l * 1e-4,
          accuracy: 5,
          source_info: 'wa',
        });
        point.trip_ref = trip;
        point.trip_modality_ref = leg;
        points.cache_add(point);
        this.recorded.points.set(point.temp_id as string, { trip: tripKey, leg: leg.temp_id as string });
      }
    }
    trip.temp_end_datetime = new Date(this.time.now());
    trips.cache_local_save();
    this.recorded.trips.get(tripKey)!.end = this.time.now();
    void this.app.sync.syncData(true);
    return true;
  }

  private openLeg(trip: Trip): TripModality {
    const leg = new TripModality({ modality: ['bus', 'car', 'sub'][this.between(0, 2)], start_datetime: new Date(this.time.now()), passengers: 20 });
    leg.trip_ref = trip;
    this.app.stores.legs.cache_add(leg);
    this.recorded.legs.set(leg.temp_id as string, trip.temp_id as string);
    return leg;
  }

  private start(device: FakeKeyValueStore): AppRun {
    const connection = this.network.connect();
    const scheduler = new AppScheduler(this.time);
    // The app's requests have their time limit, as the platform's transport gives them.
    const transport = new TimedHttpTransport(connection, scheduler);
    const stores = openRecordStores(device, this.time, this.appRandom, { transport, apiUrl: IN_PROCESS_API_URL, accessToken: this.token, scheduler });
    const sync = new SyncService(stores.trips, stores.legs, stores.points, scheduler, stores.logger);
    stores.trips.close_old();
    return {
      stores,
      sync,
      kill: () => {
        connection.alive = false;
        scheduler.kill();
      },
    };
  }
}

const cacheSizes = (stores: RecordStores) => [stores.trips.cache.size, stores.legs.cache.size, stores.points.cache.size];

describe.each([
  ['a failing network', FAILING],
  ['a network whose connections also hang', HANGING],
])('synchronisation over %s, with restarts', (_, faults) => {
  let server: InProcessTripServer;

  beforeAll(async () => {
    server = await startInProcessTripServer();
  });

  afterAll(async () => {
    await server?.test.close();
  });

  it.each(SEEDS)('leaves every point once on the server, every trip ended and the caches empty (fault schedule %i)', async (seed) => {
    const user = await server.signUp();
    const schedule = new Schedule(seed, server, user.token, faults);

    const trips = schedule.between(3, 6);
    for (let t = 0; t < trips; t++) {
      await schedule.recordTrip();
      const pause = schedule.between(0, 20);
      for (let s = 0; s < pause; s++) {
        await schedule.pass(FIX_PERIOD_MS);
        if (schedule.chance(RESTART_CHANCE)) await schedule.restart();
      }
    }

    // The network recovers; the answers still held back come in, and the runs go on.
    schedule.network.faulty = false;
    for (let s = 0; s < 180 && cacheSizes(schedule.app.stores).some((size) => size > 0); s++) await schedule.pass(FIX_PERIOD_MS);
    expect(cacheSizes(schedule.app.stores).filter((_, i) => i !== 1)).toEqual([0, 0]);
    // A leg whose ended trip left the cache just before a restart is no longer linked to it, and
    // leaves by the day's keeping rule: the app opened the next day holds nothing.
    schedule.time.setNow(schedule.time.now() + DAY_MS);
    await schedule.restart();
    await schedule.pass(FIX_PERIOD_MS * 5);
    expect(cacheSizes(schedule.app.stores)).toEqual([0, 0, 0]);

    const get = async (path: string) =>
      (await server.test.app.inject({ method: 'GET', url: path, headers: user.headers })).json() as Array<Record<string, unknown>>;
    const [onServerTrips, onServerLegs, onServerPoints] = await Promise.all([get('/api/trip/'), get('/api/trip_modality/'), get('/api/tracking_point/')]);
    const ends = await server.test.db.query<{ temp_id: string; reported_end_datetime: unknown }>(
      'SELECT temp_id, reported_end_datetime FROM trip WHERE user_id = $1',
      [user.id],
    );

    const { recorded } = schedule;
    const tripKeyOf = new Map(onServerTrips.map((trip) => [trip['id'], trip['temp_id'] as string]));
    const legKeyOf = new Map(onServerLegs.map((leg) => [leg['id'], leg['temp_id'] as string]));
    expect(onServerTrips.map((trip) => trip['temp_id']).sort()).toEqual([...recorded.trips.keys()].sort());
    expect(Object.fromEntries(ends.map((row) => [row.temp_id, new Date(String(row.reported_end_datetime)).getTime()]))).toEqual(
      Object.fromEntries([...recorded.trips].map(([key, trip]) => [key, trip.end])),
    );
    expect(Object.fromEntries(onServerTrips.map((trip) => [trip['temp_id'], trip['chosen_route']]))).toEqual(
      Object.fromEntries([...recorded.trips].map(([key, trip]) => [key, trip.route ?? null])),
    );
    expect(Object.fromEntries(onServerLegs.map((leg) => [leg['temp_id'], tripKeyOf.get(leg['trip'])]))).toEqual(Object.fromEntries(recorded.legs));
    expect(onServerPoints).toHaveLength(recorded.points.size);
    expect(Object.fromEntries(onServerPoints.map((point) => [point['temp_id'], { trip: tripKeyOf.get(point['trip']), leg: legKeyOf.get(point['trip_modality']) }]))).toEqual(
      Object.fromEntries(recorded.points),
    );
  });
});

describe('points the trip server refuses for good', () => {
  let server: InProcessTripServer;

  beforeAll(async () => {
    server = await startInProcessTripServer();
  });

  afterAll(async () => {
    await server?.test.close();
  });

  it('are set aside when their trip was deleted on the server, while the points of other trips go through', async () => {
    const user = await server.signUp();
    const stores = openRecordStores(undefined, undefined, undefined, { transport: server.transport, apiUrl: IN_PROCESS_API_URL, accessToken: user.token });
    const recorded = [0, 1].map((t) => {
      const trip = new Trip({ start_datetime: new Date(Date.UTC(2026, 0, 15, 12, t)), start_lat: -22.9, start_long: -43.2 });
      stores.trips.cache_add(trip);
      const leg = new TripModality({ modality: 'bus', start_datetime: trip.start_datetime });
      leg.trip_ref = trip;
      stores.legs.cache_add(leg);
      return { trip, leg };
    });
    await lastValueFrom(stores.trips.cache_sync());
    await lastValueFrom(stores.legs.cache_sync());
    for (const [t, { trip, leg }] of recorded.entries()) {
      for (let i = 0; i < 3; i++) {
        const point = new TrackingPoint({ datetime: new Date(Date.UTC(2026, 0, 15, 12, t, i)), lat: -22.123456 - i * 1e-4, long: -43.2, accuracy: 5 });
        point.trip_ref = trip;
        point.trip_modality_ref = leg;
        stores.points.cache_add(point);
      }
    }
    const deleted = recorded[1].trip;
    await server.test.app.inject({ method: 'DELETE', url: `/api/trip/${deleted.id}/`, headers: user.headers });

    const sent = await lastValueFrom(stores.points.cache_sync(true));
    expect(Array.isArray(sent) && sent.map((point) => point.trip)).toEqual([recorded[0].trip.id, recorded[0].trip.id, recorded[0].trip.id]);
    expect([stores.points.cache.size, Object.keys(stored(stores.device, REFUSED_POINTS_KEY)).length]).toEqual([0, 3]);
    expect(stores.points.has_pending_points(deleted.id)).toBe(false);
    const warnings = stores.logger.entries.filter((entry) => entry.level === 'warn');
    expect(warnings.map((entry) => entry.message)).toEqual(Array(3).fill(expect.stringContaining('status 404, fields: 0.trip')));
    expect(JSON.stringify(warnings)).not.toContain('22.12');
  });
});
