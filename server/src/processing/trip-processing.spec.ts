import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appLeg, appPoint, appTrip, signUp, SignedUp } from '../../test/clients.js';
import { northbound } from '../../test/recorded-tracks.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { buildApp } from '../app.js';
import { Database } from '../storage/database.js';
import { LostClaimError, ProcessingStore } from './processing-store.js';
import { processTrip } from './trip-figures.js';

type Json = Record<string, unknown>;

const START = Date.UTC(2025, 8, 1, 8, 0, 0);
const RIO = { lat: -22.9, long: -43.2 };

describe('processing finished trips', () => {
  let server: TestApp;
  let user: SignedUp;
  let trips = 0;

  beforeAll(async () => {
    server = await startTestApp();
    user = await signUp(server.app);
  });
  afterAll(() => server.close());

  const call = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) => {
    const res = await server.app.inject({ method, url, headers: user.headers, payload: payload as object });
    expect(res.statusCode, res.body).toBeLessThan(300);
    return res.statusCode === 204 ? undefined : res.json();
  };
  const get = (url: string) => call('GET', url);

  /** A bus trip of `km` northbound as the app records it: trip, leg, then points in a batch. */
  async function recordTrip(km: number, minutes: number) {
    const n = ++trips;
    const trip = await call('POST', '/api/trip/', appTrip({ temp_id: `trip-${n}`, start_datetime: new Date(START).toISOString(), end_datetime: null }));
    const leg = await call('POST', '/api/trip_modality/', appLeg(trip, { modality: 'bus', engine: undefined, passengers: 32, start_datetime: new Date(START).toISOString(), temp_id: `leg-${n}` }));
    const fixes = northbound(RIO, START, km, minutes, 60);
    const bodies = fixes.map((fix, i) => appPoint(trip, leg, i, { temp_id: `p-${n}-${i}`, datetime: new Date(fix.time).toISOString(), lat: fix.lat, long: fix.long }));
    return { trip, leg, fixes, bodies };
  }
  const end = (trip: Json, minutes: number) =>
    call('PATCH', `/api/trip/${trip.id}/`, appTrip({ ...trip, all_points_synced: true, end_datetime: new Date(START + minutes * 60_000).toISOString() }));
  const settled = () => server.app.processing.flush();

  it('works a trip out once its end is reported, and shows it in the trip list, its legs and its points', async () => {
    const { trip, leg, bodies } = await recordTrip(3, 10);
    bodies[4] = { ...bodies[4], lat: 0, long: 0 };
    await call('POST', '/api/tracking_point/', bodies);
    await settled();
    expect((await get(`/api/trip/${trip.id}/`)).end_datetime).toBeNull();

    await end(trip, 10);
    await settled();
    const listed = (await get('/api/trip/')).find((t: Json) => t.id === trip.id);
    // By hand: 3 km of a bus shared by 32 at 0.46 L/km, diesel B15 (0.85 × 2.63 kg/L), fare R$ 4.70.
    expect(listed).toMatchObject({
      end_datetime: '2025-09-01T08:10:00.000Z',
      distance: 3,
      duration: 600,
      avg_speed: 18,
      fuel: Number(((3 * 0.46) / 32).toFixed(3)),
      emission: Number((((3 * 0.46) / 32) * 0.85 * 2.63).toFixed(3)),
      cost: '4.70',
      modalities_summary: 'bus;',
    });
    expect(await get(`/api/trip_modality/?trip=${trip.id}`)).toEqual([
      expect.objectContaining({ id: leg.id, end_datetime: '2025-09-01T08:10:00.000Z', duration: 600, distance: 3, emission: listed.emission, fuel: listed.fuel, cost: 4.7 }),
    ]);
    const points = await get(`/api/tracking_point/?trip=${trip.id}`);
    expect(points.map((p: Json) => p.status)).toEqual(['ok', 'ok', 'ok', 'ok', 'zero', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok']);
    expect(points[3]).toMatchObject({ filtered_lat: points[3].lat, filtered_long: points[3].long });
    expect(points[4]).toMatchObject({ filtered_lat: null, filtered_long: null });
  });

  it('works a trip out again when late points arrive, and gives the same figures when nothing changed', async () => {
    const { trip, bodies } = await recordTrip(4, 20);
    await call('POST', '/api/tracking_point/', bodies.slice(0, 11));
    await end(trip, 20);
    await settled();
    const early = await get(`/api/trip/${trip.id}/`);
    expect(early).toMatchObject({ distance: 2, duration: 1200 });

    await call('POST', '/api/tracking_point/', bodies.slice(11));
    await settled();
    const late = await get(`/api/trip/${trip.id}/`);
    expect(late).toMatchObject({ distance: 4, duration: 1200, end_datetime: early.end_datetime });

    // The app sends the same trip again: the figures stay exactly as they were.
    const points = await get(`/api/tracking_point/?trip=${trip.id}`);
    await end(trip, 20);
    await settled();
    expect(await get(`/api/trip/${trip.id}/`)).toEqual(late);
    expect(await get(`/api/tracking_point/?trip=${trip.id}`)).toEqual(points);
  });

  it('works a trip out again when a leg changes or a point is deleted', async () => {
    const { trip, leg, bodies } = await recordTrip(2, 10);
    await call('POST', '/api/tracking_point/', bodies);
    await end(trip, 10);
    await settled();
    expect(await get(`/api/trip/${trip.id}/`)).toMatchObject({ distance: 2, cost: '4.70' });

    await call('PATCH', `/api/trip_modality/${leg.id}/`, { modality: 'bik' });
    await settled();
    expect(await get(`/api/trip/${trip.id}/`)).toMatchObject({ distance: 2, cost: '0.00', emission: 0, modalities_summary: 'bik;' });

    const last = (await get(`/api/tracking_point/?trip=${trip.id}`)).at(-1);
    await call('DELETE', `/api/tracking_point/${last.id}/`);
    await settled();
    expect(await get(`/api/trip/${trip.id}/`)).toMatchObject({ distance: 1.8 });
  });

  it('answers a trip whose every point was filtered out with zeros, never an error', async () => {
    const { trip, bodies } = await recordTrip(1, 5);
    await call('POST', '/api/tracking_point/', bodies.map((body) => ({ ...body, accuracy: '900.00' })));
    await end(trip, 5);
    await settled();
    expect(await get(`/api/trip/${trip.id}/`)).toMatchObject({ end_datetime: '2025-09-01T08:05:00.000Z', distance: 0, duration: 300, fuel: 0, emission: 0, cost: '0.00', avg_speed: 0 });
    expect((await get(`/api/tracking_point/?trip=${trip.id}`)).every((p: Json) => p.status === 'inaccurate')).toBe(true);
  });
});

describe('the processing queue', () => {
  let server: TestApp;
  let user: SignedUp;

  beforeAll(async () => {
    server = await startTestApp();
    user = await signUp(server.app);
    // This process takes no trip by itself: the test plays the part of a second server process.
    await server.app.processing.stop();
  });
  afterAll(() => server.close());

  const call = async (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown) =>
    (await server.app.inject({ method, url, headers: user.headers, payload: payload as object })).json();

  it('leaves a trip due when a point arrives while it is being worked out, and never lets two processes take it', async () => {
    const trip = await call('POST', '/api/trip/', appTrip({ start_datetime: new Date(START).toISOString() }));
    const leg = await call('POST', '/api/trip_modality/', appLeg(trip, { modality: 'bik', start_datetime: new Date(START).toISOString() }));
    const bodies = northbound(RIO, START, 1, 5, 60).map((fix, i) => appPoint(trip, leg, i, { datetime: new Date(fix.time).toISOString(), lat: fix.lat, long: fix.long }));
    await call('POST', '/api/tracking_point/', bodies.slice(0, 3));
    const store = new ProcessingStore(server.db);
    const now = new Date();
    const lease = new Date(now.getTime() + 60_000);
    expect(await store.claim('another process', now, lease)).toBeUndefined();

    await call('PATCH', `/api/trip/${trip.id}/`, appTrip({ ...trip, all_points_synced: true, end_datetime: new Date(START + 5 * 60_000).toISOString() }));
    const claim = (await store.claim('another process', now, lease))!;
    expect(claim.tripId).toBe(trip.id);
    expect(await store.claim('another process', now, lease)).toBeUndefined();
    const loaded = (await store.load(claim.tripId))!;
    await call('POST', '/api/tracking_point/', bodies.slice(3));
    await store.save(claim, processTrip(loaded.input), loaded.stored);
    expect(await call('GET', `/api/trip/${trip.id}/`)).toMatchObject({ distance: 0.4, end_datetime: '2025-09-01T08:05:00.000Z' });

    // Due again, for the points that came during the run.
    expect(await store.claim('another process', now, lease)).toEqual({ tripId: trip.id, revision: claim.revision + 1, holder: 'another process' });
  });

  /** A finished trip of a few points, due for processing. */
  async function finishedTrip() {
    const trip = await call('POST', '/api/trip/', appTrip({ temp_id: `crash-${Math.random()}`, start_datetime: new Date(START).toISOString() }));
    const leg = await call('POST', '/api/trip_modality/', appLeg(trip, { modality: 'bik', temp_id: `crash-leg-${trip.id}`, start_datetime: new Date(START).toISOString() }));
    const bodies = northbound(RIO, START, 1, 5, 60).map((fix, i) => appPoint(trip, leg, i, { datetime: new Date(fix.time).toISOString(), lat: fix.lat, long: fix.long }));
    await call('POST', '/api/tracking_point/', bodies);
    await call('PATCH', `/api/trip/${trip.id}/`, appTrip({ ...trip, all_points_synced: true, end_datetime: new Date(START + 5 * 60_000).toISOString() }));
    return trip;
  }

  it("has a trip whose process died worked out by another once the dead one's lease has run out, and never by two", async () => {
    const trip = await finishedTrip();
    const store = new ProcessingStore(server.db);
    const leaseMs = 30_000;
    const t0 = Date.now();
    const dead = (await store.claim('a process that died', new Date(t0), new Date(t0 + leaseMs)))!;
    expect(dead.tripId).toBe(trip.id);
    // The dead process renews nothing: within its lease no one takes the trip, right after it another does.
    expect(await store.claim('a second process', new Date(t0 + leaseMs - 1000), new Date(t0 + 2 * leaseMs))).toBeUndefined();
    const taken = (await store.claim('a second process', new Date(t0 + leaseMs + 1), new Date(t0 + 2 * leaseMs)))!;
    expect(taken).toEqual({ tripId: trip.id, revision: dead.revision, holder: 'a second process' });

    const loaded = (await store.load(trip.id))!;
    await store.save(taken, processTrip(loaded.input), loaded.stored);
    // The first process was only stalled: its result for the same revision is not written.
    await expect(store.save(dead, processTrip(loaded.input), loaded.stored)).rejects.toBeInstanceOf(LostClaimError);
    await expect(store.save(taken, processTrip(loaded.input), loaded.stored)).rejects.toBeInstanceOf(LostClaimError);
    expect(await call('GET', `/api/trip/${trip.id}/`)).toMatchObject({ distance: 1, end_datetime: '2025-09-01T08:05:00.000Z' });
  });

  it('on SQLite, refuses the steps of a write left after another process took the trip', async ({ skip }) => {
    // PostgreSQL writes a trip in one transaction, which no other process comes between.
    if (server.db.dialect !== 'sqlite') return skip();
    const trip = await finishedTrip();
    const db = server.db;
    let between: (() => Promise<void>) | undefined;
    const interrupted: Database = {
      dialect: db.dialect,
      query: (sql, params) => db.query(sql, params),
      transaction: async (work) => {
        const result = await db.transaction(work);
        const next = between;
        between = undefined;
        await next?.();
        return result;
      },
      exec: (sql) => db.exec(sql),
      writeProblem: () => db.writeProblem(),
      close: () => db.close(),
    };
    const stalling = new ProcessingStore(interrupted, 2);
    const store = new ProcessingStore(db);
    const t0 = Date.now();
    const stalled = (await stalling.claim('a stalled process', new Date(t0), new Date(t0 + 30_000)))!;
    const loaded = (await stalling.load(trip.id))!;
    // After its first step the stalled process's lease runs out and another takes the trip.
    between = async () => void (await store.claim('a second process', new Date(t0 + 31_000), new Date(t0 + 60_000)));
    await expect(stalling.save(stalled, processTrip(loaded.input), loaded.stored)).rejects.toBeInstanceOf(LostClaimError);
    const statuses = async () => (await db.query('SELECT status FROM tracking_point WHERE trip_id = $1', [trip.id])).map((p) => p.status);
    expect((await statuses()).filter((status) => status !== null)).toHaveLength(2);
    expect((await call('GET', `/api/trip/${trip.id}/`)).end_datetime).toBeNull();

    const taken = { tripId: trip.id, revision: stalled.revision, holder: 'a second process' };
    const again = (await store.load(trip.id))!;
    await store.save(taken, processTrip(again.input), again.stored);
    expect(await statuses()).not.toContain(null);
    expect(await call('GET', `/api/trip/${trip.id}/`)).toMatchObject({ distance: 1, end_datetime: '2025-09-01T08:05:00.000Z' });
  });

  it('keeps a trip from other processes while its holder renews the lease', async () => {
    const trip = await finishedTrip();
    const store = new ProcessingStore(server.db);
    const t0 = Date.now();
    const claim = (await store.claim('a working process', new Date(t0), new Date(t0 + 30_000)))!;
    expect(await store.renew(claim, new Date(t0 + 60_000))).toBe(true);
    expect(await store.claim('a second process', new Date(t0 + 45_000), new Date(t0 + 90_000))).toBeUndefined();
    expect(await store.renew({ ...claim, holder: 'a second process' }, new Date(t0 + 90_000))).toBe(false);
    await store.release(claim, new Date(t0));
    expect((await store.claim('a second process', new Date(t0 + 1), new Date(t0 + 90_000)))?.tripId).toBe(trip.id);
  });
});

describe('a server process started again after a crash', () => {
  it('works out the trip the dead process held within a minute of its claim', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await startTestApp({}, undefined, { processing: { sweepMs: 10, settleMs: 0 } });
    try {
      const user = await signUp(server.app);
      await server.app.processing.stop();
      const call = async (method: 'POST' | 'PATCH' | 'GET', url: string, payload?: unknown) =>
        (await server.app.inject({ method, url, headers: user.headers, payload: payload as object })).json();
      const trip = await call('POST', '/api/trip/', appTrip({ start_datetime: new Date(START).toISOString() }));
      const leg = await call('POST', '/api/trip_modality/', appLeg(trip, { modality: 'bik', start_datetime: new Date(START).toISOString() }));
      await call('POST', '/api/tracking_point/', northbound(RIO, START, 1, 5, 60).map((fix, i) => appPoint(trip, leg, i, { datetime: new Date(fix.time).toISOString(), lat: fix.lat, long: fix.long })));
      await call('PATCH', `/api/trip/${trip.id}/`, appTrip({ ...trip, all_points_synced: true, end_datetime: new Date(START + 5 * 60_000).toISOString() }));
      const crashedAt = Date.now();
      expect(await new ProcessingStore(server.db).claim('the process that crashed', new Date(crashedAt), new Date(crashedAt + 30_000))).toBeDefined();

      // The restarted process, with the default lease, a minute after the claim at the latest.
      const restarted = await buildApp(server.config, { db: server.db, logger: false, processing: { sweepMs: 10, settleMs: 0 } });
      try {
        await restarted.ready();
        vi.setSystemTime(crashedAt + 59_000);
        await vi.waitFor(async () => expect((await call('GET', `/api/trip/${trip.id}/`)).end_datetime).toBe('2025-09-01T08:05:00.000Z'), { timeout: 60_000, interval: 10 });
      } finally {
        await restarted.close();
      }
    } finally {
      vi.useRealTimers();
      await server.close();
    }
  }, 120_000);
});
